/** What a screen left running at the booth needs from the device around the camera. */
export type LifecycleState = 'resumed' | 'paused';

export interface ScreenControl {
  /** Keeps the screen on while true; failures are swallowed. */
  keepAwake(on: boolean): Promise<void>;
  /** Upright portrait only; failures are swallowed. */
  lockPortrait(): Promise<void>;
  /** Every orientation allowed again. */
  unlockOrientation(): void;
  haptic(kind: 'light' | 'heavy'): void;
  /**
   * Settles once the frame showing the latest change is on screen (at once while the page is
   * hidden), so that work which can wait does not hold that frame back.
   */
  afterPaint(): Promise<void>;
  /** Calls back when the app goes to the background and comes back; answers the unsubscribe. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}
