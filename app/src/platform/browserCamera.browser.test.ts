/*
 * Runs the camera, the device store and the sounds in a real browser, with a fake capture device
 * in place of hardware. The shared camera contract runs first on its own store; the tests after it
 * check what is particular to this implementation, such as the file growing during a recording and
 * the format of a still. Each test gets a fresh folder in the origin private file system, which is
 * removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beeps, beepWav } from './audio';
import { cameraContract } from './testing/cameraContract';
import { BrowserCamera } from './browserCamera';
import { OpfsFileSystem } from './opfsFileSystem';
import { WebAudioSounds } from './webAudio';
import { filmInTurn } from './testing/cameraTurn';

filmInTurn();

let root = '';
let files: OpfsFileSystem;
let counter = 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(() => {
  // The time keeps runs apart and the counter keeps tests within one millisecond apart, so no test
  // finds another's files.
  root = `camera-test-${Date.now()}-${counter++}`;
  files = new OpfsFileSystem(root);
});

// Removal fails when the folder was never created, as a test that stores nothing may leave it;
// that failure is ignored.
afterEach(async () => {
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(root, { recursive: true })
    .catch(() => undefined);
});

async function head(path: string, n: number): Promise<string> {
  const bytes = (await files.readBytes(path)).subarray(0, n);
  return String.fromCharCode(...bytes);
}

// The contract gets its own folder and cleanup for each setup, independent of the root used by the
// tests below.
cameraContract('the browser camera on the fake device', async () => {
  const folder = `camera-contract-${Date.now()}-${counter++}`;
  const store = new OpfsFileSystem(folder);
  return {
    camera: new BrowserCamera(store),
    files: store,
    // The fake device delivers frames by itself, so filming is just letting time pass.
    film: async (ms) => {
      await sleep(ms);
    },
    async cleanup() {
      await (
        await navigator.storage.getDirectory()
      )
        .removeEntry(folder, { recursive: true })
        .catch(() => undefined);
    },
  };
});

describe('BrowserCamera with the fake device', () => {
  it('records MP4 to the device store as it films, every second on disk before the stop', async () => {
    const camera = new BrowserCamera(files);
    expect(await camera.requestPermissions()).toEqual({ camera: true, microphone: true });
    const cameras = await camera.availableCameras();
    expect(cameras.length).toBeGreaterThan(0);
    const controller = camera.open(cameras[0]!, { resolution: 'high', audio: true });
    await controller.initialize();
    expect(controller.previewStream?.getAudioTracks()).toHaveLength(1);
    expect(camera.recordingExtension).toBe('mp4');
    const path = `/temporary/recordings/REC_test.${camera.recordingExtension}`;
    await controller.startVideoRecording(path);
    expect(controller.isRecordingVideo).toBe(true);
    // Long enough for more than two key frames at one per second, so finished fragments must have
    // reached the disk before the stop.
    await sleep(2600);
    // What a killed page would leave: already a file that starts like an MP4 and grows.
    const during = (await files.stat(path))?.size ?? 0;
    expect(during).toBeGreaterThan(10_000);
    // An MP4 begins with a four-byte box size, and the box type 'ftyp' follows in bytes 4 to 7.
    expect((await head(path, 8)).slice(4)).toBe('ftyp');
    const clip = await controller.stopVideoRecording();
    expect(clip.path).toBe(path);
    expect(clip.mimeType).toMatch(/^video\/mp4/);
    const after = (await files.stat(path))?.size ?? 0;
    // The stop writes what the recorder still held, so the file must grow once more and match the
    // count of bytes in the clip.
    expect(after).toBeGreaterThan(during);
    expect(clip.bytes).toBe(after);
    await controller.setTorch(true); // the fake device has no torch: nothing happens
    await controller.dispose();
    expect(controller.previewStream).toBeNull();
  });

  it('a still is a Full HD JPEG of the camera, encoded by the worker and written once saved', async () => {
    const camera = new BrowserCamera(files);
    const [first] = await camera.availableCameras();
    const controller = camera.open(first!, { resolution: 'high', audio: false });
    await controller.initialize();
    const still = await controller.takePicture('/temporary/still.jpg');
    const settings = controller.previewStream!.getVideoTracks()[0]!.getSettings();
    expect([still.width, still.height]).toEqual([settings.width, settings.height]);
    expect([still.width, still.height]).toEqual([1920, 1080]);
    // takePicture resolves before the file exists; reading the path is valid only after saved.
    await still.saved;
    const bytes = await files.readBytes(still.path);
    // The start-of-image marker FF D8 and the first byte of the next marker, which open a JPEG
    // file.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    const decoded = await createImageBitmap(new Blob([bytes.slice()], { type: 'image/jpeg' }));
    expect([decoded.width, decoded.height]).toEqual([1920, 1080]);
    await controller.dispose();
  });
});

describe('WebAudioSounds', () => {
  it('plays the generated beeps: the browser decodes them as 44.1 kHz mono', async () => {
    // The context runs at the beep's own rate because decodeAudioData resamples to the context's
    // rate; at 44.1 kHz the length stays 0.12 × 44100 = 5292.
    const context = new OfflineAudioContext(1, 44100, 44100);
    const bytes = beepWav(beeps.countdownStep.hz, beeps.countdownStep.seconds);
    // Decoding detaches the buffer it is given, so it gets a copy; playWav still needs the
    // original bytes.
    const decoded = await context.decodeAudioData(bytes.slice().buffer);
    expect([decoded.sampleRate, decoded.numberOfChannels, decoded.length]).toEqual([44100, 1, 5292]);
    const sounds = new WebAudioSounds();
    await sounds.playWav(bytes);
    await sounds.playSystemSound('click');
    sounds.dispose();
  });
});
