import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CrashableBrowser, servePage } from '../platform/testing/crashBrowser';

// A recording's start record must outlive a browser killed right after it was written, as the
// recording's first chunk does: the preferences store, where records used to live, does not.

let page: Awaited<ReturnType<typeof servePage>>;
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'girovista-record-crash-'));
  page = await servePage(path.join(import.meta.dirname, 'testing/crashRecordPage.ts'));
}, 120_000);
afterAll(async () => {
  await page?.close();
  await rm(scratch, { recursive: true, force: true });
});

it(
  'keeps the record of a recording through a kill the moment it is written',
  { timeout: 60_000 },
  async () => {
    const file = '/temporary/recordings/REC_1700000000000_ABCDEF.mp4';
    const first = await CrashableBrowser.launch(scratch);
    try {
      const tab = await first.page(page.url, 'writeRecord');
      await tab.evaluate(([p, id]) => window.writeRecord(p, id), [file, '12_1700000000000_ABCDEF'] as const);
    } finally {
      await first.kill();
    }
    const second = await CrashableBrowser.launch(scratch);
    try {
      const tab = await second.page(page.url, 'readRecord');
      expect(await tab.evaluate((p) => window.readRecord(p), file)).toEqual({
        fromFile: '12_1700000000000_ABCDEF',
        // Its writes reach the disk seconds later: the kill took this one.
        fromPreferences: null,
      });
    } finally {
      await second.close();
    }
  },
);
