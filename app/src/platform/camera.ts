/**
 * The device camera: listing, opening one with sound, a live preview, video recordings written to
 * the device store as they are made, stills and the torch. The filming screen records clips with
 * it; the photo booth takes its stills with the same controller.
 */
export type CameraFacing = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  label: string;
  facing: CameraFacing;
}

export interface CameraOpenOptions {
  /** 'high' asks for a Full HD picture (the booth's video and its stills). */
  resolution: 'high';
  audio: boolean;
}

export interface RecordedClip {
  /** Device path of the file the recording went to. */
  path: string;
  mimeType: string;
  bytes: number;
}

export interface CapturedStill {
  path: string;
  width: number;
  height: number;
  /**
   * Settles once the JPEG is on disk at `path`. The picture itself is the camera's at the moment
   * `takePicture` answered: a session may count down to its next shot while this one is encoded.
   */
  saved: Promise<void>;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  /** The live picture for a preview element; null before initialisation and in Node fakes. */
  readonly previewStream: MediaStream | null;
  /** Opens the device; fails when it gives no picture. */
  initialize(): Promise<void>;
  /**
   * Gets a recording into `path` ready (its file open, the recorder made) without recording yet,
   * so that `startVideoRecording(path)` begins on the camera's next frame: the booth warms it up
   * while the guest is counted in. Preparing another path drops this one.
   */
  prepareVideoRecording(path: string): Promise<void>;
  /** Drops the recording prepared for `path`, if it never started; its file stays, empty. */
  cancelPreparedRecording(path: string): Promise<void>;
  /**
   * Starts recording into the file at `path` (its extension should be `recordingExtension`);
   * prepared, it starts before this answers. Each slice reaches the disk as it is made, so a page
   * killed mid-recording leaves a playable file.
   */
  startVideoRecording(path: string): Promise<void>;
  /** Stops and answers the finished file once its last bytes are on disk. */
  stopVideoRecording(): Promise<RecordedClip>;
  /** A JPEG still at the camera's picture size, written to `path` (see `CapturedStill.saved`). */
  takePicture(path: string): Promise<CapturedStill>;
  /** Does nothing on a camera without a torch. */
  setTorch(on: boolean): Promise<void>;
  /** Stops the device; a recording under way is cut where it is. */
  dispose(): Promise<void>;
}

export interface CameraPermissions {
  camera: boolean;
  microphone: boolean;
}

export interface CameraPort {
  /** Asks for the camera, then the microphone unless `microphone` is false (stills need none). */
  requestPermissions(options?: { microphone?: boolean }): Promise<CameraPermissions>;
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOpenOptions): CameraController;
  /** The file extension of recordings, following the container the device records ("mp4" or "webm"). */
  readonly recordingExtension: string;
}

/** Recording containers the booth accepts, in order of preference. */
export const recordingFormats = [
  { mimeType: 'video/mp4', extension: 'mp4' },
  { mimeType: 'video/webm', extension: 'webm' },
] as const;

/** Lower-cased extensions of files that may be recordings (the orphan scan looks for these). */
export const recordingExtensions = ['mp4', 'mov', 'webm'] as const;
