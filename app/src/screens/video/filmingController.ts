import type { SnackBarOptions } from '../../app/messenger';
import { ChangeNotifier } from '../../helpers/changeNotifier';
import { errorText, FriendlyError } from '../../helpers/friendlyError';
import { GridTimer } from '../../helpers/gridTimer';
import { withTimeout } from '../../helpers/withTimeout';
import { ApiConfig } from '../../config/apiConfig';
import { EventConfigModel } from '../../models/eventConfigModel';
import { HistoryEntry } from '../../models/historyEntry';
import { PendingUpload, type OrphanVideo } from '../../models/pendingUpload';
import type { MusicPort, SoundPort } from '../../platform/audio';
import { beeps, beepWav, type Beep } from '../../platform/audio';
import type { CameraController, CameraDescription, CameraPort } from '../../platform/camera';
import type { CryptoPort } from '../../platform/crypto';
import { joinPath, type FileSystem } from '../../platform/files';
import { NetworkError, ProtocolError } from '../../platform/http';
import type { Clipboard } from '../../platform/launcher';
import type { ShareSheet } from '../../platform/media';
import type { ScreenControl } from '../../platform/screenControl';
import type { EventProvider, VideoUploadResult } from '../../providers/eventProvider';
import { deleteQuietly, fileExists } from '../../services/fileChecks';
import { UploadException } from '../../services/uploadException';
import { releaseDeliveredClip, resendQueuedClip } from '../history/queuedClips';
import {
  cameraTexts,
  eventTitle,
  filmingColors,
  recoverDialogText,
  recoverSummary,
  shareContent,
  uploadTexts,
  type OverlayState,
} from './filmingTexts';

export const CAMERA_LIST_TIMEOUT_MS = 6_000;
export const CAMERA_INIT_TIMEOUT_MS = 8_000;
export const CAMERA_MAX_ATTEMPTS = 3;
export const CAMERA_RETRY_MS = 900;
export const CAMERA_RESUME_MS = 350;
export const CAMERA_SETTLE_MS = 300;
export const FIRST_RETRY_MS = 3_000;
export const RETRY_LOOP_MS = 30_000;
export const FAILED_UPLOAD_RETRY_MS = 18_000;
export const RECOVERED_RETRY_MS = 5_000;
export const END_BEEP_GAP_MS = 120;
const MAX_ACTIVE_UPLOADS = 999;

/** The 32 letters and digits of a client upload id: no I, O, 0 or 1. */
export const UPLOAD_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface UploadNotifications {
  showUploadNotification(count: number): Promise<void>;
  cancelUploadNotification(): Promise<void>;
  showVideoReadyNotification(eventName: string, videoId: number): Promise<void>;
  showVideoFailedNotification(eventName: string, videoId: number): Promise<void>;
}

export interface ConfirmDialog {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** What the screen lends the controller: its place in the stack and the app's messenger. */
export interface FilmingUi {
  /** Still in the route stack: "still shown" after every wait. */
  isMounted(): boolean;
  showSnackBar(options: SnackBarOptions): void;
  /** Answers true only for the confirm button. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** Closes the screen with a result. */
  close(result?: boolean): void;
}

export interface FilmingPorts {
  provider: EventProvider;
  files: FileSystem;
  crypto: CryptoPort;
  camera: CameraPort;
  sounds: SoundPort;
  music: MusicPort;
  screen: ScreenControl;
  share: ShareSheet;
  /** Where the link goes when the share sheet is missing or fails. */
  clipboard: Clipboard;
  ui: FilmingUi;
  notifications: UploadNotifications;
  /** The backend's base address ending in "/api", for the event page's address. */
  baseUrl?: string;
  log?: (line: string) => void;
  /** A monotonic clock in milliseconds (the countdown's grid). */
  now?: () => number;
}

function clampUploads(n: number): number {
  return Math.min(MAX_ACTIVE_UPLOADS, Math.max(0, n));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A connection that never reached the backend: the clip is kept for later. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof NetworkError) return true;
  const text = errorText(error);
  return ['SocketException', 'Connection refused', 'No address associated', 'Network is unreachable'].some(
    (p) => text.includes(p),
  );
}

