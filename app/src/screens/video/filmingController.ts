import type { SnackBarOptions } from '../../app/messenger';
import { ChangeNotifier } from '../../helpers/changeNotifier';
import { errorText } from '../../helpers/friendlyError';
import { GridTimer } from '../../helpers/gridTimer';
import { EventConfigModel } from '../../models/eventConfigModel';
import { beeps, beepWav, type Beep } from '../../platform/audio';
import type { CameraController } from '../../platform/camera';
import { FIRST_RETRY_MS, type ClipDelivery, type RecordingTicket } from '../../services/clipDelivery';
import { CameraStartup } from './cameraStartup';
import type { FilmingPorts } from './filmingPorts';
import { filmingColors, leaveDialog } from './filmingTexts';
import { OrphanRecovery } from './orphanRecovery';
import { QrOverlay } from './qrOverlay';
import { RecordingWarmUp } from './recordingWarmUp';

export const END_BEEP_GAP_MS = 120;

/**
 * The filming screen's logic: what it shows of the camera, the countdown, the recording with music
 * and torch, and the QR overlay over what the clip delivery service reports. The camera's start-up
 * and the recording's warm-up are parts of their own; the clips themselves (upload, queue, retries,
 * recovery) belong to that service. Everything here runs without a DOM.
 */
export class FilmingController extends ChangeNotifier {
  // capture
  isRecording = false;
  isCountingDown = false;
  countdownValue = 0;
  /** Grows at every countdown step: the digit's animation replays on each new value. */
  countdownStep = 0;
  recordSeconds = 0;
  torchOn = false;
  musicActive = false;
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
  /** Counts recordings, so that a music stop meant for one clip never cuts the next. */
  private recordingNumber = 0;

  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly delivery: ClipDelivery;
  readonly overlay: QrOverlay;
  readonly orphans: OrphanRecovery;
  private readonly camera: CameraStartup;
  /** The next recording, made ready while the guest is counted in. */
  private readonly warm: RecordingWarmUp;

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
    const closed = () => this.closed;
    this.camera = new CameraStartup({
      ...host,
      camera: ports.camera,
      closed,
      frontCamera: () => config.useFrontCamera,
    });
    this.warm = new RecordingWarmUp({
      ...host,
      delivery: ports.delivery,
      eventId,
      config,
      closed,
      eventName: () => this.eventName,
      extension: () => ports.camera.recordingExtension,
      lightUp: (camera) => {
        if (!config.enableFlash || this.torchOn) return;
        this.torchOn = true;
        void camera.setTorch(true).catch(() => undefined);
      },
    });
  }

  // ---- the camera, as the screen shows it ----

  get cameraController(): CameraController | null {
    return this.camera.controller;
  }
  get cameraReady(): boolean {
    return this.camera.ready;
  }
  get cameraAttempts(): number {
    return this.camera.attempts;
  }
  get cameraError(): string | null {
    return this.camera.error;
  }
  /** The panel shows the error and the retry button (otherwise a spinner). */
  get cameraErrorShown(): boolean {
    return this.camera.errorShown;
  }

  /** "Reintentar camara": a fresh count of attempts. */
  retryCameraByHand(): void {
    this.camera.retryByHand();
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
      if (state === 'resumed') this.camera.resumed();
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
    void this.camera.init();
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
    clearTimeout(this.firstRetryTimer);
    const camera = this.camera.release();
    const ticket = this.ticket;
    this.ticket = null;
    // A recording cut off by the screen closing is not a guest's clip.
    void camera
      ?.dispose()
      .catch(() => undefined)
      .then(() => (ticket ? this.delivery.discardRecording(ticket) : undefined));
    this.warm.drop();
    this.recordTimer?.cancel();
    this.countdownTimer?.cancel();
    clearTimeout(this.endBeepTimer);
    this.ports.sounds.dispose();
    void this.ports.music.stop().catch(() => undefined);
    this.ports.music.dispose();
    super.dispose();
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
    this.warm.begin(this.cameraController);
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
      this.warm.begin(this.cameraController);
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

  async startRecording(): Promise<void> {
    const camera = this.cameraController;
    if (!camera || !camera.isInitialized || this.closed || this.isRecording || this.startingRecording) {
      this.warm.drop();
      this.torchOff(camera);
      return;
    }
    this.startingRecording = true;
    this.cancelWhenStarted = false;
    let ticket: RecordingTicket | null = null;
    try {
      // Ready in time: no wait at all before the recorder starts.
      ticket = this.warm.takeReady(camera) ?? (await this.warm.take(camera));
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
      if (ticket) void this.warm.discard(camera, ticket);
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
    this.warm.drop();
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
}
