// Runs inside the benchmark's Chromium page: the real HTTP port over the real OPFS file system.
import { FetchHttpClient } from '../src/platform/fetchHttp';
import { OpfsFileSystem } from '../src/platform/opfsFileSystem';

/**
 * cleanup removes the OPFS root entry by this same name, so the two strings must change together.
 */
const files = new OpfsFileSystem('bench-ports');
const http = new FetchHttpClient(files);
/**
 * Both upload methods read this file, so prepare has to run before them.
 */
const source = '/temporary/upload.bin';
const target = '/temporary/download.bin';

const bench = {
  async prepare(bytes: number): Promise<number> {
    const piece = new Uint8Array(1024 * 1024);
    // Values run from 0 to 250 and then repeat, so index 251 holds 0 again.
    for (let i = 0; i < piece.length; i++) piece[i] = i % 251;
    const writer = (await files.openWrite(source)).getWriter();
    for (let written = 0; written < bytes; written += piece.length) {
      // The last piece is cut to what remains: 2,500,000 bytes go out as 1,048,576 twice, then
      // 402,848.
      await writer.write(piece.subarray(0, Math.min(piece.length, bytes - written)));
    }
    await writer.close();
    return (await files.stat(source))?.size ?? -1;
  },

  async upload(url: string): Promise<{ ms: number; status: number; answer: string }> {
    // The clock starts before readBlob, so opening the file counts here, while rawUpload opens it
    // before timing.
    const started = performance.now();
    const response = await http.multipart({
      url,
      headers: { Accept: 'application/json' },
      parts: [
        { kind: 'field', name: 'client_upload_id', value: 'bench' },
        {
          kind: 'file',
          name: 'video',
          file: await files.readBlob(source),
          filename: 'clip.mp4',
          contentType: 'video/mp4',
        },
      ],
      timeoutMs: 600_000,
    });
    return {
      ms: performance.now() - started,
      status: response.status,
      answer: new TextDecoder().decode(response.body),
    };
  },

  async download(url: string): Promise<{ ms: number; bytes: number; progressCalls: number }> {
    let progressCalls = 0;
    const started = performance.now();
    // Clears the previous run's copy; this falls inside the measured time.
    await files.delete(target);
    const result = await http.download({
      url,
      destination: target,
      chunkTimeoutMs: 30_000,
      onProgress: () => progressCalls++,
    });
    return { ms: performance.now() - started, bytes: result.bytes, progressCalls };
  },

  /** The browser's own ceiling: the same transfers with bare fetch and nothing around it. */
  async rawUpload(url: string): Promise<number> {
    const form = new FormData();
    form.append('client_upload_id', 'bench');
    form.append('video', await files.readBlob(source), 'clip.mp4');
    const started = performance.now();
    // Reading the answer to its end keeps the clock running until the whole response has arrived.
    await (await fetch(url, { method: 'POST', body: form })).arrayBuffer();
    return performance.now() - started;
  },

  async rawDownload(url: string): Promise<number> {
    const started = performance.now();
    const reader = (await fetch(url)).body!.getReader();
    // Chunks are dropped as they come, so unlike download this time includes no file writing.
    while (!(await reader.read()).done);
    return performance.now() - started;
  },

  async cleanup(): Promise<void> {
    // A failed removal, such as a folder that does not exist, is ignored, but a getDirectory
    // failure still rejects.
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry('bench-ports', { recursive: true })
      .catch(() => undefined);
  },
};

// Module constants are not window properties, so this assignment makes the methods callable from
// outside the module.
(window as unknown as { bench: typeof bench }).bench = bench;
