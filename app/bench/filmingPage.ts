// Runs inside the benchmark's Chromium page: the camera, the durable writer and the app's upload
// path over the real OPFS file system and HTTP port.
import { EventConfigModel } from '../src/models/eventConfigModel';
import { BrowserCamera } from '../src/platform/browserCamera';
import { FetchHttpClient } from '../src/platform/fetchHttp';
import { OpfsFileSystem } from '../src/platform/opfsFileSystem';
import { WebCryptoPort } from '../src/platform/webCrypto';
import { MemoryPreferences } from '../src/platform/testing/memoryPreferences';
import { EventProvider } from '../src/providers/eventProvider';

/**
 * The name must match the directory that cleanup removes, or the benchmark's files stay behind in
 * the profile.
 */
const files = new OpfsFileSystem('bench-filming');
/**
 * Written by prepare and read by both uploads, so prepare has to run first.
 */
const source = '/temporary/upload.bin';

const bench = {
  /** Records `ms` with the camera as the filming screen does; answers the file's bitrate. */
  async record(ms: number): Promise<{ bytes: number; seconds: number; mimeType: string }> {
    const camera = new BrowserCamera(files);
    const [first] = await camera.availableCameras();
    const controller = camera.open(first!, { resolution: 'high', audio: true });
    await controller.initialize();
    const path = `/temporary/recordings/bench.${camera.recordingExtension}`;
    await controller.startVideoRecording(path);
    // The clock starts once recording has begun and ends after the stop has resolved, so the
    // seconds include finishing the file and run a little over the requested time.
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, ms));
    const clip = await controller.stopVideoRecording();
    const seconds = (performance.now() - started) / 1000;
    await controller.dispose();
    const bytes = (await files.stat(path))?.size ?? -1;
    // A file that cannot be found counts as -1, so the larger value falls back on the size the
    // controller reported.
    return { bytes: Math.max(bytes, clip.bytes), seconds, mimeType: clip.mimeType };
  },

  /** Appends `total` bytes in recorder-sized slices, each flushed, as a recording is written. */
  async durableWrite(total: number, slice: number): Promise<number> {
    const piece = new Uint8Array(slice);
    for (let i = 0; i < piece.length; i++) piece[i] = i % 251;
    const path = '/temporary/recordings/write.bin';
    // Removing the old file before the clock starts, and the new one after it stops, gives each
    // run the same start and keeps deletion out of the time. Opening and closing the writer are
    // timed.
    await files.delete(path);
    const started = performance.now();
    const writer = (await files.openWrite(path, { durable: true })).getWriter();
    // Whole slices are written, so the last may pass the total: 8 MB in 150,000-byte slices takes
    // 56 writes, 8,400,000 bytes.
    for (let written = 0; written < total; written += slice) await writer.write(piece);
    await writer.close();
    const ms = performance.now() - started;
    await files.delete(path);
    return ms;
  },

  async prepare(bytes: number): Promise<number> {
    const piece = new Uint8Array(1024 * 1024);
    for (let i = 0; i < piece.length; i++) piece[i] = i % 251;
    const writer = (await files.openWrite(source)).getWriter();
    for (let written = 0; written < bytes; written += piece.length) {
      // The last piece is trimmed so that the file has exactly the requested size, which the
      // caller compares with the returned one: 2.5 MB goes out as 1, 1 and 0.5 MB.
      await writer.write(piece.subarray(0, Math.min(piece.length, bytes - written)));
    }
    await writer.close();
    return (await files.stat(source))?.size ?? -1;
  },

  /** The clip upload exactly as the filming screen sends it. */
  async appUpload(origin: string): Promise<number> {
    // A new provider for each run carries no state over from the last, and it is built before the
    // clock starts.
    const provider = new EventProvider({
      http: new FetchHttpClient(files),
      files,
      preferences: new MemoryPreferences(),
      crypto: new WebCryptoPort(files),
      baseUrl: `${origin}/api`,
      log: () => {},
    });
    provider.configureSession('bench-token', null);
    const started = performance.now();
    const result = await provider.uploadVideoWithQr(
      1,
      source,
      new EventConfigModel(),
      '1_1700000000000_ABCDEF',
    );
    // A missing result or a foreign code throws, so a failed upload cannot pass for a fast one.
    if (result?.qr_code !== 'BENCH') throw new Error('upload not answered');
    return performance.now() - started;
  },

  /** The browser's ceiling: the same file in a bare fetch. */
  async bareUpload(origin: string): Promise<number> {
    const form = new FormData();
    form.append('client_upload_id', '1_1700000000000_ABCDEF');
    form.append('video', await files.readBlob(source), 'upload.bin');
    // The form and its blob are ready by now: only the request and reading its reply are timed.
    const started = performance.now();
    await (await fetch(`${origin}/api/events/1/videos`, { method: 'POST', body: form })).arrayBuffer();
    return performance.now() - started;
  },

  async cleanup(): Promise<void> {
    // Removing a directory that does not exist rejects; that is ignored, so cleanup may be called
    // at any time.
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry('bench-filming', { recursive: true })
      .catch(() => undefined);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
