import type { SnackBarOptions } from '../../app/messenger';
import { errorText } from '../../helpers/friendlyError';
import { sleep } from '../../helpers/sleep';
import { withTimeout } from '../../helpers/withTimeout';
import type { CameraController, CameraDescription, CameraPort } from '../../platform/camera';
import { cameraTexts } from './filmingTexts';

export const CAMERA_LIST_TIMEOUT_MS = 6_000;
export const CAMERA_INIT_TIMEOUT_MS = 8_000;
export const CAMERA_MAX_ATTEMPTS = 3;
export const CAMERA_RETRY_MS = 900;
export const CAMERA_RESUME_MS = 350;
export const CAMERA_SETTLE_MS = 300;

export interface CameraHost {
  camera: CameraPort;
  /** The configuration asks for the front camera. */
  frontCamera(): boolean;
  closed(): boolean;
  shown(): boolean;
  changed(): void;
  showSnackBar(options: SnackBarOptions): void;
  log(line: string): void;
}

/**
 * The filming screen's camera from the permission to a live preview: the choice of camera, time
 * limits, a few automatic retries, a fresh try when the app comes back, and the error shown.
 */
export class CameraStartup {
  controller: CameraController | null = null;
  cameras: CameraDescription[] = [];
  ready = false;
  initializing = false;
  attempts = 0;
  error: string | null = null;
  /** The error needs the operator (permission refused, no camera): no automatic retry follows. */
  errorFinal = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: CameraHost) {}

  /** The panel shows the error and the retry button (otherwise a spinner). */
  get errorShown(): boolean {
    return (
      this.error !== null && !this.initializing && (this.attempts >= CAMERA_MAX_ATTEMPTS || this.errorFinal)
    );
  }

  async init(): Promise<void> {
    const { host } = this;
    if (this.initializing || host.closed()) return;
    this.initializing = true;
    this.error = null;
    this.errorFinal = false;
    host.changed();
    try {
      const granted = await host.camera.requestPermissions();
      if (!granted.camera || !granted.microphone) {
        this.error = cameraTexts.permissions;
        this.errorFinal = true;
        if (host.shown()) host.showSnackBar({ content: cameraTexts.permissionsSnack, duration: 4000 });
        return;
      }
      await sleep(CAMERA_SETTLE_MS);
      const cameras = await withTimeout(
        host.camera.availableCameras(),
        CAMERA_LIST_TIMEOUT_MS,
        'listing cameras',
      );
      if (host.closed()) return;
      this.cameras = cameras;
      if (cameras.length === 0) {
        this.error = cameraTexts.noCamera;
        this.errorFinal = true;
        return;
      }
      const chosen = host.frontCamera() && cameras.length > 1 ? cameras.at(-1)! : cameras[0]!;
      await this.setup(chosen);
    } catch (error) {
      this.attempts = Math.min(CAMERA_MAX_ATTEMPTS, this.attempts + 1);
      host.log(`Error init camera: ${errorText(error)}`);
      this.error = cameraTexts.initFailed;
      this.retrySoon();
    } finally {
      this.initializing = false;
      host.changed();
    }
  }

  private async setup(camera: CameraDescription): Promise<void> {
    const { host } = this;
    this.attempts++;
    clearTimeout(this.retryTimer);
    const previous = this.controller;
    this.controller = null;
    this.ready = false;
    this.error = null;
    host.changed();
    await previous?.dispose().catch(() => undefined);
    const controller = host.camera.open(camera, { resolution: 'high', audio: true });
    this.controller = controller;
    try {
      await withTimeout(controller.initialize(), CAMERA_INIT_TIMEOUT_MS, 'camera initialisation');
      if (host.closed() || this.controller !== controller) {
        await controller.dispose().catch(() => undefined);
        return;
      }
      this.attempts = 0;
      this.ready = true;
      this.error = null;
    } catch (error) {
      host.log(`Error init camera: ${errorText(error)}`);
      if (this.controller === controller) this.controller = null;
      void controller.dispose().catch(() => undefined);
      this.error = cameraTexts.noImage;
      this.retrySoon();
    }
    host.changed();
  }

  private retrySoon(): void {
    if (this.host.closed() || this.attempts >= CAMERA_MAX_ATTEMPTS) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.init(), CAMERA_RETRY_MS);
  }

  /** "Reintentar camara": a fresh count of attempts. */
  retryByHand(): void {
    this.attempts = 0;
    void this.init();
  }

  /** The app came back to the front: a camera not ready yet gets a fresh try. */
  resumed(): void {
    if (this.host.closed() || this.ready) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.init(), CAMERA_RESUME_MS);
  }

  /** Stops retrying and hands the camera over to be closed. */
  release(): CameraController | null {
    clearTimeout(this.retryTimer);
    const camera = this.controller;
    this.controller = null;
    return camera;
  }
}
