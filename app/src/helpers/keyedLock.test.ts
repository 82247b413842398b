/*
 * Checks the order in which keyed tasks run, using hand-opened gates instead of delays, so each
 * overlap is set up exactly and nothing rests on timing.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock, lockFor } from './keyedLock';

function gate(): { open: () => void; wait: Promise<void> } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { open, wait };
}

describe('KeyedLock', () => {
  it('runs tasks of one key one after the other, in call order', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    const first = gate();
    const a = lock.run('k', async () => {
      log.push('a start');
      await first.wait;
      log.push('a end');
    });
    const b = lock.run('k', async () => {
      log.push('b');
    });
    // A turn of the event loop lets pending promise callbacks finish first, so a second task that
    // was not held back would already have logged its line here.
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['a start']);
    first.open();
    await Promise.all([a, b]);
    expect(log).toEqual(['a start', 'a end', 'b']);
    // The last task in line removes the key; without that the map would grow with each new key.
    expect(lock.busyKeys).toEqual([]);
  });

  it('does not hold up another key', async () => {
    const lock = new KeyedLock();
    const held = gate();
    const slow = lock.run('queue', () => held.wait);
    await expect(lock.run('history', async () => 'done')).resolves.toBe('done');
    held.open();
    await slow;
  });

  it('a failed task releases the key and its error reaches only its caller', async () => {
    const lock = new KeyedLock();
    const failing = lock.run('k', async () => {
      throw new Error('boom');
    });
    // Queued before the first task has failed, so it shows that release happens in the finally
    // block.
    const next = lock.run('k', async () => 2);
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe(2);
  });

  it('one lock per store', () => {
    const store = {};
    expect(lockFor(store)).toBe(lockFor(store));
    expect(lockFor(store)).not.toBe(lockFor({}));
  });
});
