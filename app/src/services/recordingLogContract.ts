/*
 * Checks RecordingLog over whatever file system the caller's `make` supplies, so each platform is
 * held to the same expectations. A new file system and an empty preferences store are made before
 * each test, and the file system is cleaned up after it. The tests write records and small video
 * files, then read the records back by path with `recordFor` or together with `load`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/files';
import { MemoryPreferences } from '../platform/testing/memoryPreferences';
import { RECORD_SUFFIX, RECORDING_LOG_KEY, RecordingLog, type RecordingRecord } from './recordingLog';

const rec = '/temporary/recordings/REC_1700000000000_ABCDEF.mp4';
const queued = '/documents/pending_uploads/12_1700000000000_ABCDEF.mp4';

/**
 * Months count from 0, so 11 is December: the date is 2026-12-21 10:00:00.123 local time, which
 * the old-store test below spells out as text.
 */
function record(overrides: Partial<RecordingRecord> = {}): RecordingRecord {
  return {
    id: '12_1700000000000_ABCDEF',
    path: rec,
    eventId: 12,
    eventName: 'Boda',
    configJson: { title: 'Boda' },
    startedAt: new Date(2026, 11, 21, 10, 0, 0, 123),
    refused: false,
    ...overrides,
  };
}

/** The record store over one device file system; run in Node and on the browser's own. */
export function describeRecordingLog(
  name: string,
  make: () => Promise<{ files: FileSystem; cleanup(): Promise<void> }>,
): void {
  describe(`${name}: the recordings' durable records`, () => {
    let files: FileSystem;
    let cleanup: () => Promise<void>;
    let preferences: MemoryPreferences;
    beforeEach(async () => {
      ({ files, cleanup } = await make());
      preferences = new MemoryPreferences();
    });
    afterEach(() => cleanup());

    it('keeps a record beside its file, readable by a later run that lost the preferences store', async () => {
      await new RecordingLog(files, preferences).add(record());
      expect(await files.exists(`${rec}${RECORD_SUFFIX}`)).toBe(true);
      expect(preferences.values.size).toBe(0);
      // The next run: a kill took the preferences' last writes, the file store kept its own.
      const later = new RecordingLog(files, new MemoryPreferences());
      // Compares the whole record, so the date must come back from its text form to the
      // millisecond.
      expect(await later.recordFor(rec)).toEqual(record());
      expect(await later.load()).toEqual([record()]);
    });

    it('moves with its file, is rewritten when refused, and goes with it', async () => {
      const log = new RecordingLog(files, preferences);
      await log.add(record());
      await files.writeBytes(rec, 'video');
      await log.moveWith(rec, queued, () => files.move(rec, queued));
      expect(await log.recordFor(rec)).toBeNull();
      expect(await log.recordFor(queued)).toEqual(record({ path: queued }));
      await log.markRefused(queued);
      expect((await log.recordFor(queued))?.refused).toBe(true);
      await log.remove(queued);
      expect(await log.load()).toEqual([]);
      // `remove` deletes only the record; the one entry left in the folder is the video.
      expect(await files.list('/documents/pending_uploads')).toHaveLength(1);
    });

    // `moveWith` has already written a copy of the record at the new place when the move rejects.
    // It then removes that copy and passes on the same error object; the old record is removed
    // only after a move that succeeds.
    it('a failed move leaves the record where its file is', async () => {
      const log = new RecordingLog(files, preferences);
      await log.add(record());
      const full = new DOMException('full', 'QuotaExceededError');
      await expect(log.moveWith(rec, queued, () => Promise.reject(full))).rejects.toBe(full);
      expect((await log.load()).map((r) => r.path)).toEqual([rec]);
    });

    it('a phone too full for the record still moves the file', async () => {
      const log = new RecordingLog(files, preferences);
      await log.add(record());
      await files.writeBytes(rec, 'video');
      // Inherits everything from `files` but openWrite, so only writing a record fails; the move
      // itself still goes through `files`.
      const full = Object.create(files) as FileSystem;
      full.openWrite = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
      await new RecordingLog(full, preferences).moveWith(rec, queued, () => files.move(rec, queued));
      expect(await files.readText(queued)).toBe('video');
      // The old record goes with the move although no new one could be written, so the moved clip
      // has none.
      expect(await log.load()).toEqual([]);
    });

    it('sweeps records whose file is gone, and keeps the others', async () => {
      const log = new RecordingLog(files, preferences);
      await log.add(record());
      // Another id, because with a shared one the final list could not tell which of the two
      // records survived.
      await log.add(record({ id: '12_1_QQQQQQ', path: queued }));
      await files.writeBytes(queued, 'video');
      await log.sweep();
      expect((await log.load()).map((r) => r.id)).toEqual(['12_1_QQQQQQ']);
    });

    // The first three texts do not parse as JSON, and `[1,2]` parses but is no map. The last three
    // are maps that `decode` turns down: event_id must be a finite number, so "12" in quotes
    // fails, and the id must not be empty.
    it.each<[string, string]>([
      ['torn mid-write', '{"id":"12_1700000000000_ABCDEF","path":"/tempor'],
      ['empty', ''],
      ['not JSON', '\u0000\u0000\u0000'],
      ['a list', '[1,2]'],
      ['no event', '{"id":"12_1_AAAAAA","path":"/x.mp4"}'],
      ['an event of the wrong type', '{"id":"12_1_AAAAAA","path":"/x.mp4","event_id":"12"}'],
      ['no id', '{"id":"","path":"/x.mp4","event_id":12}'],
    ])('a record %s reads as none, and the others still read', async (_, text) => {
      const log = new RecordingLog(files, preferences);
      await files.writeBytes(`${rec}${RECORD_SUFFIX}`, text);
      await log.add(record({ id: '12_1_QQQQQQ', path: queued }));
      expect(await log.recordFor(rec)).toBeNull();
      expect((await log.load()).map((r) => r.id)).toEqual(['12_1_QQQQQQ']);
    });

    it('reads the records kept in the preferences store before, and moves them beside their files', async () => {
      const old = (r: RecordingRecord) =>
        JSON.stringify({
          id: r.id,
          path: r.path,
          event_id: r.eventId,
          event_name: r.eventName,
          config_json: r.configJson,
          started_at: '2026-12-21T10:00:00.123',
          refused: r.refused,
        });
      const gone = record({ id: '12_2_GGGGGG', path: '/temporary/recordings/REC_gone.mp4' });
      // The old store holds a JSON list of strings, each one JSON text in itself. 'not json' is
      // dropped on decoding, and `gone` decodes but has no video, so `migrate` writes no record
      // for it.
      preferences.values.set(RECORDING_LOG_KEY, JSON.stringify([old(record()), 'not json', old(gone)]));
      await files.writeBytes(rec, 'video');
      const log = new RecordingLog(files, preferences);
      // No record lies beside the file yet, so this answer comes from the old store.
      expect(await log.recordFor(rec)).toEqual(record());
      await log.migrate();
      expect(preferences.values.has(RECORDING_LOG_KEY)).toBe(false);
      expect(await files.exists(`${rec}${RECORD_SUFFIX}`)).toBe(true);
      expect(await log.load()).toEqual([record()]);
    });
  });
}
