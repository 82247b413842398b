/*
 * A reusable suite that drives a camera from permission request to disposal and checks its answers
 * against the files it leaves. The caller supplies a factory, and each case gets a fresh fixture
 * from it, shared through one variable and cleaned up afterwards. Cases open a controller through
 * a common helper, record or take a still, let time pass through the fixture, and then compare
 * what the controller reports with what the file system holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingExtensions, type CameraPort } from '../camera';
import type { FileSystem } from '../files';

export interface CameraFixture {
  camera: CameraPort;
  /**
   * Must be the file system the camera writes to, since the cases look up the camera's paths here.
   */
  files: FileSystem;
  /** Lets the camera record for a while (real time for a device, the fake clock for a fake). */
  film(ms: number): Promise<void>;
  cleanup(): Promise<void>;
}

/**
 * What the filming screen relies on from any camera: the same cases run on the browser camera
 * (fake device) and on the fake the filming tests use, so those tests rest on the real behaviour.
 */
export function cameraContract(name: string, make: () => Promise<CameraFixture>): void {
  describe(`${name} keeps the camera contract`, () => {
    let f: CameraFixture;
    beforeEach(async () => {
      f = await make();
    });
    // Returning the promise makes the runner wait for the cleanup, which also runs when a case
    // fails before reaching its own dispose.
    afterEach(() => f.cleanup());

    // Brings a case to an initialized controller on the first camera listed, checking on the way
    // that open alone does not initialize it. The case that calls it disposes of the controller.
    async function opened() {
      expect(await f.camera.requestPermissions()).toEqual({ camera: true, microphone: true });
      const cameras = await f.camera.availableCameras();
      expect(cameras.length).toBeGreaterThan(0);
      const controller = f.camera.open(cameras[0]!, { resolution: 'high', audio: true });
      expect(controller.isInitialized).toBe(false);
      await controller.initialize();
      expect(controller.isInitialized).toBe(true);
      return controller;
    }

    it('records into the file it is given, on disk before the stop, and answers the whole file', async () => {
      expect(recordingExtensions).toContain(f.camera.recordingExtension);
      const controller = await opened();
      const path = `/temporary/recordings/REC_contract.${f.camera.recordingExtension}`;
      expect(controller.isRecordingVideo).toBe(false);
      await controller.startVideoRecording(path);
      expect(controller.isRecordingVideo).toBe(true);
      await f.film(1500);
      // A page killed now would leave this much.
      expect((await f.files.stat(path))?.size ?? 0).toBeGreaterThan(0);
      const clip = await controller.stopVideoRecording();
      expect(controller.isRecordingVideo).toBe(false);
      expect(clip.path).toBe(path);
      expect(clip.mimeType).toMatch(/^video\//);
      // The size is read after the stop has resolved, so the reported byte count must match a file
      // that is already complete. A missing file gives undefined here and fails the comparison.
      expect(clip.bytes).toBe((await f.files.stat(path))?.size);
      await controller.dispose();
    });

    it('refuses to stop what is not recording', async () => {
      const controller = await opened();
      // The controller is initialized but was never started, so the rejection has to come from the
      // recording state and not from an unopened camera.
      await expect(controller.stopVideoRecording()).rejects.toThrow();
      await controller.dispose();
    });

    it('records again after a stop, into a new file, and the first file stays whole', async () => {
      const controller = await opened();
      const ext = f.camera.recordingExtension;
      await controller.startVideoRecording(`/temporary/recordings/REC_one.${ext}`);
      await f.film(1000);
      const first = await controller.stopVideoRecording();
      await controller.startVideoRecording(`/temporary/recordings/REC_two.${ext}`);
      await f.film(1000);
      const second = await controller.stopVideoRecording();
      expect(second.path).not.toBe(first.path);
      // Checked after the second recording has ended: if that one had written into or truncated
      // the first file, its size would no longer match the count reported at its own stop.
      expect((await f.files.stat(first.path))?.size).toBe(first.bytes);
      expect(second.bytes).toBeGreaterThan(0);
      await controller.dispose();
    });

    it('released mid-recording, leaves what it wrote and records no more', async () => {
      const controller = await opened();
      const path = `/temporary/recordings/REC_cut.${f.camera.recordingExtension}`;
      await controller.startVideoRecording(path);
      await f.film(1000);
      // Disposes without a stop, so no clip is returned and the file on disk is the sole evidence
      // of what was recorded.
      await controller.dispose();
      expect(controller.isRecordingVideo).toBe(false);
      expect((await f.files.stat(path))?.size ?? 0).toBeGreaterThan(0);
    });

    it('takes a JPEG still, on disk once saved, and accepts the torch whether or not it has one', async () => {
      const controller = await opened();
      // Neither call is followed by a check of the light: resolving without an error is all that
      // is asked.
      await controller.setTorch(true);
      await controller.setTorch(false);
      const still = await controller.takePicture('/temporary/still.jpg');
      // takePicture may resolve before the file is written, so reading the path has to wait for
      // this second promise.
      await still.saved;
      const bytes = await f.files.readBytes(still.path);
      // 0xff 0xd8 is the marker that opens every JPEG stream, so the format is checked from the
      // content and not from the file's extension.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(still.width).toBeGreaterThan(0);
      await controller.dispose();
    });
  });
}
