import type { Sleep } from '../helpers/sleep';

/**
 * The status poll's sleep for tests: notes each pause and ends it at once, or, when held, only
 * once the test lets it go.
 */
export class PollClock {
  /** The pauses asked for, in order. */
  readonly sleeps: number[] = [];
  private held = false;
  private waiting: Array<() => void> = [];

  readonly sleep: Sleep = (ms) => {
    this.sleeps.push(ms);
    if (!this.held) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  };

  /** From now on each pause lasts until `wake`. */
  hold(): void {
    this.held = true;
  }

  /** Ends the pauses under way; answers how many there were. */
  wake(): number {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
    return waiting.length;
  }

  reset(): void {
    this.sleeps.length = 0;
    this.held = false;
    this.wake();
  }
}
