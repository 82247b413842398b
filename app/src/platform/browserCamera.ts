/*
 * Films and photographs with the browser's media APIs and stores the results through the app's
 * file system. BrowserCamera asks for permission, lists the devices and opens a controller for one
 * of them; the controller owns the live stream and the recording in progress. initialize must
 * succeed before filming or taking a picture. During a recording, slices pass from the recorder
 * through a chain of promises to one file writer, and stopping waits for that chain before the
 * file is closed. A still is captured at once but encoded and written afterwards.
 */
import type {
  CameraController,
  CameraDescription,
  CameraFacing,
  CameraOpenOptions,
  CameraPermissions,
  CameraPort,
  CapturedStill,
  RecordedClip,
} from './camera';
import { recordingFormats } from './camera';
import type { FileSystem } from './files';
import { encodeJpeg } from './jpegEncoder';

/** Slices this short bound what a killed page can lose of a recording. */
export const RECORDING_SLICE_MS = 250;
/**
 * About 625 kB per second, so a clip of 60 seconds takes roughly 37.5 MB with its video alone.
 */
const VIDEO_BITS_PER_SECOND = 5_000_000;
/**
 * Chromium's MP4 recorder hands out a fragment only at a key frame (by default it keeps the
 * whole clip until stop): a key frame every second puts each second on disk as it is filmed.
 */
export const KEY_FRAME_INTERVAL_MS = 1000;

type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/**
 * Joins the reported facing mode and the label and looks for whole words, front first. A label
 * such as "camera 0, facing back" gives 'back'; an empty label with no reported mode gives
 * 'external'.
 */
function facingOf(label: string, reported: string | undefined): CameraFacing {
  const text = `${reported ?? ''} ${label}`.toLowerCase();
  if (/\b(user|front)\b/.test(text)) return 'front';
  if (/\b(environment|back|rear)\b/.test(text)) return 'back';
  return 'external';
}

/**
 * Opens a stream only to make the browser ask, and stops its tracks at once so the device is free
 * for initialize.
 */
async function askFor(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    const name = (error as { name?: string }).name;
    // No such device is not a refusal: listing the cameras then tells the operator.
    return name !== 'NotAllowedError' && name !== 'SecurityError';
  }
}

type FrameGrabber = new (track: MediaStreamTrack) => { grabFrame(): Promise<ImageBitmap> };

/** A frame straight from the track where the browser can: no media element has to play first. */
async function grabFrame(track: MediaStreamTrack): Promise<ImageBitmap | null> {
  // Looked up at run time because not every browser has ImageCapture; null sends takePicture to
  // frameFromElement.
  const Capture = (globalThis as { ImageCapture?: FrameGrabber }).ImageCapture;
  if (!Capture) return null;
  try {
    return await new Capture(track).grabFrame();
  } catch {
    return null;
  }
}

/**
 * Takes the first entry of recordingFormats the recorder supports, so the order of that list is
 * the order of preference. If none is supported the second entry is used, and without
 * MediaRecorder the first.
 */
function pickFormat(): { mimeType: string; extension: string } {
  if (typeof MediaRecorder === 'undefined') return recordingFormats[0];
  return recordingFormats.find((f) => MediaRecorder.isTypeSupported(f.mimeType)) ?? recordingFormats[1];
}

/** The camera over getUserMedia and MediaRecorder; recordings go through the durable file writer. */
export class BrowserCamera implements CameraPort {
  /**
   * Chosen on first use and then kept, so the extension a caller puts in a path agrees with the
   * format of the controllers opened here.
   */
  private format: { mimeType: string; extension: string } | null = null;

  constructor(private readonly files: FileSystem) {}

  get recordingExtension(): string {
    this.format ??= pickFormat();
    return this.format.extension;
  }

  async requestPermissions(options: { microphone?: boolean } = {}): Promise<CameraPermissions> {
    // Browsers leave mediaDevices undefined on pages outside a secure context; both permissions
    // then count as not given.
    if (!navigator.mediaDevices?.getUserMedia) return { camera: false, microphone: false };
    const camera = await askFor({ video: true });
    // Asked separately from the camera, so refusing the microphone does not cost the picture. With
    // microphone set to false no question is put and the answer is false.
    const microphone = options.microphone === false ? false : await askFor({ audio: true });
    return { camera, microphone };
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Browsers hide labels until permission is given, so listing earlier yields names such as
    // "Cámara 1". The number is the position among the video inputs, since other devices are
    // filtered out first.
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => {
        const capabilities = (
          d as InputDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities }
        ).getCapabilities?.();
        return {
          id: d.deviceId,
          label: d.label || `Cámara ${i + 1}`,
          facing: facingOf(d.label, capabilities?.facingMode?.[0]),
        };
      });
  }

  open(camera: CameraDescription, options: CameraOpenOptions): CameraController {
    this.format ??= pickFormat();
    return new BrowserCameraController(this.files, camera, options, this.format);
  }
}

