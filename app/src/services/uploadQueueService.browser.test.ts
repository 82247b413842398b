/*
 * Checks the queue against real browser storage, where a file written through the file port must
 * be found again by the crypto port. One queue and one file root serve both tests. The stored list
 * is cleared before each test, but files stay until the end, so the tests use separate paths.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { pendingUpload } from '../testing/fixtures';
import { LocalStoragePreferences } from '../platform/localStoragePreferences';
import { OpfsFileSystem } from '../platform/opfsFileSystem';
import { WebCryptoPort } from '../platform/webCrypto';
import { UPLOAD_QUEUE_KEY, UploadQueueService } from './uploadQueueService';

// The queue over the browser's own stores: localStorage, OPFS and the Web Crypto port.
const rootName = `queue-test-${Date.now()}`;
const files = new OpfsFileSystem(rootName);
const preferences = new LocalStoragePreferences();
const queue = new UploadQueueService({ preferences, files, crypto: new WebCryptoPort(files) });

beforeEach(() => localStorage.removeItem(UPLOAD_QUEUE_KEY));
afterAll(async () => {
  localStorage.removeItem(UPLOAD_QUEUE_KEY);
  // Removing a directory that was never created rejects; the catch keeps that from failing the
  // run.
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(rootName, { recursive: true })
    .catch(() => undefined);
});

/**
 * Hashes with Web Crypto directly, so the expected value does not come from the port under test.
 * The padding keeps leading zeros: 10 becomes `0a`.
 */
async function hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

describe('UploadQueueService in Chromium', () => {
  it('fingerprints a queued OPFS file with its SHA-256 and keeps the list in localStorage', async () => {
    // The 7 extra bytes make the size 3,145,735, no multiple of a round chunk size, so a hash that
    // lost the tail would differ.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 7);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) % 256;
    const path = '/documents/pending_uploads/7_1718000000000_abcdef.mp4';
    await files.writeBytes(path, bytes);
    await queue.enqueue(pendingUpload('7_1718000000000_abcdef', { eventId: 7, videoPath: path }));
    const stored = JSON.parse(localStorage.getItem(UPLOAD_QUEUE_KEY)!) as string[];
    expect(stored).toHaveLength(1);
    const entry = JSON.parse(stored[0]!) as Record<string, unknown>;
    expect(entry['file_size']).toBe(bytes.length);
    expect(entry['sha256']).toBe(await hex(bytes));
  });

  it('finds orphan videos in OPFS by size', async () => {
    const big = new Uint8Array(140_000);
    await files.writeBytes('/temporary/cache/lost.mp4', big);
    await files.writeBytes('/documents/small.mov', new Uint8Array(100));
    const found = await queue.findOrphanVideos();
    // Membership is checked, not the whole list: the first test's clip is still in OPFS and no
    // longer queued, so it may be found too.
    expect(found.map((o) => o.path)).toContain('/temporary/cache/lost.mp4');
    expect(found.map((o) => o.path)).not.toContain('/documents/small.mov');
  });
});
