import { ChangeNotifier } from '../../helpers/changeNotifier';
import { errorText, FriendlyError } from '../../helpers/friendlyError';
import type { MintedCode } from '../../helpers/publicCode';
import { withTimeout } from '../../helpers/withTimeout';
import type { EventConfigModel } from '../../models/eventConfigModel';
import type { SoundPort } from '../../platform/audio';
import type { CameraController, CameraDescription, CameraPort } from '../../platform/camera';
import { joinPath, type FileSystem } from '../../platform/files';
import type { ScreenControl } from '../../platform/screenControl';
import {
  PHOTO_SESSIONS_FOLDER,
  type PhotoDeliveryAnswer,
  type PhotoSessionChange,
  type PhotoSessionHandOver,
} from '../../services/photoDelivery';
import { photoDeliveryTexts } from '../../services/deliveryTexts';

/** The photo booth's own limit on listing the cameras (the filming screen allows less, see cameraStartup). */
export const PHOTO_CAMERA_LIST_TIMEOUT_MS = 8_000;
export const SHOT_GAP_MS = 450;
/** A still that takes longer than this counts as one that cannot be taken. */
export const PICTURE_TIMEOUT_MS = 10_000;
export const MAX_COUNTDOWN_SECONDS = 15;
export const MAX_SHOTS = 8;
/** Session folders older than this belong to no running upload (those give up after 180 s). */
export const STALE_SESSION_MS = 30 * 60_000;
export { PHOTO_SESSIONS_FOLDER } from '../../services/photoDelivery';

export const photoTexts = {
  cameraError: 'No pudimos iniciar la cámara. Revisa los permisos.',
  sequenceError: 'No se pudo completar la sesión de fotos. Intenta de nuevo.',
  defaultTitle: 'Foto Booth',
  start: 'INICIAR FOTOS',
  uploading: 'Subiendo fotos...',
  sent: 'Fotos enviadas',
  saved: 'Sesión guardada',
  savedText: 'Se procesará en cola. Puedes mostrar este QR o volver al evento.',
  again: 'TOMAR OTRA SESIÓN',
  back: 'VOLVER AL EVENTO',
  sendingText: 'Puedes mostrar este QR ya: las fotos aparecerán ahí en cuanto lleguen.',
  keptOnPhone: 'Guardadas en el teléfono',
  keptText: 'Se enviarán solas en cuanto haya conexión. Este QR ya lleva a la sesión.',
  ready: 'Fotos listas',
} as const;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** What the screen lends the controller. */
export interface PhotoCaptureUi {
  /** Still in the route stack: "still shown" after every wait. */
  isMounted(): boolean;
}

/** The app-wide delivery of photo sessions (the clip delivery's `photos`). */
export interface PhotoSessionSender {
  mintGuestCode(): Promise<{ publicCode: MintedCode | null; guestUrl: string | null }>;
  deliver(session: PhotoSessionHandOver): Promise<PhotoDeliveryAnswer>;
  onSession(listener: (change: PhotoSessionChange) => void): () => void;
}

/** The session on screen after its last photo: its QR and how its delivery goes. */
export interface PhotoSessionResult {
  sessionId: string;
  /** The address its QR carries: the guest's own page at once, the backend's once it answered. */
  qrUrl: string | null;
  qrCode: string | null;
  /** On its way; delivered; kept on the phone until it can go. */
  state: 'sending' | 'sent' | 'kept';
  /** Why it was kept, as the operator reads it; null otherwise. */
  message: string | null;
  /** The backend's processing status once delivered. */
  status: string | null;
}

export interface PhotoCapturePorts {
  delivery: PhotoSessionSender;
  /** The event's name for the history and the queue. */
  eventName: () => string;
  files: FileSystem;
  camera: CameraPort;
  sounds: SoundPort;
  screen?: ScreenControl;
  ui: PhotoCaptureUi;
  log?: (line: string) => void;
  /** Wall-clock milliseconds since the epoch: session ids and the age of left-over folders. */
  clock?: () => number;
}

