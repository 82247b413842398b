/*
 * Stands in for the camera, sounds, music and screen of a device, with plain fields that a test
 * sets beforehand or reads afterwards. The camera holds the failures and gates, and its
 * controllers read them at the moment of a start or stop, so a change made mid-test reaches a
 * controller already open. An open writer is a controller's whole recording state: starting sets
 * it, stopping or disposing takes it away. Clips and stills go through the file system given to
 * the camera, while sounds and music take their times from a clock function passed in.
 */
import type { MusicPort, SoundPort } from '../audio';
import type {
  CameraController,
  CameraDescription,
  CameraOpenOptions,
  CameraPermissions,
  CameraPort,
  CapturedStill,
  RecordedClip,
} from '../camera';
import type { FileSystem } from '../files';
import type { LifecycleState, ScreenControl } from '../screenControl';

export type FakeInitOutcome = 'ok' | 'fail' | 'hang';

const backCamera: CameraDescription = { id: 'cam-back', label: 'Back camera', facing: 'back' };
const frontCamera: CameraDescription = { id: 'cam-front', label: 'Front camera', facing: 'front' };

/**
 * A camera for Node tests. Recordings are real files: a header when recording starts, then
 * `bytesPerSecond` for each second of the fake clock until stop, so uploads and scans see them.
 */
export class FakeCamera implements CameraPort {
  permissions: CameraPermissions = { camera: true, microphone: true };
  cameras: CameraDescription[] = [backCamera, frontCamera];
  /** Listing fails with this error, or never answers with 'hang'. */
  listFailure: Error | 'hang' | null = null;
  /** Outcome of each initialisation in turn; 'ok' once the list is used up. */
  initOutcomes: FakeInitOutcome[] = [];
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  recordingExtension = 'mp4';
  clipBytes = 200_000;
  /** Starting and stopping wait for these, so a test can stand in the instant between. */
  startGate: Promise<void> | null = null;
  stopGate: Promise<void> | null = null;
  readonly opened: FakeCameraController[] = [];
  permissionRequests = 0;

  constructor(readonly files: FileSystem) {}

  async requestPermissions(): Promise<CameraPermissions> {
    this.permissionRequests++;
    return { ...this.permissions };
  }

  availableCameras(): Promise<CameraDescription[]> {
    // A promise that never settles, so the caller's own timeout is what gets tested.
    if (this.listFailure === 'hang') return new Promise(() => {});
    if (this.listFailure) return Promise.reject(this.listFailure);
    return Promise.resolve([...this.cameras]);
  }

  open(camera: CameraDescription, options: CameraOpenOptions): CameraController {
    // The outcome is taken when the controller opens, not when it initialises. With ['fail',
    // 'hang'] the first controller opened fails, the second hangs and the third gets 'ok', in
    // whatever order they are initialised.
    const controller = new FakeCameraController(this, camera, options, this.initOutcomes.shift() ?? 'ok');
    this.opened.push(controller);
    return controller;
  }

  get current(): FakeCameraController | undefined {
    return this.opened.at(-1);
  }
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  readonly torch: boolean[] = [];
  recordings: string[] = [];
  private recording: { path: string; writer: WritableStreamDefaultWriter<Uint8Array> } | null = null;

  constructor(
    private readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly options: CameraOpenOptions,
    private readonly outcome: FakeInitOutcome,
  ) {}

  get isRecordingVideo(): boolean {
    return this.recording !== null;
  }

  get previewStream(): MediaStream | null {
    return null;
  }

  initialize(): Promise<void> {
    if (this.outcome === 'hang') return new Promise(() => {});
    if (this.outcome === 'fail') return Promise.reject(new Error('CameraException: no frames'));
    this.isInitialized = true;
    return Promise.resolve();
  }

  async startVideoRecording(path: string): Promise<void> {
    await this.camera.startGate;
    // Checked after the gate and before the file is opened, so a failed start leaves no file and
    // `isRecordingVideo` stays false.
    if (this.camera.startFailure) throw this.camera.startFailure;
    const writer = (await this.camera.files.openWrite(path, { durable: true })).getWriter();
    await writer.write(new TextEncoder().encode('fake-clip-header'));
    this.recording = { path, writer };
    this.recordings.push(path);
  }

