import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPowerCut, CrashableBrowser, servePage } from './testing/crashBrowser';

// A recording's promise: the chunks whose durable write has resolved are on disk, even when the
// browser is killed right after with the file still open, and even when the machine loses power.

let page: Awaited<ReturnType<typeof servePage>>;
let scratch: string;
let powerCut: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'girovista-crash-'));
  [page, powerCut] = await Promise.all([
    servePage(path.join(import.meta.dirname, 'testing/crashWritePage.ts')),
    buildPowerCut(scratch),
  ]);
}, 120_000);
afterAll(async () => {
  await page?.close();
  await rm(scratch, { recursive: true, force: true });
});

const chunks = [0, 1, 2, 3].map((i) => Array.from({ length: 64 * 1024 }, (_, j) => (i * 7 + j) % 251));
const file = '/documents/pending_uploads/rec.mp4';

/** Writes the chunks, kills the browser once the last write resolved, reads back from a new one. */
async function writeKillRead(durable: boolean, preload?: string): Promise<number[] | null> {
  const profile = await mkdtemp(path.join(scratch, 'profile-'));
  const first = await CrashableBrowser.launch(profile, preload);
  try {
    const tab = await first.page(page.url);
    await tab.evaluate(([p, c, d]) => window.writeChunks(p, c, d), [file, chunks, durable] as const);
  } finally {
    await first.kill();
  }
  const second = await CrashableBrowser.launch(profile);
  try {
    const tab = await second.page(page.url);
    return await tab.evaluate((p) => window.readBack(p), file);
  } finally {
    await second.close();
  }
}

describe('a durable write when the browser dies', { timeout: 60_000 }, () => {
  it('keeps every resolved chunk through a kill', async () => {
    expect(await writeKillRead(true)).toEqual(chunks.flat());
  });

  it('keeps every resolved chunk through a power cut, which takes what was never flushed', async () => {
    expect(await writeKillRead(true, powerCut)).toEqual(chunks.flat());
    // The same cut on a write without the flush: the cut is real, the flush is what saves the clip.
    expect((await writeKillRead(false, powerCut))?.length ?? 0).toBeLessThan(chunks.flat().length);
  });
});
