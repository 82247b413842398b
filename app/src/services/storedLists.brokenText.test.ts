/*
 * Feeds random lists, part well-formed entries and part arbitrary text, to the upload queue, the
 * session history and the event configuration store, and checks properties that must hold for each
 * input drawn. A run plants its text in a new MemoryPreferences under the key the service reads
 * and calls the service. The list tests then read the key back raw, so they see strings that load
 * would skip. The models' own tryDecode decides what counts as readable.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { HistoryEntry } from '../models/historyEntry';
import { PendingUpload } from '../models/pendingUpload';
import { createTestPlatform, MemoryPreferences } from '../platform/testing';
import { historyEntry, pendingUpload } from '../testing/fixtures';
import { EventConfigStorage } from './eventConfigStorage';
import { SESSION_HISTORY_KEY, SessionHistoryService } from './sessionHistoryService';
import { UPLOAD_QUEUE_KEY, UploadQueueService } from './uploadQueueService';

// Stored lists as a device may hold them after crashes, old versions or hand edits: readable
// entries mixed with any text. Reads skip what they cannot read, edits keep it, nothing throws.

const platform = createTestPlatform();
afterAll(() => platform.dispose());

const queueEntry = fc
  .record({ id: fc.string({ maxLength: 6 }), retries: fc.integer({ min: 0, max: 5 }) })
  .map(({ id, retries }) =>
    JSON.stringify(pendingUpload(id, { videoPath: `/documents/${id}.mp4`, retries }).toJson()),
  );
const storedHistoryEntry = fc
  .string({ maxLength: 4 })
  .map((code) => JSON.stringify(historyEntry(code, { qrUrl: 'u' }).toJson()));
/**
 * The second branch gives valid JSON of the wrong shape, such as `5`, `null` or `[1]`, which
 * random strings alone would seldom produce.
 */
const junk = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
);

function readable(text: string, decode: (t: string) => unknown): boolean {
  return decode(text) !== null;
}

describe('stored lists with unreadable text', () => {
  it('the queue skips, keeps and finally drops unreadable strings as it should', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(queueEntry, junk), { maxLength: 12 }),
        fc.string({ maxLength: 6 }),
        async (list, id) => {
          // The list is encoded twice: each entry is a JSON text, and the outer array of those
          // texts is stored as one string.
          const preferences = new MemoryPreferences({ [UPLOAD_QUEUE_KEY]: JSON.stringify(list) });
          const queue = new UploadQueueService({ ...platform, preferences });
          const readableCount = list.filter((t) => readable(t, PendingUpload.tryDecode)).length;
          expect(await queue.count()).toBe(list.length);
          expect(await queue.load()).toHaveLength(readableCount);
          await queue.incrementRetry(id);
          // The suffix makes the two edits aim at different ids: for `ab`, entry `ab` is retried
          // and `abx` is removed.
          await queue.remove(`${id}x`);
          const after = (await preferences.getStringList(UPLOAD_QUEUE_KEY)) ?? [];
          // remove also drops an unreadable string that carries the removed id, so strings with
          // that quoted id are left out on both sides. The others must match in text and order.
          const unreadable = (xs: string[]) =>
            xs.filter((t) => !readable(t, PendingUpload.tryDecode) && !t.includes(`"${id}x"`));
          expect(unreadable(after)).toEqual(unreadable(list));
          // Unlike the edits above, a refresh drops what it cannot read, so it has to come after
          // the check that those strings were kept.
          await queue.refreshFingerprints();
          const refreshed = (await preferences.getStringList(UPLOAD_QUEUE_KEY)) ?? [];
          expect(refreshed.every((t) => readable(t, PendingUpload.tryDecode))).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('the history skips unreadable strings on load and keeps them on edits', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(storedHistoryEntry, junk), { maxLength: 12 }),
        fc.string({ maxLength: 4 }),
        async (list, code) => {
          const preferences = new MemoryPreferences({ [SESSION_HISTORY_KEY]: JSON.stringify(list) });
          const history = new SessionHistoryService({ preferences });
          expect(await history.load()).toHaveLength(
            list.filter((t) => readable(t, HistoryEntry.tryDecode)).length,
          );
          await history.updateStatus(code, 'ready');
          await history.add(historyEntry(code, { qrUrl: 'u' }));
          const after = (await preferences.getStringList(SESSION_HISTORY_KEY)) ?? [];
          const unreadable = (xs: string[]) => xs.filter((t) => !readable(t, HistoryEntry.tryDecode)).length;
          // updateStatus may turn an unreadable string readable (it only sets "status"), never the reverse
          expect(unreadable(after)).toBeLessThanOrEqual(unreadable(list));
          // The added entry stands first, whatever the list held before.
          expect(HistoryEntry.tryDecode(after[0]!)?.qrCode).toBe(code);
          if (code !== '')
            expect(after.filter((t) => HistoryEntry.tryDecode(t)?.qrCode === code)).toHaveLength(1);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('a stored configuration of any text loads as a record or as none', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          junk,
          fc.dictionary(fc.string(), fc.jsonValue()).map((d) => JSON.stringify(d)),
        ),
        async (text) => {
          const preferences = new MemoryPreferences({ event_config_1: text });
          const loaded = await new EventConfigStorage({ ...platform, preferences }).load(1);
          // Null is a valid outcome. A record that does load must have at least one booth enabled
          // and a recording time of one second or more, whatever the text said.
          if (loaded !== null) {
            expect(loaded.videoBoothEnabled || loaded.photoBoothEnabled).toBe(true);
            expect(loaded.effectiveRecordingSeconds).toBeGreaterThanOrEqual(1);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
