import type { SnackBarOptions } from '../../app/messenger';
import { ChangeNotifier } from '../../helpers/changeNotifier';
import { errorText } from '../../helpers/friendlyError';
import { GridTimer } from '../../helpers/gridTimer';
import { withTimeout } from '../../helpers/withTimeout';
import { EventConfigModel } from '../../models/eventConfigModel';
import { beeps, beepWav, type Beep } from '../../platform/audio';
import type { CameraController, CameraDescription } from '../../platform/camera';
import { FIRST_RETRY_MS, type ClipDelivery, type RecordingTicket } from '../../services/clipDelivery';
import type { FilmingPorts } from './filmingPorts';
import { cameraTexts, filmingColors, leaveDialog } from './filmingTexts';
import { OrphanRecovery } from './orphanRecovery';
import { QrOverlay } from './qrOverlay';

export { newClientUploadId, UPLOAD_ID_ALPHABET } from '../../services/clipDelivery';

export const CAMERA_LIST_TIMEOUT_MS = 6_000;
export const CAMERA_INIT_TIMEOUT_MS = 8_000;
export const CAMERA_MAX_ATTEMPTS = 3;
export const CAMERA_RETRY_MS = 900;
export const CAMERA_RESUME_MS = 350;
export const CAMERA_SETTLE_MS = 300;
export const END_BEEP_GAP_MS = 120;

export type { ConfirmDialog, FilmingPorts, FilmingUi } from './filmingPorts';

/** A recording being made ready on `camera`; `ticket` is set once it is. */
interface Warm {
  camera: CameraController;
  making: Promise<RecordingTicket | null>;
  ticket: RecordingTicket | null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The filming screen's logic: the camera and its retries, the countdown, the recording with music
 * and torch, and the QR overlay over what the clip delivery service reports. The clips themselves
 * (upload, queue, retries, recovery) belong to that service. Everything here runs without a DOM.
 */
export class FilmingController extends ChangeNotifier {
  // camera
  cameraController: CameraController | null = null;
  cameras: CameraDescription[] = [];
  cameraReady = false;
  cameraInitializing = false;
  cameraAttempts = 0;
  cameraError: string | null = null;
  /** The error needs the operator (permission refused, no camera): no automatic retry follows. */
  cameraErrorFinal = false;
  // capture
  isRecording = false;
  isCountingDown = false;
  countdownValue = 0;
  /** Grows at every countdown step: the digit's animation replays on each new value. */
  countdownStep = 0;
  recordSeconds = 0;
  torchOn = false;
  musicActive = false;
  // upload and QR

  private cameraRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private recordTimer: GridTimer | null = null;
  private countdownTimer: GridTimer | null = null;
  private endBeepTimer: ReturnType<typeof setTimeout> | undefined;
  private firstRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopLifecycle: (() => void) | null = null;
  private readonly unsubscribe: Array<() => void> = [];
  private closed = false;
  private startingRecording = false;
  /** The back arrow came while the recording was starting: it is dropped once it has. */
  private cancelWhenStarted = false;
  private stopping = false;
  /** "GRABAR OTRO VIDEO" came while the last clip was still being written. */
  private countdownAfterStop = false;
  private ticket: RecordingTicket | null = null;
  /** The next recording, made ready while the guest is counted in. */
  private warm: Warm | null = null;
  /** Counts recordings, so that a music stop meant for one clip never cuts the next. */
  private recordingNumber = 0;

  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly delivery: ClipDelivery;
  readonly overlay: QrOverlay;
  readonly orphans: OrphanRecovery;

  constructor(
    readonly eventId: number,
    readonly config: EventConfigModel,
    private readonly ports: FilmingPorts,
  ) {
    super();
    this.log = ports.log ?? ((line) => console.debug(line));
    this.now = ports.now ?? (() => performance.now());
    this.delivery = ports.delivery;
    const host = {
      shown: () => this.shown,
      changed: () => this.changed(),
      showSnackBar: (options: SnackBarOptions) => ports.ui.showSnackBar(options),
      log: (line: string) => this.log(line),
    };
    this.overlay = new QrOverlay({ ...host, ...ports, eventId, config });
    this.orphans = new OrphanRecovery({
      ...host,
      delivery: ports.delivery,
      recording: () => this.isRecording,
      target: () => ({ eventId, eventName: this.eventName, config }),
      confirm: (dialog) => ports.ui.confirm(dialog),
    });
  }

  /** Uploads running in the whole app (first tries and retries). */
  get activeUploads(): number {
    return this.delivery.activeUploads;
  }

