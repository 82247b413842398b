export interface RenderJob {
  kind: 'video' | 'photo';
  id: number;
}

export type JobRunner = (job: RenderJob, signal: AbortSignal) => Promise<void>;

interface Running {
  job: RenderJob;
  abort: AbortController;
  again: boolean;
}

const keyOf = (job: RenderJob) => `${job.kind}:${job.id}`;

/**
 * First come, first served, with at most `concurrency` jobs at once. A job asked for again while
 * it runs is run once more after it ends (a reprocess during rendering).
 */
export class RenderQueue {
  private readonly waiting: RenderJob[] = [];
  private readonly running = new Map<string, Running>();
  private idleWaiters: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly concurrency: number,
    private readonly runner: JobRunner,
    private readonly onError: (job: RenderJob, err: unknown) => void = () => undefined,
  ) {}

  enqueue(job: RenderJob): void {
    if (this.closed) return;
    const key = keyOf(job);
    const running = this.running.get(key);
    if (running) {
      running.again = true;
      return;
    }
    if (this.waiting.some((j) => keyOf(j) === key)) return;
    this.waiting.push(job);
    this.pump();
  }

  /** 1 for the next job to start; null when the job is running or not queued. */
  position(job: RenderJob): number | null {
    const key = keyOf(job);
    const i = this.waiting.findIndex((j) => keyOf(j) === key);
    return i < 0 ? null : i + 1;
  }

  isRunning(job: RenderJob): boolean {
    return this.running.has(keyOf(job));
  }

  /** Drops a waiting job and stops a running one (its files are about to be deleted). */
  cancel(job: RenderJob): void {
    const key = keyOf(job);
    const i = this.waiting.findIndex((j) => keyOf(j) === key);
    if (i >= 0) this.waiting.splice(i, 1);
    const running = this.running.get(key);
    if (running) {
      running.again = false;
      running.abort.abort();
    }
    this.settle();
  }

  get size(): number {
    return this.waiting.length + this.running.size;
  }

  /** Resolves once nothing waits and nothing runs. */
  whenIdle(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking jobs and aborts the running ones; unfinished work is picked up on the next start. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.length = 0;
    for (const r of this.running.values()) {
      r.again = false;
      r.abort.abort();
    }
    await this.whenIdle();
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      const entry: Running = { job, abort: new AbortController(), again: false };
      this.running.set(keyOf(job), entry);
      void this.runOne(entry);
    }
    this.settle();
  }

  private async runOne(entry: Running): Promise<void> {
    try {
      await this.runner(entry.job, entry.abort.signal);
    } catch (err) {
      this.onError(entry.job, err);
    }
    this.running.delete(keyOf(entry.job));
    if (entry.again && !this.closed) this.waiting.unshift(entry.job);
    this.pump();
  }

  private settle(): void {
    if (this.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
