export interface RenderJob {
  kind: 'video' | 'photo';
  id: number;
  /** Whose upload it renders; accounts take turns. */
  account?: number;
  /**
   * Asked just before the render is published: false when the job was taken from this worker meanwhile
   * (it was thought dead), so that the other run alone publishes.
   */
  stillOwned?: () => Promise<boolean>;
}

export type JobRunner = (job: RenderJob, signal: AbortSignal) => Promise<void>;

/** Whose job it is; jobs of one account wait in their order, accounts take turns. */
type Account = RenderJob['account'];

interface Running {
  job: RenderJob;
  account: Account;
  abort: AbortController;
  again: boolean;
}

const keyOf = (job: RenderJob) => `${job.kind}:${job.id}`;

/**
 * At most `concurrency` jobs at once, taken round robin over the accounts with waiting jobs, so
 * that one account's many clips do not hold back another's first. A job asked for again while it
 * runs is run once more after it ends (a reprocess during rendering), before its account's others.
 */
export class RenderQueue {
  /** Waiting jobs of each account. */
  private readonly waiting = new Map<Account, RenderJob[]>();
  /** When each account with work here last had a job started: the longest-waiting account goes next. */
  private readonly served = new Map<Account, number>();
  private turns = 0;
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
    const running = this.running.get(keyOf(job));
    if (running) {
      running.again = true;
      return;
    }
    if (this.position(job) !== null) return;
    this.add(job.account, job, false);
    this.pump();
  }

  /** 1 for the next job to start; null when the job is running or not queued. */
  position(job: RenderJob): number | null {
    const key = keyOf(job);
    const i = this.order().findIndex((j) => keyOf(j) === key);
    return i < 0 ? null : i + 1;
  }

  isRunning(job: RenderJob): boolean {
    return this.running.has(keyOf(job));
  }

  /** Drops a waiting job and stops a running one (its files are about to be deleted). */
  cancel(job: RenderJob): void {
    const key = keyOf(job);
    for (const [account, jobs] of this.waiting) {
      const i = jobs.findIndex((j) => keyOf(j) === key);
      if (i < 0) continue;
      jobs.splice(i, 1);
      if (jobs.length === 0) {
        this.waiting.delete(account);
        this.forgetIdle(account);
      }
    }
    const running = this.running.get(key);
    if (running) {
      running.again = false;
      running.abort.abort();
    }
    this.settle();
  }

  get size(): number {
    let n = this.running.size;
    for (const jobs of this.waiting.values()) n += jobs.length;
    return n;
  }

  /** Resolves once nothing waits and nothing runs. */
  whenIdle(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking jobs and aborts the running ones; unfinished work is picked up on the next start. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.clear();
    for (const r of this.running.values()) {
      r.again = false;
      r.abort.abort();
    }
    await this.whenIdle();
  }

  /** Accounts with waiting jobs, the one served longest ago (or never) first. */
  private accounts(): Account[] {
    const rank = (a: Account) => this.served.get(a) ?? -1;
    return [...this.waiting.keys()].sort((a, b) => rank(a) - rank(b));
  }

  /** Waiting jobs in the order they will start: each account's first, then each one's second… */
  private order(): RenderJob[] {
    const lists = this.accounts().map((a) => this.waiting.get(a)!);
    const out: RenderJob[] = [];
    for (let round = 0; out.length < this.size - this.running.size; round++)
      for (const jobs of lists) if (round < jobs.length) out.push(jobs[round]!);
    return out;
  }

  private add(account: Account, job: RenderJob, first: boolean): void {
    const jobs = this.waiting.get(account);
    if (!jobs) this.waiting.set(account, [job]);
    else if (first) jobs.unshift(job);
    else jobs.push(job);
  }

  /** The next account's first job; that account goes to the end of the turns. */
  private take(): { job: RenderJob; account: Account } | undefined {
    if (this.waiting.size === 0) return undefined;
    const account = this.accounts()[0];
    const jobs = this.waiting.get(account)!;
    const job = jobs.shift()!;
    if (jobs.length === 0) this.waiting.delete(account);
    this.served.set(account, ++this.turns);
    return { job, account };
  }

  /** An account with nothing waiting or running here is new again when it comes back. */
  private forgetIdle(account: Account): void {
    if (this.waiting.has(account)) return;
    for (const r of this.running.values()) if (r.account === account) return;
    this.served.delete(account);
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.concurrency) {
      const next = this.take();
      if (!next) break;
      const entry: Running = { ...next, abort: new AbortController(), again: false };
      this.running.set(keyOf(next.job), entry);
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
    if (entry.again && !this.closed) this.add(entry.account, entry.job, true);
    this.forgetIdle(entry.account);
    this.pump();
  }

  private settle(): void {
    if (this.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