class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  /**
   * The recording in progress. writes is the tail of the chain of slice writes, failure holds the
   * first write error, bytes counts what was written, and stopped resolves on the recorder's stop
   * event.
   */
  private recording: {
    recorder: MediaRecorder;
    path: string;
    writes: Promise<void>;
    failure: unknown;
    bytes: number;
    stopped: Promise<void>;
    writer: WritableStreamDefaultWriter<Uint8Array>;
  } | null = null;

  constructor(
    private readonly files: FileSystem,
    readonly description: CameraDescription,
    private readonly options: CameraOpenOptions,
    private readonly format: { mimeType: string; extension: string },
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isRecordingVideo(): boolean {
    return this.recording !== null;
  }

  get previewStream(): MediaStream | null {
    return this.stream;
  }

  private get videoTrack(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  async initialize(): Promise<void> {
    // The device is demanded exactly, so another camera is never opened in its place, while the
    // size is only a wish that a smaller camera may miss.
    const stream = await navigator.mediaDevices.getUserMedia({
      video: {
        deviceId: this.description.id ? { exact: this.description.id } : undefined,
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
      audio: this.options.audio,
    });
    const track = stream.getVideoTracks()[0];
    if (!track || track.readyState !== 'live') {
      // Releases whatever was opened, such as the microphone, before failing; otherwise it would
      // stay in use with nobody holding the stream.
      for (const t of stream.getTracks()) t.stop();
      throw new Error('the camera gave no picture');
    }
    // The earlier stream is stopped only once the new one is live, so a failed initialize leaves
    // the previous preview running.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = stream;
  }

  async startVideoRecording(path: string): Promise<void> {
    if (!this.stream) throw new Error('camera not initialised');
    if (this.recording) throw new Error('already recording');
    const writer = (await this.files.openWrite(path, { durable: true })).getWriter();
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(this.stream, {
        mimeType: this.format.mimeType,
        videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
        videoKeyFrameIntervalDuration: KEY_FRAME_INTERVAL_MS,
      } as MediaRecorderOptions);
    } catch (error) {
      // Gives up the file opened above. An error from the abort is swallowed so that the caller
      // sees why the recorder could not be made.
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
    // The Promise constructor runs its function at once, so stopped is assigned before onstop can
    // call it.
    let stopped!: () => void;
    const state = {
      recorder,
      path,
      writes: Promise.resolve(),
      failure: null as unknown,
      bytes: 0,
      stopped: new Promise<void>((resolve) => (stopped = resolve)),
      writer,
    };
    // Slices are appended in the order they come; each write is flushed before the next one starts.
    recorder.ondataavailable = (event) => {
      const blob = event.data;
      if (blob.size === 0) return;
      // Reading a blob is asynchronous, so without the chain a small later slice could overtake a
      // larger one and scramble the file.
      state.writes = state.writes.then(async () => {
        // After one failed write the later slices are dropped: appending them would leave a gap in
        // the middle of the file.
        if (state.failure !== null) return;
        try {
          await writer.write(new Uint8Array(await blob.arrayBuffer()));
          state.bytes += blob.size;
        } catch (error) {
          state.failure = error;
        }
      });
    };
    recorder.onstop = () => stopped();
    // The handlers are set before start so that neither event can be missed. The promise settles
    // on whichever comes first.
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (event) => reject((event as ErrorEvent).error ?? new Error('recorder failed'));
      recorder.start(RECORDING_SLICE_MS);
    });
    recorder.onerror = null;
    // Set only after the start event, so isRecordingVideo stays false while the recorder is still
    // starting.
    this.recording = state;
  }

  async stopVideoRecording(): Promise<RecordedClip> {
    const state = this.recording;
    if (!state) throw new Error('not recording');
    // Cleared before the first await, so a second call during the stop throws instead of closing
    // the same writer twice.
    this.recording = null;
    // A recorder that ended by itself, as when its tracks end, is already inactive and its stop
    // event has resolved stopped.
    if (state.recorder.state !== 'inactive') state.recorder.stop();
    await state.stopped;
    // Must come after stopped: the recorder delivers its last slice before the stop event, and
    // only then does writes include it.
    await state.writes;
    if (state.failure !== null) {
      await state.writer.abort(state.failure).catch(() => undefined);
      throw state.failure;
    }
    await state.writer.close();
    return { path: state.path, mimeType: this.format.mimeType, bytes: state.bytes };
  }

  async takePicture(path: string): Promise<CapturedStill> {
    const track = this.videoTrack;
    if (!track) throw new Error('camera not initialised');
    const picture = (await grabFrame(track)) ?? (await this.frameFromElement(track));
    // Read before encoding starts, because an ImageBitmap reports 0 for both once it is closed or
    // transferred.
    const { width, height } = picture;
    // Encoded and written while the booth goes on: the picture is already this moment's.
    const saved = encodeJpeg(picture).then(async (jpeg) =>
      this.files.writeBytes(path, new Uint8Array(await jpeg.arrayBuffer())),
    );
    // saved is handed over unawaited. The file at path is complete only when it resolves, and an
    // encoding or write error surfaces there.
    return { path, width, height, saved };
  }

  /** Where the track gives no frame by itself: one drawn from a media element playing it. */
  private async frameFromElement(track: MediaStreamTrack): Promise<ImageBitmap> {
    const video = document.createElement('video');
    // Browsers let muted video start without a user gesture, and inline playback keeps it from
    // going full screen on phones.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([track]);
    await video.play();
    try {
      // The await matters: returning the bare promise would run the finally block and detach the
      // stream before the frame was taken.
      return await createImageBitmap(video);
    } finally {
      video.pause();
      video.srcObject = null;
    }
  }

  /**
   * Does nothing when no camera is open or the track reports no torch, so callers need not check
   * first.
   */
  async setTorch(on: boolean): Promise<void> {
    const track = this.videoTrack;
    const capabilities = track?.getCapabilities?.() as
      (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    if (!track || !capabilities?.torch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
  }

  /**
   * Ends a running recording in the same order as stopVideoRecording but closes the file, keeping
   * the slices already written. The tracks stop last, after the recorder has finished with them. A
   * second call finds no recording and no stream and does nothing.
   */
  async dispose(): Promise<void> {
    const state = this.recording;
    this.recording = null;
    if (state) {
      if (state.recorder.state !== 'inactive') state.recorder.stop();
      await state.stopped;
      await state.writes;
      await state.writer.close().catch(() => undefined);
    }
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }
}