  /** Still on screen: every change after a wait checks this first. */
  get shown(): boolean {
    return !this.closed && this.ports.ui.isMounted();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  get recordingLimit(): number {
    return this.config.effectiveRecordingSeconds;
  }

  get eventName(): string {
    const event = this.ports.provider.currentEvent;
    return event !== null && event.id === this.eventId ? event.name : this.config.title;
  }

  // ---- opening and closing ----

  open(): void {
    this.stopLifecycle = this.ports.screen.onLifecycle((state) => {
      if (state === 'resumed') this.onResumed();
    });
    void this.ports.screen.keepAwake(true).catch(() => undefined);
    void this.ports.screen.lockPortrait().catch(() => undefined);
    this.musicActive = this.config.musicEnabled;
    const onDelivery = () => this.changed();
    this.delivery.addListener(onDelivery);
    this.unsubscribe.push(
      () => this.delivery.removeListener(onDelivery),
      this.delivery.onClip((change) => this.overlay.clipChanged(change)),
      this.delivery.holdWhile(() => this.busyFilming),
    );
    void this.delivery.keepStorage();
    void this.initCamera();
    void this.overlay.loadEventQr();
    this.firstRetryTimer = setTimeout(() => void this.firstRetryThenScan(), FIRST_RETRY_MS);
  }

  private async firstRetryThenScan(): Promise<void> {
    if (!this.shown) return;
    // Nothing is retried while a guest is being filmed: try again a little later.
    if (this.busyFilming) {
      this.firstRetryTimer = setTimeout(() => void this.firstRetryThenScan(), FIRST_RETRY_MS);
      return;
    }
    await this.delivery.retryQueued();
    await this.orphans.scan();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopLifecycle?.();
    void this.ports.screen.keepAwake(false).catch(() => undefined);
    this.ports.screen.unlockOrientation();
    for (const stop of this.unsubscribe.splice(0)) stop();
    clearTimeout(this.cameraRetryTimer);
    clearTimeout(this.firstRetryTimer);
    const camera = this.cameraController;
    this.cameraController = null;
    const ticket = this.ticket;
    this.ticket = null;
    const warm = this.warm;
    this.warm = null;
    // A recording cut off by the screen closing is not a guest's clip.
    void camera
      ?.dispose()
      .catch(() => undefined)
      .then(() => (ticket ? this.delivery.discardRecording(ticket) : undefined));
    void warm?.making.then(async (made) => {
      if (!made) return;
      await warm.camera.cancelPreparedRecording(made.path).catch(() => undefined);
      await this.delivery.discardRecording(made);
    });
    this.recordTimer?.cancel();
    this.countdownTimer?.cancel();
    clearTimeout(this.endBeepTimer);
    this.ports.sounds.dispose();
    void this.ports.music.stop().catch(() => undefined);
    this.ports.music.dispose();
    super.dispose();
  }

  private onResumed(): void {
    if (this.closed || this.cameraReady) return;
    clearTimeout(this.cameraRetryTimer);
    this.cameraRetryTimer = setTimeout(() => void this.initCamera(), CAMERA_RESUME_MS);
  }

  // ---- camera ----

  async initCamera(): Promise<void> {
    if (this.cameraInitializing || this.closed) return;
    this.cameraInitializing = true;
    this.cameraError = null;
    this.cameraErrorFinal = false;
    this.changed();
    try {
      const granted = await this.ports.camera.requestPermissions();
      if (!granted.camera || !granted.microphone) {
        this.cameraError = cameraTexts.permissions;
        this.cameraErrorFinal = true;
        if (this.shown) {
          this.ports.ui.showSnackBar({ content: cameraTexts.permissionsSnack, duration: 4000 });
        }
        return;
      }
      await sleep(CAMERA_SETTLE_MS);
      const cameras = await withTimeout(
        this.ports.camera.availableCameras(),
        CAMERA_LIST_TIMEOUT_MS,
        'listing cameras',
      );
      if (this.closed) return;
      this.cameras = cameras;
      if (cameras.length === 0) {
        this.cameraError = cameraTexts.noCamera;
        this.cameraErrorFinal = true;
        return;
      }
      const chosen = this.config.useFrontCamera && cameras.length > 1 ? cameras.at(-1)! : cameras[0]!;
      await this.setupCamera(chosen);
    } catch (error) {
      this.cameraAttempts = Math.min(CAMERA_MAX_ATTEMPTS, this.cameraAttempts + 1);
      this.log(`Error init camera: ${errorText(error)}`);
      this.cameraError = cameraTexts.initFailed;
      this.retryCameraSoon();
    } finally {
      this.cameraInitializing = false;
      this.changed();
    }
  }

  private async setupCamera(camera: CameraDescription): Promise<void> {
    this.cameraAttempts++;
    clearTimeout(this.cameraRetryTimer);
    const previous = this.cameraController;
    this.cameraController = null;
    this.cameraReady = false;
    this.cameraError = null;
    this.changed();
    await previous?.dispose().catch(() => undefined);
    const controller = this.ports.camera.open(camera, { resolution: 'high', audio: true });
    this.cameraController = controller;
    try {
      await withTimeout(controller.initialize(), CAMERA_INIT_TIMEOUT_MS, 'camera initialisation');
      if (this.closed || this.cameraController !== controller) {
        await controller.dispose().catch(() => undefined);
        return;
      }
      this.cameraAttempts = 0;
      this.cameraReady = true;
      this.cameraError = null;
    } catch (error) {
      this.log(`Error init camera: ${errorText(error)}`);
      if (this.cameraController === controller) this.cameraController = null;
      void controller.dispose().catch(() => undefined);
      this.cameraError = cameraTexts.noImage;
      this.retryCameraSoon();
    }
    this.changed();
  }

  private retryCameraSoon(): void {
    if (this.closed || this.cameraAttempts >= CAMERA_MAX_ATTEMPTS) return;
    clearTimeout(this.cameraRetryTimer);
    this.cameraRetryTimer = setTimeout(() => void this.initCamera(), CAMERA_RETRY_MS);
  }

  /** "Reintentar camara": a fresh count of attempts. */
  retryCameraByHand(): void {
    this.cameraAttempts = 0;
    void this.initCamera();
  }

  /** The panel shows the error and the retry button (otherwise a spinner). */
  get cameraErrorShown(): boolean {
    return (
      this.cameraError !== null &&
      !this.cameraInitializing &&
      (this.cameraAttempts >= CAMERA_MAX_ATTEMPTS || this.cameraErrorFinal)
    );
  }

  // ---- countdown and recording ----

  get busyFilming(): boolean {
    return this.isRecording || this.isCountingDown || this.startingRecording || this.stopping;
  }

  private beep(beep: Beep): void {
    void this.ports.sounds.playWav(beepWav(beep.hz, beep.seconds)).catch((error: unknown) => {
      this.log(`Beep error: ${errorText(error)}`);
    });
  }

  /** The record button when idle, and "GRABAR OTRO VIDEO". */
  startCountdown(): void {
    // The last clip's file is still being written: the next one follows once it is.
    if (this.stopping && !this.closed) {
      this.countdownAfterStop = true;
      return;
    }
    if (this.closed || this.busyFilming) return;
    if (this.config.countdownSeconds <= 0) {
      void this.startRecording();
      return;
    }
    this.isCountingDown = true;
    this.countdownValue = this.config.countdownSeconds;
    this.countdownStep++;
    this.warmUp();
    this.beep(beeps.countdownStep);
    this.ports.screen.haptic('light');
    this.changed();
    this.countdownTimer = new GridTimer(1000, () => this.countdownTick(), this.now);
  }

  private countdownTick(): void {
    if (this.countdownValue > 1) {
      this.countdownValue--;
      this.countdownStep++;
      // A camera that became ready during the count is warmed up as soon as it is.
      this.warmUp();
      this.beep(beeps.countdownStep);
      this.ports.screen.haptic('light');
      this.changed();
      return;
    }
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    this.isCountingDown = false;
    // First of all: the recorder, warmed up meanwhile, takes the camera's very next frame.
    void this.startRecording();
    this.beep(beeps.countdownEndFirst);
    clearTimeout(this.endBeepTimer);
    this.endBeepTimer = setTimeout(() => this.beep(beeps.countdownEndSecond), END_BEEP_GAP_MS);
    this.ports.screen.haptic('heavy');
    this.changed();
  }

  /**
   * Gets the next recording ready while the guest is counted in: its durable record, its file and
   * the recorder, and the torch on so the picture has settled by the first frame.
   */
  private warmUp(): void {
    const camera = this.cameraController;
    if (this.warm !== null || !camera?.isInitialized || this.closed) return;
    const warm: Warm = { camera, making: Promise.resolve(null), ticket: null };
    warm.making = this.prepare(camera).then((ticket) => {
      if (this.warm === warm) warm.ticket = ticket;
      return ticket;
    });
    this.warm = warm;
  }

  private async prepare(camera: CameraController): Promise<RecordingTicket | null> {
    if (this.config.enableFlash && !this.torchOn) {
      this.torchOn = true;
      void camera.setTorch(true).catch(() => undefined);
    }
    let ticket: RecordingTicket | null = null;
    try {
      ticket = await this.delivery.beginRecording({
        eventId: this.eventId,
        eventName: this.eventName,
        config: this.config,
        extension: this.ports.camera.recordingExtension,
      });
      await camera.prepareVideoRecording(ticket.path);
      return ticket;
    } catch (error) {
      this.log(`Error prepare recording: ${errorText(error)}`);
      if (ticket) void this.delivery.discardRecording(ticket);
      return null;
    }
  }

  /** A countdown that ends without a recording leaves nothing ready behind. */
  private dropWarm(): void {
    const warm = this.warm;
    this.warm = null;
    void warm?.making.then(async (ticket) => {
      if (!ticket) return;
      await warm.camera.cancelPreparedRecording(ticket.path).catch(() => undefined);
      await this.delivery.discardRecording(ticket);
    });
  }

  async startRecording(): Promise<void> {
    const camera = this.cameraController;
    if (!camera || !camera.isInitialized || this.closed || this.isRecording || this.startingRecording) {
      this.dropWarm();
      this.torchOff(camera);
      return;
    }
    this.startingRecording = true;
    this.cancelWhenStarted = false;
    let ticket: RecordingTicket | null = null;
    try {
      if (this.warm?.camera !== camera) this.dropWarm();
      const warm = this.warm;
      this.warm = null;
      // Ready in time: no wait at all before the recorder starts.
      ticket = warm?.ticket ?? (await (warm?.making ?? this.prepare(camera)));
      if (ticket === null) throw new Error('the recording could not be prepared');
      if (this.closed || this.cameraController !== camera) throw new Error('the camera went away');
      await camera.startVideoRecording(ticket.path);
      this.ticket = ticket;
      this.recordingNumber++;
      this.isRecording = true;
      this.recordSeconds = 0;
      this.changed();
      void this.startMusic(this.recordingNumber);
      this.recordTimer = new GridTimer(1000, () => this.recordTick(), this.now);
    } catch (error) {
      this.log(`Error start recording: ${errorText(error)}`);
      if (ticket) {
        const dropped = ticket;
        void camera
          .cancelPreparedRecording(dropped.path)
          .catch(() => undefined)
          .then(() => this.delivery.discardRecording(dropped));
      }
      this.torchOff(camera);
    } finally {
      this.startingRecording = false;
      this.changed();
    }
    if (this.cancelWhenStarted || this.closed) void this.cancelRecording();
  }

  private recordTick(): void {
    if (!this.shown) {
      this.recordTimer?.cancel();
      return;
    }
    this.recordSeconds++;
    this.changed();
    if (this.recordSeconds >= this.recordingLimit) {
      this.recordTimer?.cancel();
      void this.stopRecording();
    }
  }

  private async startMusic(recording: number): Promise<void> {
    const path = this.config.selectedMusicPath;
    if (!this.musicActive || path === null || path === '') return;
    try {
      const start = this.config.musicStartMs;
      this.ports.music.setVolume(1.0);
      await this.ports.music.playFile(path, start);
      const end = this.config.musicEndMs;
      if (end !== null) {
        setTimeout(
          () => {
            if (this.isRecording && this.recordingNumber === recording && this.shown) {
              void this.ports.music.stop().catch(() => undefined);
            }
          },
          Math.max(0, end - start),
        );
      }
    } catch (error) {
      this.log(`Error música: ${errorText(error)}`);
    }
  }

  private torchOff(camera: CameraController | null): void {
    if (!this.torchOn) return;
    this.torchOn = false;
    void camera?.setTorch(false).catch(() => undefined);
  }

  /** The record button while recording, and the time limit. */
  async stopRecording(): Promise<void> {
    const camera = this.cameraController;
    const ticket = this.ticket;
    if (!camera || !camera.isRecordingVideo || this.stopping || !ticket) return;
    this.stopping = true;
    this.ticket = null;
    this.recordTimer?.cancel();
    this.recordTimer = null;
    // The overlay goes up at the tap. The recorder, music and torch stop once it is on screen,
    // and the file's last slice reaches the disk meanwhile.
    this.isRecording = false;
    const previous = this.overlay.presentNewClip(
      ticket.publicCode && ticket.guestUrl ? { code: ticket.publicCode.code, url: ticket.guestUrl } : null,
    );
    await this.ports.screen.afterPaint();
    void this.ports.music.stop().catch(() => undefined);
    this.torchOff(camera);
    try {
      const clip = await camera.stopVideoRecording();
      this.overlay.adopt(ticket.id);
      void this.deliver(ticket, clip.path);
    } catch (error) {
      this.log(`Error stop recording: ${errorText(error)}`);
      this.overlay.withdrawClip(previous);
      const message = this.delivery.recordingLost(ticket, error);
      if (this.shown) {
        this.ports.ui.showSnackBar({
          content: message,
          duration: 8000,
          behavior: 'floating',
          backgroundColor: filmingColors.red,
        });
      }
    } finally {
      this.stopping = false;
      this.changed();
    }
    if (this.countdownAfterStop) {
      this.countdownAfterStop = false;
      this.startCountdown();
    }
  }

  /** Back arrow or system back during a countdown or a recording: nothing is kept or uploaded. */
  async cancelRecording(): Promise<void> {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    this.recordTimer?.cancel();
    this.recordTimer = null;
    clearTimeout(this.endBeepTimer);
    void this.ports.music.stop().catch(() => undefined);
    const camera = this.cameraController;
    this.torchOff(camera);
    this.dropWarm();
    // Still starting: the recording is dropped as soon as it has started.
    if (this.startingRecording) this.cancelWhenStarted = true;
    const ticket = this.ticket;
    this.ticket = null;
    this.isRecording = false;
    this.isCountingDown = false;
    this.recordSeconds = 0;
    this.changed();
    if (ticket === null) return;
    try {
      if (camera?.isRecordingVideo) await camera.stopVideoRecording();
    } catch (error) {
      this.log(`Cancel recording error: ${errorText(error)}`);
    }
    await this.delivery.discardRecording(ticket);
  }

  private async deliver(ticket: RecordingTicket, path: string): Promise<void> {
    const answer = await this.delivery.deliver(ticket, path);
    if (this.shown) this.overlay.showAnswer(answer);
  }

  /** "GRABAR OTRO VIDEO". */
  dismissQrAndRecordAnother(): void {
    this.overlay.dismiss();
    this.startCountdown();
  }

  /** "Cerrar QR". */
  dismissQrOnly(): void {
    this.overlay.dismiss();
  }

  /**
   * A camera remote's key: what the record button does, and from the QR overlay the next
   * countdown, as "GRABAR OTRO VIDEO".
   */
  remoteTrigger(): void {
    if (this.closed) return;
    if (this.overlay.showQrOverlay) this.dismissQrAndRecordAnother();
    else if (this.isRecording) void this.stopRecording();
    else if (!this.busyFilming) this.startCountdown();
  }

  /**
   * The top bar's arrow, and "Ir al evento" on the QR overlay: cancels a countdown or recording,
   * else leaves with true; from the idle camera only once the operator says so while clips wait.
   */
  backArrow(): void {
    if (this.isCountingDown || this.isRecording || this.startingRecording) {
      void this.cancelRecording();
      return;
    }
    // "Ir al evento" is a choice made with the clip's news in view: nothing is asked.
    if (this.overlay.showQrOverlay) {
      this.ports.ui.close(true);
      return;
    }
    void this.mayLeave().then((leave) => {
      if (leave && this.shown) this.ports.ui.close(true);
    });
  }

  /** The system back: answers whether the screen may close. */
  systemBack(): boolean | Promise<boolean> {
    if (this.isCountingDown || this.isRecording || this.startingRecording) {
      void this.cancelRecording();
      return false;
    }
    if (this.overlay.showQrOverlay) {
      this.dismissQrOnly();
      return false;
    }
    return this.mayLeave();
  }

  private leaveAsked: Promise<boolean> | null = null;

  /** Leaving is one tap, unless clips are still on the phone: then the operator is asked. */
  private mayLeave(): Promise<boolean> {
    this.leaveAsked ??= this.askToLeave().finally(() => (this.leaveAsked = null));
    return this.leaveAsked;
  }

  private async askToLeave(): Promise<boolean> {
    const waiting = await this.delivery
      .clipsOnPhone()
      .catch(() => ({ uploading: this.delivery.activeUploads, queued: 0 }));
    if (waiting.uploading + waiting.queued === 0) return true;
    if (!this.shown) return false;
    return this.ports.ui.confirm(leaveDialog(waiting));
  }

  /** A round of the queue now (the screen's first one and the tests). */
  retryPendingUploads(): Promise<unknown> {
    return this.delivery.retryQueued();
  }
}
