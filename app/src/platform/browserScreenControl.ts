import type { LifecycleState, ScreenControl } from './screenControl';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** A frame that has not come by then (the page went to the background meanwhile) is not waited for. */
const AFTER_PAINT_LIMIT_MS = 250;

type OrientationWithLock = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Screen Wake Lock, orientation lock, vibration and page visibility. */
export class BrowserScreenControl implements ScreenControl {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  // The browser drops a wake lock whenever the page is hidden: take it again on return.
  private readonly reacquire = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  private async acquire(): Promise<void> {
    try {
      const wakeLock = (
        navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }
      ).wakeLock;
      if (!wakeLock) return;
      this.sentinel = await wakeLock.request('screen');
    } catch {
      // refused or unsupported: the screen may sleep
    }
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      document.addEventListener('visibilitychange', this.reacquire);
      await this.acquire();
    } else {
      document.removeEventListener('visibilitychange', this.reacquire);
      const sentinel = this.sentinel;
      this.sentinel = null;
      await sentinel?.release().catch(() => undefined);
    }
  }

  async lockPortrait(): Promise<void> {
    try {
      await (screen.orientation as OrientationWithLock | undefined)?.lock?.('portrait-primary');
    } catch {
      // only installed apps and full-screen pages may lock
    }
  }

  unlockOrientation(): void {
    try {
      screen.orientation?.unlock?.();
    } catch {
      // nothing was locked
    }
  }

  haptic(kind: 'light' | 'heavy'): void {
    try {
      navigator.vibrate?.(kind === 'light' ? 15 : 50);
    } catch {
      // no vibrator
    }
  }

  afterPaint(): Promise<void> {
    return new Promise((resolve) => {
      // A hidden page draws no frames: nothing waits on one there.
      if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') {
        resolve();
        return;
      }
      const fallback = setTimeout(resolve, AFTER_PAINT_LIMIT_MS);
      requestAnimationFrame(() => {
        // The frame callback runs before the paint; a task queued from it runs after.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          clearTimeout(fallback);
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      });
    });
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    const changed = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
