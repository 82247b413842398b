import { RenderQueue, type JobRunner, type RenderJob } from './queue.js';

/**
 * Render jobs waiting and under way: in this process (embedded) or in PostgreSQL, taken by any number
 * of worker processes (scaled). Accounts take turns either way.
 */
export interface JobQueue {
  readonly kind: 'in-process' | 'postgres';
  /** A job asked for again while it runs is run once more after it ends. */
  enqueue(job: RenderJob): Promise<void>;
  /** Queues a job of a row left unfinished, unless the queue already holds it (waiting or running). */
  adopt(job: RenderJob): Promise<void>;
  /** 1 for the next job to start; null when the job is running or not queued. */
  position(job: RenderJob): Promise<number | null>;
  isRunning(job: RenderJob): Promise<boolean>;
  /** Drops a waiting job and stops a running one (its files are about to be deleted). */
  cancel(job: RenderJob): Promise<void>;
  /** Jobs waiting or running. */
  size(): Promise<number>;
  /** Resolves once nothing waits and nothing runs. */
  whenIdle(): Promise<void>;
  close(): Promise<void>;
}

/** The embedded deployment's queue: in memory, its renders in this process. */
export function inProcessQueue(
  concurrency: number,
  runner: JobRunner,
  onError: (job: RenderJob, err: unknown) => void,
): JobQueue {
  const queue = new RenderQueue(concurrency, runner, onError);
  return {
    kind: 'in-process',
    enqueue: async (job) => queue.enqueue(job),
    adopt: async (job) => queue.enqueue(job),
    position: async (job) => queue.position(job),
    isRunning: async (job) => queue.isRunning(job),
    cancel: async (job) => queue.cancel(job),
    size: async () => queue.size,
    whenIdle: () => queue.whenIdle(),
    close: () => queue.close(),
  };
}
