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
  /** Calls back when the app goes to the background and comes back; answers the unsubscribe. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}
