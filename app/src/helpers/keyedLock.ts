/**
 * Runs async tasks one after the other per key; tasks on different keys do not wait for each
 * other. Used around every read-change-write of a stored list, so that two overlapping edits can
 * never drop each other's change. Not re-entrant: a task must not wait for its own key.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => done);
    this.tails.set(key, tail);
    await previous;
    try {
      return await task();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  /** Keys with a task running or waiting. */
  get busyKeys(): string[] {
    return [...this.tails.keys()];
  }
}

const locks = new WeakMap<object, KeyedLock>();

/** The one lock of a store, shared by every service object built over it. */
export function lockFor(store: object): KeyedLock {
  let lock = locks.get(store);
  if (!lock) {
    lock = new KeyedLock();
    locks.set(store, lock);
  }
  return lock;
}
