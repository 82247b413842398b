import { describe, expect, it } from 'vitest';
import { FairSemaphore, QueueFullError, Semaphore } from './semaphore.js';

const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('Semaphore', () => {
  it('runs at most the limit at once, the rest in arrival order, and refuses past the waiting bound', async () => {
    const gate = new Semaphore(2, 2);
    const started: number[] = [];
    const holds = [deferred(), deferred(), deferred(), deferred()];
    const runs = holds.map((h, i) =>
      gate.run(async () => {
        started.push(i);
        await h.promise;
        return i;
      }),
    );
    await expect(gate.run(async () => 9)).rejects.toBeInstanceOf(QueueFullError);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    holds[1]!.resolve();
    await runs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    for (const h of holds) h.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('frees the slot when a task fails', async () => {
    const gate = new Semaphore(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await gate.run(async () => 'ok')).toBe('ok');
  });
});

describe('FairSemaphore', () => {
  /** Runs a task for `key` that holds its slot until released; records when it starts. */
  function holder(gate: FairSemaphore, key: string, started: string[]) {
    const hold = deferred();
    const done = gate.run(key, async () => {
      started.push(key);
      await hold.promise;
    });
    done.catch(() => undefined);
    return { hold, done };
  }
  const finish = async (order: { hold: { resolve: () => void }; done: Promise<void> }[]) => {
    for (const next of order) {
      next.hold.resolve();
      await next.done;
      await Promise.resolve();
    }
  };

  it('lets keys in turn, and a newcomer displaces the last waiter when the room is full', async () => {
    const gate = new FairSemaphore(1, 3);
    const started: string[] = [];
    const running = holder(gate, 'a', started);
    const a2 = holder(gate, 'a', started);
    const a3 = holder(gate, 'a', started);
    const b = holder(gate, 'b', started);
    // Full: a newcomer goes before a's second waiter, which is refused in its place.
    const c = holder(gate, 'c', started);
    await expect(a3.done).rejects.toBeInstanceOf(QueueFullError);
    // A key that already waits first in its turn does not displace anyone.
    await expect(gate.run('b', async () => undefined)).rejects.toBeInstanceOf(QueueFullError);
    // First waiters before second ones; among them, who asked least: c once, b twice, a three times.
    await finish([running, c, b, a2]);
    expect(started).toEqual(['a', 'c', 'b', 'a']);
  });

  it('serves a key that asks now and then before keys that keep asking, whatever their arrival', async () => {
    const gate = new FairSemaphore(1, 2);
    const started: string[] = [];
    const running = holder(gate, 'x', started);
    const y = holder(gate, 'y', started);
    const x = holder(gate, 'x', started);
    // The room is full; y keeps asking and is refused each time.
    for (let i = 0; i < 3; i++)
      await expect(gate.run('y', async () => undefined)).rejects.toBeInstanceOf(QueueFullError);
    // z asks for the first time: it displaces y, which asked most, and goes before x.
    const z = holder(gate, 'z', started);
    await expect(y.done).rejects.toBeInstanceOf(QueueFullError);
    await finish([running, z, x]);
    expect(started).toEqual(['x', 'z', 'x']);
  });
});
