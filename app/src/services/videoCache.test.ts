/*
 * Exercises `trimVideoCache` on a fresh test platform for each case, with files whose size and age
 * are set by `put`, checking both the bytes reported freed and the files left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { trimVideoCache } from './videoCache';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

async function put(path: string, bytes: number, ageMs: number): Promise<void> {
  await platform.files.writeBytes(path, new Uint8Array(bytes));
  const { utimesSync } = await import('node:fs');
  const when = new Date(Date.now() - ageMs);
  // Backdating must follow the write, which stamps the current time; the trim sorts by
  // modification time, so these ages decide what goes first.
  utimesSync(platform.files.diskPath(path), when, when);
}

describe('the video cache', () => {
  it('drops the oldest copies past its room and never a recording, a queued clip or the new copy', async () => {
    await put('/temporary/Girovista360_OLD.mp4', 400, 30_000);
    await put('/temporary/Girovista360_MID.mp4', 400, 20_000);
    await put('/temporary/Girovista360_NEW.mp4', 400, 10_000);
    await put('/temporary/Girovista360_NEW.mp4.part', 400, 40_000);
    await put('/temporary/recordings/REC_1.mp4', 5_000, 50_000);
    await put('/documents/pending_uploads/12_1_AAAAAA.mp4', 5_000, 50_000);
    // The three finished copies total 1200 bytes. OLD is oldest but kept, so MID goes (800 left),
    // then NEW (400, within 500), freeing 800. The `.part` file and the recordings count towards
    // neither figure.
    expect(
      await trimVideoCache(platform.files, { maxBytes: 500, keep: '/temporary/Girovista360_OLD.mp4' }),
    ).toBe(800);
    const left = async (dir: string) =>
      (await platform.files.list(dir, { recursive: true })).map((e) => e.path).sort();
    expect(await left('/temporary')).toEqual([
      '/temporary/Girovista360_NEW.mp4.part',
      '/temporary/Girovista360_OLD.mp4',
      '/temporary/recordings',
      '/temporary/recordings/REC_1.mp4',
    ]);
    expect(await left('/documents')).toContain('/documents/pending_uploads/12_1_AAAAAA.mp4');
  });

  it('under its room, nothing goes', async () => {
    await put('/temporary/Girovista360_A.mp4', 400, 1000);
    // 400 bytes already fit in 1000, so the loop stops before its first delete.
    expect(await trimVideoCache(platform.files, { maxBytes: 1000 })).toBe(0);
    expect(await platform.files.exists('/temporary/Girovista360_A.mp4')).toBe(true);
  });
});
