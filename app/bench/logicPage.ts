// Runs inside the benchmark's Chromium page: the stores over localStorage, and the SHA-256 of a
// queued file through the browser crypto port over the Origin Private File System.
import { PendingUpload } from '../src/models/pendingUpload';
import { LocalStoragePreferences } from '../src/platform/localStoragePreferences';
import { OpfsFileSystem } from '../src/platform/opfsFileSystem';
import { WebCryptoPort } from '../src/platform/webCrypto';
import { UploadQueueService } from '../src/services/uploadQueueService';
import { blockOf, MB } from './logicBytes';
import { storeBench } from './logicStores';

const files = new OpfsFileSystem('bench-logic');
const crypto = new WebCryptoPort(files);
const preferences = new LocalStoragePreferences();
const clip = '/documents/pending_uploads/12_1718000000000_bench.mp4';

const bench = {
  stores: () => storeBench({ preferences, files, crypto }),

  async prepare(bytes: number): Promise<number> {
    const writer = (await files.openWrite(clip)).getWriter();
    for (let block = 0; block * MB < bytes; block++) await writer.write(blockOf(block));
    await writer.close();
    return (await files.stat(clip))?.size ?? -1;
  },

  async sha(): Promise<{ ms: number; hex: string }> {
    const started = performance.now();
    const hex = await crypto.sha256File(clip);
    return { ms: performance.now() - started, hex };
  },

  /** Queues the clip the way a failed upload does: stat and streamed digest, then the stored list. */
  async enqueue(): Promise<{ ms: number; hex: string | null }> {
    const queue = new UploadQueueService({ preferences, files, crypto });
    await queue.clear();
    const started = performance.now();
    await queue.enqueue(
      new PendingUpload({
        id: 'bench',
        eventId: 12,
        eventName: 'E',
        videoPath: clip,
        configJson: {},
        queuedAt: new Date(),
      }),
    );
    const ms = performance.now() - started;
    const [entry] = await queue.load();
    await queue.clear();
    return { ms, hex: entry?.sha256 ?? null };
  },

  async cleanup(): Promise<void> {
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry('bench-logic', { recursive: true })
      .catch(() => undefined);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
