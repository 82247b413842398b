import { vi } from 'vitest';
import { POLL_INTERVAL_MS } from '../providers/eventProvider';

/**
 * Fake timeouts for the status poll over real loopback HTTP: time moves 4 s only once the poll
 * has gone to sleep, so request time limits armed meanwhile never run out by accident.
 */
export class PollClock {
  /** Sleeps the poll has started, and those time has been moved past. */
  sleeps = 0;
  private woken = 0;

  install(): void {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
      fn: () => void,
      ms?: number,
      ...args: unknown[]
    ) => {
      if (ms === POLL_INTERVAL_MS) this.sleeps++;
      return fake(fn, ms, ...args);
    }) as typeof setTimeout);
  }

  reset(): void {
    this.sleeps = 0;
    this.woken = 0;
  }

  uninstall(): void {
    vi.restoreAllMocks();
    vi.useRealTimers();
  }

  /** Wakes the poll each time it sleeps, until it answers. */
  async drive<T>(promise: Promise<T>): Promise<T> {
    let settled = false;
    void promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    while (!settled) {
      if (this.sleeps > this.woken) {
        this.woken++;
        await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      } else {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    }
    return promise;
  }
}
