import type { LifecycleState, ScreenControl } from './screenControl';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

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

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    const changed = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
