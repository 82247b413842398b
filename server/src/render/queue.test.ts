/*
 * Exercises the in-memory queue with a runner whose promises the tests settle by hand, so the
 * order of starts is fully controlled. The harness logs starts, errors and aborts under readable
 * names, and derives each account from the hundreds of the job id. Ending a job also waits for the
 * queue to react, so assertions can follow directly.
 */
import { describe, expect, it } from 'vitest';
import { RenderQueue, type RenderJob } from './queue.js';

/** A queue whose jobs end when the test says so; jobs are named "account:id". */
function harness(concurrency: number) {
  const started: string[] = [];
  // A job that runs again replaces its entry here, so ending it by name reaches the latest run.
  const finish = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const errors: string[] = [];
  const aborted: string[] = [];
  const name = (job: RenderJob) => `${Math.floor(job.id / 100)}:${job.id}`;
  const queue = new RenderQueue(
    concurrency,
    (job, signal) =>
      new Promise<void>((resolve, reject) => {
        // Enqueueing calls the runner synchronously when a slot is free, which is why tests can
        // check the starts right after adding.
        started.push(name(job));
        // An abort resolves instead of rejecting, so a cancelled job leaves no error and closing
        // can reach idle.
        signal.addEventListener('abort', () => {
          aborted.push(name(job));
          resolve();
        });
        finish.set(name(job), { resolve, reject });
      }),
    (job, err) => errors.push(`${name(job)} ${(err as Error).message}`),
  );
  // The queue cleans up and starts the next job in promise callbacks, which all run before
  // setImmediate fires.
  const settle = () => new Promise((r) => setImmediate(r));
  return {
    queue,
    started,
    errors,
    aborted,
    // Ids 100-199 belong to account 1, 200-299 to account 2…
    add: (...ids: number[]) =>
      ids.forEach((id) => queue.enqueue({ kind: 'video', id, account: Math.floor(id / 100) })),
    end: async (job: string, error?: string) => {
      // The job must already have started, or there is no entry to settle.
      const f = finish.get(job)!;
      if (error) f.reject(new Error(error));
      else f.resolve();
      await settle();
    },
    positions: (...ids: number[]) => ids.map((id) => queue.position({ kind: 'video', id })),
  };
}

describe('render queue', () => {
  it('takes accounts in turns: a second account does not wait behind the first one’s backlog', async () => {
    const h = harness(1);
    // 101 starts at once, so account 1 already counts as served and its 102 falls behind 201 and
    // 301.
    h.add(101, 102, 103, 104, 201, 202, 301);
    expect(h.started).toEqual(['1:101']);
    // Waiting order: account 1, 2, 3, then 1, 2, then 1…
    expect(h.positions(201, 301, 102, 202, 103, 104)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const job of ['1:101', '2:201', '3:301', '1:102', '2:202', '1:103']) await h.end(job);
    expect(h.started).toEqual(['1:101', '2:201', '3:301', '1:102', '2:202', '1:103', '1:104']);
  });

  it('an account new to the queue goes before the ones already served', async () => {
    const h = harness(1);
    h.add(101, 102, 201);
    await h.end('1:101');
    // Ending 101 let 201 start. Account 3 has never been served, so 301 passes 102, which has
    // waited longer.
    h.add(301);
    expect(h.positions(102, 301)).toEqual([2, 1]);
  });

  it('runs at most `concurrency` jobs at once and starts the next as one ends', async () => {
    const h = harness(2);
    // Both slots fill with account 1's jobs because 201 is not queued yet when 102 is added.
    h.add(101, 102, 103, 201);
    expect(h.started).toEqual(['1:101', '1:102']);
    expect(h.queue.size).toBe(4);
    expect(h.positions(201, 103)).toEqual([1, 2]);
    await h.end('1:102');
    expect(h.started).toEqual(['1:101', '1:102', '2:201']);
  });

  it('a failed job is reported and the queue goes on', async () => {
    const h = harness(1);
    h.add(101, 201);
    await h.end('1:101', 'boom');
    expect(h.errors).toEqual(['1:101 boom']);
    expect(h.started).toEqual(['1:101', '2:201']);
    await h.end('2:201');
    await h.queue.whenIdle();
    expect(h.queue.size).toBe(0);
  });

  it('holds one entry per job: a repeat while waiting is ignored, one while running runs it again first', async () => {
    const h = harness(1);
    // The second 101 only flags the running job, and the second 102 is dropped, so the size stays
    // 2.
    h.add(101, 102, 101, 102);
    expect(h.queue.size).toBe(2);
    // Flagging twice still gives a single extra run, placed ahead of 102.
    h.add(101);
    await h.end('1:101');
    expect(h.started).toEqual(['1:101', '1:101']);
    await h.end('1:101');
    expect(h.started).toEqual(['1:101', '1:101', '1:102']);
  });

  it('cancel drops a waiting job and stops a running one without running it again', async () => {
    const h = harness(1);
    h.add(101, 102, 201);
    h.queue.cancel({ kind: 'video', id: 201 });
    expect(h.positions(201)).toEqual([null]);
    // This asks for a second run of 101, which the cancel below must also clear.
    h.add(101);
    h.queue.cancel({ kind: 'video', id: 101 });
    await new Promise((r) => setImmediate(r));
    expect(h.aborted).toEqual(['1:101']);
    expect(h.started).toEqual(['1:101', '1:102']);
  });

  it('close aborts what runs, forgets what waits and resolves when idle', async () => {
    const h = harness(1);
    h.add(101, 201);
    await h.queue.close();
    expect(h.aborted).toEqual(['1:101']);
    expect(h.queue.size).toBe(0);
    // A closed queue ignores new jobs.
    h.add(301);
    expect(h.started).toEqual(['1:101']);
  });
});