/**
 * One photo-booth session after another: the camera, the countdowns with their sounds, the shots
 * written to the device as they are taken, the upload of the session and its result. The files of
 * a session are deleted once it has been sent or has failed; the screen renders the fields.
 */
export class PhotoCaptureController extends ChangeNotifier {
  camera: CameraController | null = null;
  starting = true;
  capturing = false;
  uploading = false;
  error: string | null = null;
  countdown = 0;
  shotNumber = 0;
  photoPaths: string[] = [];
  result: PhotoSessionResult | null = null;
  /** Stills taken since the screen opened: each one flashes the screen. */
  shotsTaken = 0;

  private closed = false;
  private readonly sleeps = new Set<() => void>();
  private readonly log: (line: string) => void;
  private readonly clock: () => number;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly eventId: number,
    readonly config: EventConfigModel,
    private readonly ports: PhotoCapturePorts,
  ) {
    super();
    this.log = ports.log ?? ((line) => console.debug(line));
    this.clock = ports.clock ?? (() => Date.now());
  }

  /** Still on screen: every change after a wait checks this first. */
  get shown(): boolean {
    return !this.closed && this.ports.ui.isMounted();
  }

  /** Shots per session, whatever the stored count says. */
  get shotCount(): number {
    return clamp(this.config.photoCount, 1, MAX_SHOTS);
  }

  get title(): string {
    const name = this.config.photoTemplateName;
    return name !== null && name !== '' ? name : photoTexts.defaultTitle;
  }

  /** When the screen opens. */
  open(): void {
    this.unsubscribe ??= this.ports.delivery.onSession((change) => this.sessionChanged(change));
    void this.ports.screen?.keepAwake(true).catch(() => undefined);
    void this.ports.screen?.lockPortrait().catch(() => undefined);
    void this.removeStaleSessions();
    void this.initCamera();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  async initCamera(): Promise<void> {
    this.starting = true;
    this.error = null;
    this.changed();
    let opened: CameraController | null = null;
    try {
      // The photo booth records no sound: only the camera is asked for.
      const permissions = await this.ports.camera.requestPermissions({ microphone: false });
      if (!permissions.camera) throw new Error('camera permission refused');
      const cameras = await withTimeout(
        this.ports.camera.availableCameras(),
        PHOTO_CAMERA_LIST_TIMEOUT_MS,
        'listing cameras',
      );
      const chosen = chooseCamera(cameras, this.config.useFrontCamera);
      if (!chosen) throw new Error('no camera');
      if (this.closed) return;
      opened = this.ports.camera.open(chosen, { resolution: 'high', audio: false });
      await opened.initialize();
      if (!this.shown) {
        // A camera opened for a screen that is gone would stay lit.
        void opened.dispose().catch(() => undefined);
        return;
      }
      this.camera = opened;
      this.starting = false;
      this.changed();
    } catch (error) {
      this.log(`photo camera error: ${errorText(error)}`);
      if (opened) void opened.dispose().catch(() => undefined);
      if (!this.shown) return;
      this.starting = false;
      this.error = photoTexts.cameraError;
      this.changed();
    }
  }

  /** "INICIAR FOTOS": ignored without a camera and while a session is being taken or sent. */
  async startSequence(): Promise<void> {
    if (!this.camera || this.capturing || this.uploading || !this.shown) return;
    const camera = this.camera;
    const clientUploadId = `photo-${this.clock()}`;
    this.capturing = true;
    this.error = null;
    this.result = null;
    this.photoPaths = [];
    this.shotNumber = 0;
    this.changed();
    let folder: string | null = null;
    // Once handed over, the delivery owns the photos (and their folder).
    const handOver = { done: false };
    // Each still is written while the next countdown runs; settled to the failure, if any.
    const saving: Promise<unknown>[] = [];
    try {
      folder = await this.sessionFolder(clientUploadId);
      const shots = this.shotCount;
      for (let k = 1; k <= shots; k++) {
        if (!this.shown) return;
        this.shotNumber = k;
        this.changed();
        await this.runCountdown(
          k === 1 ? this.config.photoInitialCountdownSeconds : this.config.photoBetweenCountdownSeconds,
        );
        if (!this.shown) return;
        const still = await withTimeout(
          camera.takePicture(joinPath(folder, `photo_${k}.jpg`)),
          PICTURE_TIMEOUT_MS,
          'taking a picture',
        );
        saving.push(
          withTimeout(still.saved, PICTURE_TIMEOUT_MS, 'saving a picture').then(
            () => null,
            (error: unknown) => error ?? new Error('picture not saved'),
          ),
        );
        this.photoPaths = [...this.photoPaths, still.path];
        this.shotsTaken++;
        this.changed();
        await this.sleep(SHOT_GAP_MS);
      }
      const failure = (await Promise.all(saving)).find((outcome) => outcome !== null);
      if (failure !== undefined) throw failure;
      // Every shot was taken: the session is sent even when the screen has just closed.
      await this.uploadSession(clientUploadId, folder, handOver);
    } catch (error) {
      this.log(`photo sequence error: ${errorText(error)}`);
      if (!this.shown) return;
      this.error = photoTexts.sequenceError;
      this.capturing = false;
      this.uploading = false;
      this.countdown = 0;
      this.changed();
    } finally {
      // Abandoned before the hand-over: the photos are not kept (nor written back after the folder
      // is gone). Handed over, they are the delivery's to send, keep or drop.
      await Promise.all(saving);
      if (folder !== null && !handOver.done) await this.deleteFolder(folder);
    }
  }

  async runCountdown(seconds: number): Promise<void> {
    const from = clamp(seconds, 0, MAX_COUNTDOWN_SECONDS);
    for (let s = from; s >= 1; s--) {
      if (!this.shown) return;
      this.countdown = s;
      this.changed();
      if (this.config.photoSoundEnabled) this.play('click');
      await this.sleep(1000);
    }
    if (this.config.photoSoundEnabled) this.play('alert');
    this.countdown = 0;
    this.changed();
  }

  /**
   * Makes the guest's code, shows its QR at once and hands the session to the delivery, which
   * sends it or keeps it on the phone. The answer reaches the screen only while it still shows
   * this session.
   */
  private async uploadSession(
    clientUploadId: string,
    folder: string,
    handOver: { done: boolean },
  ): Promise<void> {
    this.capturing = false;
    this.uploading = true;
    this.changed();
    const { delivery } = this.ports;
    const { publicCode, guestUrl } = await delivery.mintGuestCode();
    const session: PhotoSessionHandOver = {
      id: clientUploadId,
      eventId: this.eventId,
      eventName: this.ports.eventName(),
      config: this.config,
      photoPaths: [...this.photoPaths],
      folder,
      publicCode,
    };
    if (this.shown) {
      this.result = {
        sessionId: clientUploadId,
        qrUrl: guestUrl,
        qrCode: publicCode?.code ?? null,
        state: 'sending',
        message: null,
        status: null,
      };
      this.changed();
    }
    handOver.done = true;
    let answer: PhotoDeliveryAnswer;
    try {
      answer = await delivery.deliver(session);
    } catch (error) {
      this.log(`photo delivery error: ${errorText(error)}`);
      answer = {
        kind: 'refused',
        sessionId: clientUploadId,
        reason: 'other',
        message: FriendlyError.fromException(error, photoDeliveryTexts.uploadFallback),
      };
    }
    const shown = this.result;
    if (!this.shown || shown === null || shown.sessionId !== clientUploadId) return;
    this.uploading = false;
    if (answer.kind === 'delivered') {
      this.result = {
        ...shown,
        state: 'sent',
        // A code taken meanwhile: the session's page is the one the backend gave it.
        qrUrl: answer.qrUrl ?? shown.qrUrl,
        qrCode: answer.qrCode ?? shown.qrCode,
        status: shown.status ?? answer.status,
      };
    } else if (answer.kind === 'queued') {
      this.result = { ...shown, state: 'kept', message: answer.message };
    } else {
      this.result = null;
      // A refusal after a 401 says nothing: the session-expired handling takes over.
      this.error = answer.message;
    }
    this.changed();
  }

  /** News of the session on screen: delivered from the queue, or a new processing status. */
  private sessionChanged(change: PhotoSessionChange): void {
    const shown = this.result;
    if (!this.shown || shown === null || shown.sessionId !== change.sessionId) return;
    if (change.kind === 'registered') {
      if (change.origin === 'first') return;
      this.result = {
        ...shown,
        state: 'sent',
        qrUrl: change.qrUrl ?? shown.qrUrl,
        qrCode: change.qrCode ?? shown.qrCode,
        message: null,
        status: change.status,
      };
    } else {
      this.result = { ...shown, status: change.status };
    }
    this.changed();
  }

  /** "TOMAR OTRA SESIÓN": back to the capture view with the same camera. */
  takeAnotherSession(): void {
    this.result = null;
    // The last session goes on by itself: the next guest need not wait for it.
    this.uploading = false;
    this.photoPaths = [];
    this.shotNumber = 0;
    this.changed();
  }

  /** The address the result's QR code carries; null when there is none. */
  get resultQrUrl(): string | null {
    const url = this.result?.qrUrl;
    return url === null || url === undefined || url === '' ? null : url;
  }

  /** Closing releases the camera; a running sequence stops at its next check. */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const wake of [...this.sleeps]) wake();
    this.sleeps.clear();
    const camera = this.camera;
    this.camera = null;
    void camera?.dispose().catch(() => undefined);
    this.ports.sounds.dispose();
    void this.ports.screen?.keepAwake(false).catch(() => undefined);
    this.ports.screen?.unlockOrientation();
    super.dispose();
  }

  private play(kind: 'click' | 'alert'): void {
    this.ports.sounds.playSystemSound(kind).catch((error: unknown) => {
      this.log(`photo sound error: ${errorText(error)}`);
    });
  }

  /** A wait that closing the screen cuts short, so nothing is left ticking behind it. */
  private sleep(ms: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.sleeps.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleeps.add(wake);
    });
  }

  private async sessionFolder(clientUploadId: string): Promise<string> {
    const temporary = await this.ports.files.directory('temporary');
    const folder = joinPath(temporary, PHOTO_SESSIONS_FOLDER, clientUploadId);
    await this.ports.files.createDirectory(folder);
    return folder;
  }

  private async deleteFolder(folder: string): Promise<void> {
    try {
      await this.ports.files.delete(folder);
    } catch (error) {
      this.log(`photo cleanup error: ${errorText(error)}`);
    }
  }

  /** Sessions of a page that was killed mid-way left their photos behind. */
  private async removeStaleSessions(): Promise<void> {
    try {
      const temporary = await this.ports.files.directory('temporary');
      const entries = await this.ports.files.list(joinPath(temporary, PHOTO_SESSIONS_FOLDER));
      const now = this.clock();
      for (const entry of entries) {
        const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
        const made = /^photo-(\d+)$/.exec(name);
        if (made && now - Number(made[1]) < STALE_SESSION_MS) continue;
        await this.ports.files.delete(entry.path);
      }
    } catch (error) {
      this.log(`photo cleanup error: ${errorText(error)}`);
    }
  }
}

/** The first camera facing the wanted way, else the first listed. */
export function chooseCamera(
  cameras: readonly CameraDescription[],
  useFrontCamera: boolean,
): CameraDescription | null {
  const wanted = useFrontCamera ? 'front' : 'back';
  return cameras.find((c) => c.facing === wanted) ?? cameras[0] ?? null;
}