/** The exchange never got through: no connection, or one that broke before the answer was read. */
export function lostConnection(error: unknown): boolean {
  return isNetworkError(error) || error instanceof ProtocolError;
}

/** Worth another try later: no connection, an answer we could not use, or a busy backend. */
export function shouldQueue(error: unknown): boolean {
  if (isNetworkError(error)) return true;
  if (!(error instanceof UploadException)) return true;
  return error.statusCode === 429 || error.statusCode >= 500;
}

export function uploadFailureMessage(error: unknown, queued: boolean): string {
  if (isNetworkError(error)) return uploadTexts.offline;
  if (queued) return uploadTexts.busy;
  if (error instanceof UploadException) return error.message;
  return FriendlyError.upload(error);
}

/** "{event id}_{milliseconds}_{six characters}", the characters from a secure random source. */
export function newClientUploadId(eventId: number, crypto: CryptoPort, nowMs = Date.now()): string {
  // 256 is a multiple of 32: the low five bits of a random byte are uniform over the alphabet.
  const code = [...crypto.randomBytes(6)].map((b) => UPLOAD_ID_ALPHABET[b & 31]).join('');
  return `${eventId}_${nowMs}_${code}`;
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : 'mp4';
}

/**
 * The filming screen's logic: the camera and its retries, the countdown, the recording with music
 * and torch, the background upload with its QR overlay, the retry loop and the orphan recovery.
 * The screen renders its fields and calls its operations; everything here runs without a DOM.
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
  videosRecorded = 0;
  torchOn = false;
  musicActive = false;
  // upload and QR
  showQrOverlay = false;
  qrCode: string | null = null;
  qrUrl: string | null = null;
  videoStatus = 'uploading';
  activeUploads = 0;
  eventQrUrl: string | null = null;
  eventAccessCode: string | null = null;
  // retry and recovery
  orphanVideos: OrphanVideo[] = [];
  scanningOrphans = false;
  recoveringOrphans = false;
  retryingUploads = false;

  private cameraRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private recordTimer: GridTimer | null = null;
  private countdownTimer: GridTimer | null = null;
  private endBeepTimer: ReturnType<typeof setTimeout> | undefined;
  private retryLoopTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private firstRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopLifecycle: (() => void) | null = null;
  private closed = false;
  private startingRecording = false;
  private stopping = false;
  private recordingPath: string | null = null;
  /** Counts recordings, so that a music stop meant for one clip never cuts the next. */
  private recordingNumber = 0;
  /** Recordings whose first upload is still running: not orphans. */
  private readonly inFlight = new Set<string>();

  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly notifications: UploadNotifications;

  constructor(
    readonly eventId: number,
    readonly config: EventConfigModel,
    private readonly ports: FilmingPorts,
  ) {
    super();
    this.log = ports.log ?? ((line) => console.debug(line));
    this.now = ports.now ?? (() => performance.now());
    this.notifications = ports.notifications;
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
    void this.initCamera();
    void this.loadEventQr();
    this.startPendingUploadRetryLoop();
    this.firstRetryTimer = setTimeout(() => void this.firstRetryThenScan(), FIRST_RETRY_MS);
  }

  private async firstRetryThenScan(): Promise<void> {
    if (!this.shown) return;
    // Nothing is retried while a guest is being filmed: try again a little later.
    if (this.busyFilming) {
      this.firstRetryTimer = setTimeout(() => void this.firstRetryThenScan(), FIRST_RETRY_MS);
      return;
    }
    await this.retryPendingUploads();
    await this.scanForOrphanVideos();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopLifecycle?.();
    void this.ports.screen.keepAwake(false).catch(() => undefined);
    this.ports.screen.unlockOrientation();
    clearTimeout(this.cameraRetryTimer);
    clearInterval(this.retryLoopTimer);
    clearTimeout(this.retryTimer);
    clearTimeout(this.firstRetryTimer);
    const camera = this.cameraController;
    this.cameraController = null;
    void camera?.dispose().catch(() => undefined);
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
    return this.isRecording || this.isCountingDown || this.startingRecording;
  }

  private beep(beep: Beep): void {
    void this.ports.sounds.playWav(beepWav(beep.hz, beep.seconds)).catch((error: unknown) => {
      this.log(`Beep error: ${errorText(error)}`);
    });
  }

  /** The record button when idle, and "GRABAR OTRO VIDEO". */
  startCountdown(): void {
    if (this.closed || this.busyFilming) return;
    if (this.config.countdownSeconds <= 0) {
      void this.startRecording();
      return;
    }
    this.isCountingDown = true;
    this.countdownValue = this.config.countdownSeconds;
    this.countdownStep++;
    this.beep(beeps.countdownStep);
    this.ports.screen.haptic('light');
    this.changed();
    this.countdownTimer = new GridTimer(1000, () => this.countdownTick(), this.now);
  }

  private countdownTick(): void {
    if (this.countdownValue > 1) {
      this.countdownValue--;
      this.countdownStep++;
      this.beep(beeps.countdownStep);
      this.ports.screen.haptic('light');
      this.changed();
      return;
    }
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    this.isCountingDown = false;
    this.beep(beeps.countdownEndFirst);
    clearTimeout(this.endBeepTimer);
    this.endBeepTimer = setTimeout(() => this.beep(beeps.countdownEndSecond), END_BEEP_GAP_MS);
    this.ports.screen.haptic('heavy');
    this.changed();
    void this.startRecording();
  }

  private async newRecordingPath(): Promise<string> {
    const dir = await this.ports.files.directory('temporary');
    return joinPath(dir, 'recordings', `REC_${Date.now()}.${this.ports.camera.recordingExtension}`);
  }

  async startRecording(): Promise<void> {
    const camera = this.cameraController;
    if (!camera || !camera.isInitialized || this.closed || this.isRecording || this.startingRecording) return;
    this.startingRecording = true;
    try {
      if (this.config.enableFlash) {
        this.torchOn = true;
        await camera.setTorch(true).catch(() => undefined);
      }
      const path = await this.newRecordingPath();
      await camera.startVideoRecording(path);
      this.recordingPath = path;
      this.recordingNumber++;
      this.isRecording = true;
      this.recordSeconds = 0;
      this.changed();
      void this.startMusic(this.recordingNumber);
      this.recordTimer = new GridTimer(1000, () => this.recordTick(), this.now);
    } catch (error) {
      this.log(`Error start recording: ${errorText(error)}`);
      if (this.torchOn) {
        this.torchOn = false;
        void camera.setTorch(false).catch(() => undefined);
      }
    } finally {
      this.startingRecording = false;
      this.changed();
    }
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
    if (!camera || !camera.isRecordingVideo || this.stopping) return;
    this.stopping = true;
    this.recordTimer?.cancel();
    this.recordTimer = null;
    void this.ports.music.stop().catch(() => undefined);
    this.torchOff(camera);
    // The overlay goes up at the tap; the file's last slice reaches the disk meanwhile.
    this.isRecording = false;
    const previous = this.presentNewClip();
    try {
      const clip = await camera.stopVideoRecording();
      this.recordingPath = null;
      this.inFlight.add(clip.path);
      void this.uploadVideoInBackground(clip.path);
    } catch (error) {
      this.log(`Error stop recording: ${errorText(error)}`);
      this.withdrawClip(previous);
    } finally {
      this.stopping = false;
      this.changed();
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
    const wasRecording = this.isRecording;
    this.isRecording = false;
    this.isCountingDown = false;
    this.recordSeconds = 0;
    this.changed();
    if (wasRecording && camera?.isRecordingVideo) {
      const path = this.recordingPath;
      this.recordingPath = null;
      try {
        const clip = await camera.stopVideoRecording();
        await this.ports.files.delete(clip.path);
      } catch (error) {
        this.log(`Cancel recording error: ${errorText(error)}`);
        if (path !== null) await deleteQuietly(this.ports.files, path);
      }
    }
  }

  // ---- the upload and the QR overlay ----

  /** `_autoUpload`'s state change; answers what to put back should the clip never come. */
  private presentNewClip(): { qrCode: string | null; qrUrl: string | null; status: string; shown: boolean } {
    const previous = {
      qrCode: this.qrCode,
      qrUrl: this.qrUrl,
      status: this.videoStatus,
      shown: this.showQrOverlay,
    };
    this.videosRecorded++;
    this.qrUrl = null;
    this.qrCode = null;
    this.videoStatus = 'uploading';
    this.showQrOverlay = true;
    this.changed();
    return previous;
  }

  private withdrawClip(previous: ReturnType<FilmingController['presentNewClip']>): void {
    this.videosRecorded = Math.max(0, this.videosRecorded - 1);
    this.qrCode = previous.qrCode;
    this.qrUrl = previous.qrUrl;
    this.videoStatus = previous.status;
    this.showQrOverlay = previous.shown;
    this.changed();
  }

  /** Hands a finished recording to the background upload and shows the overlay (`_autoUpload`). */
  async autoUpload(path: string): Promise<void> {
    this.presentNewClip();
    this.inFlight.add(path);
    void this.uploadVideoInBackground(path);
  }

  private async notifyUploads(): Promise<void> {
    try {
      if (this.activeUploads > 0) await this.notifications.showUploadNotification(this.activeUploads);
      else await this.notifications.cancelUploadNotification();
    } catch (error) {
      this.log(`Upload notification error: ${errorText(error)}`);
    }
  }

  private async uploadVideoInBackground(path: string): Promise<void> {
    this.activeUploads = clampUploads(this.activeUploads + 1);
    this.changed();
    await this.notifyUploads();
    const eventName = this.eventName;
    const clientUploadId = newClientUploadId(this.eventId, this.ports.crypto);
    let notificationClosed = false;
    const closeUploadNotification = async () => {
      if (notificationClosed) return;
      notificationClosed = true;
      this.activeUploads = clampUploads(this.activeUploads - 1);
      this.changed();
      await this.notifyUploads();
    };

    let result: VideoUploadResult | null;
    try {
      result = await this.ports.provider.uploadVideoWithQr(this.eventId, path, this.config, clientUploadId);
    } catch (error) {
      await this.uploadFailed(path, eventName, clientUploadId, error, closeUploadNotification);
      return;
    } finally {
      this.inFlight.delete(path);
    }
    await closeUploadNotification();

    // The clip's fate no longer depends on the screen: it is delivered, or kept in the queue.
    if (result === null) {
      const queued = await this.enqueueFailedUpload(path, eventName, clientUploadId);
      if (this.shown) {
        if (this.showQrOverlay) this.videoStatus = queued ? 'queued' : 'failed';
        this.changed();
        if (queued) this.schedulePendingUploadRetry();
      }
      return;
    }
    await deleteQuietly(this.ports.files, path);
    const { qr_code: qrCode, qr_url: qrUrl, id } = result;
    if (qrCode !== null && qrUrl !== null) {
      void this.ports.provider.sessionHistory
        .add(
          new HistoryEntry({
            qrCode,
            qrUrl,
            eventName,
            eventId: this.eventId,
            filmedAt: new Date(),
            sourceQueueId: clientUploadId,
            status: 'uploading',
          }),
        )
        .catch((error: unknown) => this.log(`History add error: ${errorText(error)}`));
    }
    if (this.shown && this.showQrOverlay) {
      this.qrCode = qrCode;
      this.qrUrl = qrUrl;
      this.videoStatus = 'uploading';
      this.changed();
    }
    if (id !== null) this.startVideoStatusPolling(this.eventId, eventName, qrCode, id);
  }

  private async uploadFailed(
    path: string,
    eventName: string,
    clientUploadId: string,
    error: unknown,
    closeUploadNotification: () => Promise<void>,
  ): Promise<void> {
    this.log(`Upload error: ${errorText(error)}`);
    const queued = shouldQueue(error)
      ? await this.enqueueFailedUpload(path, eventName, clientUploadId)
      : false;
    if (!this.shown) {
      await closeUploadNotification();
      return;
    }
    this.ports.ui.showSnackBar({
      content: uploadFailureMessage(error, queued),
      duration: 8000,
      behavior: 'floating',
      backgroundColor: queued ? filmingColors.yellow : filmingColors.red,
    });
    await closeUploadNotification();
    if (this.showQrOverlay) this.videoStatus = queued ? 'queued' : 'failed';
    this.changed();
    if (queued) this.schedulePendingUploadRetry();
  }

  private async pendingFolder(): Promise<string> {
    const folder = joinPath(await this.ports.files.directory('documents'), 'pending_uploads');
    await this.ports.files.createDirectory(folder);
    return folder;
  }

  /** Copies the recording into the queue's folder and queues it; answers whether it is queued. */
  private async enqueueFailedUpload(
    path: string,
    eventName: string,
    clientUploadId: string,
  ): Promise<boolean> {
    if (!(await fileExists(this.ports.files, path))) return false;
    try {
      const copy = joinPath(await this.pendingFolder(), `${clientUploadId}.${extensionOf(path)}`);
      await this.ports.files.copy(path, copy);
      await this.ports.provider.uploadQueue.enqueue(
        new PendingUpload({
          id: clientUploadId,
          eventId: this.eventId,
          eventName,
          videoPath: copy,
          configJson: this.config.toSavedJson(),
          queuedAt: new Date(),
          retries: 0,
        }),
      );
    } catch (error) {
      this.log(`Queue failed upload error: ${errorText(error)}`);
      return false;
    }
    await deleteQuietly(this.ports.files, path);
    return true;
  }

  private startVideoStatusPolling(
    eventId: number,
    eventName: string,
    qrCode: string | null,
    videoId: number,
  ): void {
    void this.ports.provider.pollVideoStatus(eventId, videoId, (status) => {
      if (this.shown) {
        this.videoStatus = status;
        this.changed();
      }
      if (qrCode !== null && qrCode !== '') {
        void this.ports.provider.sessionHistory
          .updateStatus(qrCode, status)
          .catch((error: unknown) => this.log(`History status error: ${errorText(error)}`));
      }
      const notify =
        status === 'ready'
          ? this.notifications.showVideoReadyNotification(eventName, videoId)
          : status === 'failed'
            ? this.notifications.showVideoFailedNotification(eventName, videoId)
            : null;
      void notify?.catch((error: unknown) => this.log(`Video notification error: ${errorText(error)}`));
    });
  }

  private async loadEventQr(): Promise<void> {
    const provider = this.ports.provider;
    try {
      if (provider.currentEvent?.id !== this.eventId) await provider.fetchEvent(this.eventId);
    } catch (error) {
      this.log(`Event QR error: ${errorText(error)}`);
    }
    const event = provider.currentEvent;
    // Another event's page would send guests to the wrong place.
    if (!this.shown || event === null || event.id !== this.eventId) return;
    this.eventAccessCode = event.accessCode;
    this.eventQrUrl = event.qrUrl ?? this.fallbackEventQrUrl;
    this.changed();
  }

  get fallbackEventQrUrl(): string | null {
    if (this.eventQrUrl !== null && this.eventQrUrl !== '') return this.eventQrUrl;
    if (this.eventAccessCode !== null && this.eventAccessCode !== '') {
      const base = (this.ports.baseUrl ?? ApiConfig.baseUrl).replace(/\/api\/?$/, '');
      return `${base}/e/${this.eventAccessCode}`;
    }
    return null;
  }

  get visibleQrUrl(): string | null {
    return this.qrUrl !== null && this.qrUrl !== '' ? this.qrUrl : this.fallbackEventQrUrl;
  }

  get overlayState(): OverlayState {
    return {
      videoStatus: this.videoStatus,
      qrUrl: this.qrUrl,
      qrCode: this.qrCode,
      visibleQrUrl: this.visibleQrUrl,
      eventAccessCode: this.eventAccessCode,
      videosRecorded: this.videosRecorded,
      title: eventTitle(this.config),
    };
  }

  /** "GRABAR OTRO VIDEO". */
  dismissQrAndRecordAnother(): void {
    this.showQrOverlay = false;
    this.changed();
    this.startCountdown();
  }

  /** "Cerrar QR". */
  dismissQrOnly(): void {
    this.showQrOverlay = false;
    this.changed();
  }

  async share(): Promise<void> {
    const content = shareContent(this.overlayState);
    if (content === null) return;
    const { share, clipboard } = this.ports;
    if (share.canShareText()) {
      try {
        await share.shareText(content.text, null, content.subject);
        return;
      } catch (error) {
        this.log(`Share error: ${errorText(error)}`);
      }
    }
    await clipboard.writeText(content.text).catch(() => undefined);
  }

  /** The top bar's arrow: cancels a countdown or recording, else leaves with true. */
  backArrow(): void {
    if (this.isCountingDown || this.isRecording) {
      void this.cancelRecording();
      return;
    }
    this.ports.ui.close(true);
  }

  /** The system back: answers whether the screen may close. */
  systemBack(): boolean {
    if (this.isCountingDown || this.isRecording) {
      void this.cancelRecording();
      return false;
    }
    if (this.showQrOverlay) {
      this.dismissQrOnly();
      return false;
    }
    return true;
  }

  // ---- retries of the queue ----

  startPendingUploadRetryLoop(): void {
    clearInterval(this.retryLoopTimer);
    this.retryLoopTimer = setInterval(() => {
      if (!this.busyFilming) void this.retryPendingUploads();
    }, RETRY_LOOP_MS);
  }

  schedulePendingUploadRetry(delayMs = FAILED_UPLOAD_RETRY_MS): void {
    if (this.closed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      if (this.shown && !this.busyFilming) void this.retryPendingUploads();
    }, delayMs);
  }

  async retryPendingUploads(): Promise<void> {
    if (this.retryingUploads) return;
    this.retryingUploads = true;
    const { provider } = this.ports;
    try {
      await provider.syncPendingUploadQueue();
      const entries = await provider.uploadQueue.loadRetryable();
      if (entries.length === 0) return;
      this.changed();
      for (const entry of entries) await this.retryOne(entry);
    } catch (error) {
      this.log(`Retry pending uploads error: ${errorText(error)}`);
    } finally {
      this.retryingUploads = false;
      this.changed();
    }
  }

  private async retryOne(entry: PendingUpload): Promise<void> {
    const { provider, files } = this.ports;
    if (!(await fileExists(files, entry.videoPath))) {
      await provider.uploadQueue.remove(entry.id);
      return;
    }
    this.activeUploads = clampUploads(this.activeUploads + 1);
    this.changed();
    await this.notifyUploads();
    try {
      const result = await resendQueuedClip(provider, entry);
      if (result === null) {
        await provider.uploadQueue.incrementRetry(entry.id);
      } else {
        await this.retryDelivered(entry, result);
      }
    } catch (error) {
      this.log(`Retry upload error: ${errorText(error)}`);
      try {
        // A lost connection is no fault of the clip: a long outage must not leave every queued
        // clip for review. Answers that came back (429, 5xx, unreadable) still count.
        if (!lostConnection(error)) await provider.uploadQueue.incrementRetry(entry.id);
      } catch (storeError) {
        this.activeUploads = clampUploads(this.activeUploads - 1);
        this.changed();
        await this.notifyUploads();
        throw storeError;
      }
    }
    this.activeUploads = clampUploads(this.activeUploads - 1);
    this.changed();
    await this.notifyUploads();
  }

  private async retryDelivered(entry: PendingUpload, result: VideoUploadResult): Promise<void> {
    const { provider, files } = this.ports;
    const delivered = await releaseDeliveredClip(provider, files, entry, result);
    if (delivered) {
      void provider.sessionHistory
        .add(delivered)
        .catch((error: unknown) => this.log(`History add error: ${errorText(error)}`));
    }
    const { qr_code: qrCode, qr_url: qrUrl, id } = result;
    if (
      this.shown &&
      entry.eventId === this.eventId &&
      this.showQrOverlay &&
      (this.qrUrl === null || this.qrUrl === '' || this.videoStatus === 'queued')
    ) {
      this.qrCode = qrCode;
      this.qrUrl = qrUrl;
      this.videoStatus = 'uploading';
      this.changed();
    }
    if (id !== null) this.startVideoStatusPolling(entry.eventId, entry.eventName, qrCode, id);
  }

  // ---- orphans ----

  async scanForOrphanVideos(): Promise<void> {
    if (this.scanningOrphans || this.isRecording || this.closed) return;
    this.scanningOrphans = true;
    try {
      const found = await this.ports.provider.uploadQueue.findOrphanVideos();
      if (this.shown) {
        // A clip whose first upload is still running is not lost.
        this.orphanVideos = found.filter((o) => !this.inFlight.has(o.path) && o.path !== this.recordingPath);
        this.changed();
      }
    } catch (error) {
      this.log(`Orphan scan error: ${errorText(error)}`);
    } finally {
      this.scanningOrphans = false;
    }
  }

  get orphanBytes(): number {
    return this.orphanVideos.reduce((sum, o) => sum + o.size, 0);
  }

  /** "Ignorar": the files stay; the next opening finds them again. */
  ignoreOrphans(): void {
    this.orphanVideos = [];
    this.changed();
  }

  async recoverOrphanVideos(): Promise<void> {
    if (this.orphanVideos.length === 0 || this.recoveringOrphans) return;
    const orphans = this.orphanVideos;
    const confirmed = await this.ports.ui.confirm({
      title: 'Recuperar videos locales',
      text: recoverDialogText(orphans.length, this.orphanBytes),
      cancelLabel: 'Cancelar',
      confirmLabel: 'Recuperar',
    });
    if (!confirmed || !this.shown) return;
    this.recoveringOrphans = true;
    this.changed();
    const { files, provider } = this.ports;
    try {
      const eventName = this.eventName;
      const folder = await this.pendingFolder();
      let recovered = 0;
      let failed = 0;
      for (const [i, orphan] of orphans.entries()) {
        if (!(await fileExists(files, orphan.path))) {
          failed++;
          continue;
        }
        try {
          const id = `${this.eventId}_recovered_${Date.now()}_${i}`;
          const copy = joinPath(folder, `${id}.${extensionOf(orphan.path)}`);
          await files.copy(orphan.path, copy);
          await provider.uploadQueue.enqueue(
            new PendingUpload({
              id,
              eventId: this.eventId,
              eventName,
              videoPath: copy,
              configJson: this.config.toSavedJson(),
              queuedAt: orphan.lastModified,
              retries: 0,
            }),
          );
        } catch (error) {
          this.log(`Recover orphan error: ${errorText(error)}`);
          failed++;
          continue;
        }
        await deleteQuietly(files, orphan.path);
        recovered++;
      }
      if (!this.shown) return;
      this.orphanVideos = [];
      this.ports.ui.showSnackBar({
        content: recoverSummary(recovered, failed),
        duration: 6000,
        behavior: 'floating',
        backgroundColor: recovered === 0 ? filmingColors.red : filmingColors.yellow,
      });
      if (recovered > 0) this.schedulePendingUploadRetry(RECOVERED_RETRY_MS);
    } catch (error) {
      this.log(`Recover orphans error: ${errorText(error)}`);
    } finally {
      this.recoveringOrphans = false;
      this.changed();
    }
  }
}
