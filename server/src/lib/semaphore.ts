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
