export class QueueFullError extends Error {
  constructor() {
    super('too many waiting');
  }
}

/** At most `limit` tasks at once; at most `maxWaiting` more wait, further ones are refused at once. */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so the count stays as it is.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

interface Waiter {
  key: string;
  seq: number;
  resolve: () => void;
  reject: (err: Error) => void;
}

/**
 * A Semaphore whose waiting room is shared out by key (a client address): a key's first waiter goes
 * before anyone's second, and among those the key that asked least lately goes first, so a flood
 * from many keys never holds back a key that asks now and then. When the room is full, a newcomer
 * that would go before the last waiter takes its place, and that waiter is refused instead.
 */
export class FairSemaphore {
  private active = 0;
  private waiting: Waiter[] = [];
  /** Tasks each key asked for lately (refused ones too), halving every `halfLifeMs`. */
  private readonly demand = new Map<string, { count: number; at: number }>();
  private seq = 0;

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    private readonly halfLifeMs = 10_000,
    private readonly remembered = 10_000,
  ) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    this.asked(key);
    if (this.active < this.limit && this.waiting.length === 0) this.active++;
    else await this.wait(key);
    try {
      return await task();
    } finally {
      const next = this.pick((a, b) => a < b);
      if (next) {
        this.waiting.splice(this.waiting.indexOf(next), 1);
        next.resolve();
      } else {
        this.active--;
      }
    }
  }

  private wait(key: string): Promise<void> {
    const seq = ++this.seq;
    const mine = this.rank(key, this.waiting.filter((w) => w.key === key).length, seq);
    if (this.waiting.length >= this.maxWaiting) {
      const last = this.pick((a, b) => a > b);
      if (!last || compare(mine, this.rankOf(last)) >= 0) return Promise.reject(new QueueFullError());
      this.waiting.splice(this.waiting.indexOf(last), 1);
      last.reject(new QueueFullError());
    }
    return new Promise<void>((resolve, reject) => this.waiting.push({ key, seq, resolve, reject }));
  }

  /** Serving order: a key's first waiter before anyone's second; then the key that asked least; then arrival. */
  private rank(key: string, index: number, seq: number): number[] {
    return [index, this.demandOf(key), seq];
  }

  private rankOf(w: Waiter): number[] {
    const index = this.waiting.filter((o) => o.key === w.key && o.seq < w.seq).length;
    return this.rank(w.key, index, w.seq);
  }

  /** The waiter that goes first (or last) in serving order. */
  private pick(better: (a: number, b: number) => boolean): Waiter | undefined {
    let found: Waiter | undefined;
    let rank: number[] = [];
    for (const w of this.waiting) {
      const r = this.rankOf(w);
      if (!found || better(compare(r, rank), 0)) [found, rank] = [w, r];
    }
    return found;
  }

  private demandOf(key: string, now = Date.now()): number {
    const d = this.demand.get(key);
    return d ? d.count * 0.5 ** ((now - d.at) / this.halfLifeMs) : 0;
  }

  private asked(key: string): void {
    const now = Date.now();
    const count = this.demandOf(key, now) + 1;
    this.demand.delete(key);
    this.demand.set(key, { count, at: now });
    if (this.demand.size > this.remembered) this.demand.delete(this.demand.keys().next().value!);
  }
}

const compare = (a: number[], b: number[]) => {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
};