  async stopVideoRecording(): Promise<RecordedClip> {
    // Held in a local because `recording` is cleared before the last writes. It is cleared after
    // the gate, so `isRecordingVideo` still answers true while a test holds the stop.
    const state = this.recording;
    if (!state) throw new Error('not recording');
    await this.camera.stopGate;
    this.recording = null;
    if (this.camera.stopFailure) {
      // A failed stop still closes the stream, leaving a file with the header alone.
      await state.writer.close();
      throw this.camera.stopFailure;
    }
    // The whole body is written here in one piece, so the clip's size depends on `clipBytes` and
    // not on how long it ran.
    await state.writer.write(new Uint8Array(this.camera.clipBytes).fill(7));
    await state.writer.close();
    // The 16 is the length of 'fake-clip-header': with the default 200,000 body bytes the clip
    // reports 200,016, the size of the file.
    return { path: state.path, mimeType: 'video/mp4', bytes: this.camera.clipBytes + 16 };
  }

  async takePicture(path: string): Promise<CapturedStill> {
    // Not awaited: the still is returned while the write may be running, and a write error reaches
    // the caller through `saved`. The four bytes are just the JPEG start and end markers, so the
    // picture has the stated size in name only.
    const saved = this.camera.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    return { path, width: 1920, height: 1080, saved };
  }

  async setTorch(on: boolean): Promise<void> {
    this.torch.push(on);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const state = this.recording;
    this.recording = null;
    // Disposing mid-recording closes the file with its header alone. A close that fails is
    // ignored, and with nothing recording this does nothing.
    await state?.writer.close().catch(() => undefined);
  }
}

/** Sounds that are only noted: each WAV with the fake clock's time it was handed over. */
export class FakeSounds implements SoundPort {
  readonly played: Array<{ bytes: Uint8Array; at: number }> = [];
  readonly system: Array<'click' | 'alert'> = [];
  disposed = false;

  /**
   * The arrow looks up `Date.now` at each call, so fake timers installed after construction still
   * count.
   */
  constructor(private readonly now: () => number = () => Date.now()) {}

  async playWav(bytes: Uint8Array): Promise<void> {
    this.played.push({ bytes, at: this.now() });
  }

  async playSystemSound(kind: 'click' | 'alert'): Promise<void> {
    this.system.push(kind);
  }

  /** The tone of each beep, read back from its samples' zero crossings. */
  get tones(): number[] {
    // Counts rising crossings over the 16-bit samples after the 44-byte WAV header, taking one
    // channel at 44,100 Hz without reading the header. A tone of 0.1 s has 4,410 samples; 88
    // crossings give 88 * 44100 / 4410 = 880. Rounding to tens absorbs a cycle cut off at the end.
    return this.played.map(({ bytes }) => {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const n = (bytes.byteLength - 44) / 2;
      let crossings = 0;
      let last = 0;
      for (let i = 0; i < n; i++) {
        const v = view.getInt16(44 + 2 * i, true);
        if (v > 0 && last <= 0 && i > 0) crossings++;
        // Zeros are skipped, so a sample that only touches zero between two positive ones is not
        // taken for a new cycle.
        if (v !== 0) last = v;
      }
      return Math.round((crossings * 44100) / n / 10) * 10;
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeMusic implements MusicPort {
  readonly events: Array<{ kind: 'play' | 'stop'; path?: string; startMs?: number; at: number }> = [];
  volume = 0;
  failure: Error | null = null;
  disposed = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  setVolume(volume: number): void {
    this.volume = volume;
  }

  async playFile(path: string, startMs: number): Promise<void> {
    // Thrown before the event is noted, and again on every call until the test clears it.
    if (this.failure) throw this.failure;
    this.events.push({ kind: 'play', path, startMs, at: this.now() });
  }

  async stop(): Promise<void> {
    this.events.push({ kind: 'stop', at: this.now() });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeScreenControl implements ScreenControl {
  awake = false;
  portrait = false;
  readonly haptics: Array<'light' | 'heavy'> = [];
  private listeners = new Set<(state: LifecycleState) => void>();

  async keepAwake(on: boolean): Promise<void> {
    this.awake = on;
  }

  async lockPortrait(): Promise<void> {
    this.portrait = true;
  }

  unlockOrientation(): void {
    this.portrait = false;
  }

  haptic(kind: 'light' | 'heavy'): void {
    this.haptics.push(kind);
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    // Goes over a copy, so a listener may unsubscribe itself or add others while being called;
    // those added wait for the next state.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }
}
