/*
 * Pins down the stored form of a queued upload and what the queue's operations do to the list, to
 * the files and to strings it cannot read. Each test gets a new platform with a queue over it.
 * Many plant raw strings under the queue key, call the queue, then look at the raw strings through
 * stored() or at the decoded entries through load(), because an edit may have to keep text that
 * load skips. Later groups cover pruning by history, the search for orphan videos, and overlapping
 * edits by many service objects on one store.
 */
import { createHash } from 'node:crypto';
import { utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatIsoDateTime } from '../helpers/isoDateTime';
import type { HistoryEntryFields } from '../models/historyEntry';
import type { PendingUploadFields } from '../models/pendingUpload';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { fixtureTime, historyEntry, pendingUpload } from '../testing/fixtures';
import { JitteryPreferences } from '../testing/jitteryPreferences';
import { PendingUpload, UPLOAD_QUEUE_KEY, UploadQueueService } from './uploadQueueService';

let platform: TestPlatform;
let queue: UploadQueueService;

beforeEach(() => {
  platform = createTestPlatform();
  queue = new UploadQueueService(platform);
});
afterEach(() => platform.dispose());

const queuedAt = fixtureTime;

/**
 * The fields are spread last, so a test's own values win over the configuration given here.
 */
const entry = (id: string, fields: Partial<PendingUploadFields> = {}) =>
  pendingUpload(id, { configJson: { title: 'Boda' }, ...fields });

/**
 * Returns the bytes it wrote, so a test can hash the same content by itself.
 */
async function writeFile(path: string, size: number, fill = 7): Promise<Uint8Array> {
  const bytes = new Uint8Array(size).fill(fill);
  await platform.files.writeBytes(path, bytes);
  return bytes;
}

/**
 * Reads past the service, so strings that load would skip are seen as well. A missing key counts
 * as an empty list.
 */
function stored(): string[] {
  const raw = platform.preferences.values.get(UPLOAD_QUEUE_KEY);
  return raw === undefined ? [] : (JSON.parse(raw) as string[]);
}

/**
 * Writes past the service, which is how malformed strings get into the list.
 */
function plant(list: string[]): void {
  platform.preferences.values.set(UPLOAD_QUEUE_KEY, JSON.stringify(list));
}

describe('PendingUpload', () => {
  it('writes its keys in order; size and digest only when known', () => {
    // Comparing the key arrays checks their order too; comparing the objects would not notice a
    // moved key.
    expect(Object.keys(entry('a').toJson())).toEqual([
      'id',
      'event_id',
      'event_name',
      'video_path',
      'config_json',
      'queued_at',
      'retries',
    ]);
    const full = entry('a', { fileSize: 10, sha256: 'ab' });
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'event_id',
      'event_name',
      'video_path',
      'config_json',
      'queued_at',
      'file_size',
      'sha256',
      'retries',
    ]);
    expect(full.toJson()['queued_at']).toBe('2024-06-10T14:20:34.567');
    expect(full.toSyncJson()).toEqual({
      local_id: 'a',
      event_id: 12,
      client_upload_id: 'a',
      file_size: 10,
      sha256: 'ab',
    });
    // An unknown size or digest is left out of the sync request, not sent as null.
    expect(entry('b').toSyncJson()).toEqual({ local_id: 'b', event_id: 12, client_upload_id: 'b' });
  });

  it('reads defaults, truncates numbers and reads a bad date as now', () => {
    const before = Date.now();
    const e = PendingUpload.fromJson({ event_id: 4.8, retries: 2.2, queued_at: 'ayer' });
    // 4.8 is cut to 4 and 2.2 to 2. Missing texts become empty, while a missing size or digest
    // becomes null.
    expect([e.id, e.eventId, e.eventName, e.videoPath, e.retries, e.fileSize, e.sha256]).toEqual([
      '',
      4,
      '',
      '',
      2,
      null,
      null,
    ]);
    expect(e.configJson).toEqual({});
    // The fallback is the current time, so only a lower bound can be checked.
    expect(e.queuedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // These differ from the lenient cases above: a fraction in event_id is cut but one in file_size
  // is refused, and a badly written date string is accepted but a number in its place is not.
  // Digits in a string are not turned into a number.
  it.each([
    [{ id: 5 }],
    [{ event_id: '12' }],
    [{ config_json: '{}' }],
    [{ queued_at: 17 }],
    [{ file_size: 1.5 }],
    [{ retries: 'x' }],
  ])('a wrong type makes the entry unreadable: %j', (json) => {
    expect(PendingUpload.tryDecode(JSON.stringify(json))).toBeNull();
  });

  it('keeps the guest code shown at the stop, with its key, through the store and a new fingerprint', () => {
    const publicCode = { code: 'H4254S63J9XZ', key: '0123456789abcdef0123456789abcdef' };
    const json = entry('a', { publicCode }).toJson();
    expect(Object.keys(json).slice(-2)).toEqual(['qr_code', 'qr_code_key']);
    const read = PendingUpload.fromJson(JSON.parse(JSON.stringify(json)));
    expect(read.publicCode).toEqual(publicCode);
    // copyWith takes the new size and digest and must carry the rest over, or a refresh of the
    // fingerprint would lose the guest code.
    expect(read.copyWith(10, 'ab').publicCode).toEqual(publicCode);
    // The sync request never carries the key.
    expect(JSON.stringify(read.toSyncJson())).not.toContain(publicCode.key);
    // Code and key count only as a pair: without the key the entry still loads, but publicCode is
    // null. A code of the wrong type makes the whole entry unreadable.
    expect(PendingUpload.fromJson({ ...json, qr_code_key: undefined }).publicCode).toBeNull();
    expect(PendingUpload.tryDecode(JSON.stringify({ ...json, qr_code: 5 }))).toBeNull();
  });

  it('a photo session keeps its photos in shot order; photo_paths that are not paths make it unreadable', () => {
    const folder = '/documents/pending_uploads/photo-1';
    // A session keeps its folder in videoPath and its pictures in photoPaths. files hides the
    // difference: it gives the photos of a session, or the one video of a clip.
    const session = entry('photo-1', {
      videoPath: folder,
      photoPaths: [`${folder}/photo_1.jpg`, `${folder}/photo_2.jpg`],
    });
    const json = session.toJson();
    expect(Object.keys(json).at(-1)).toBe('photo_paths');
    const read = PendingUpload.fromJson(JSON.parse(JSON.stringify(json)));
    expect([read.isPhotoSession, read.files]).toEqual([true, session.photoPaths]);
    expect(read.copyWith(1, 'ab').photoPaths).toEqual(session.photoPaths);
    // A clip sends its one file and writes no photo key.
    expect([entry('a').isPhotoSession, entry('a').files, 'photo_paths' in entry('a').toJson()]).toEqual([
      false,
      [entry('a').videoPath],
      false,
    ]);
    expect(PendingUpload.tryDecode(JSON.stringify({ ...json, photo_paths: [1] }))).toBeNull();
    expect(PendingUpload.tryDecode(JSON.stringify({ ...json, photo_paths: 'p' }))).toBeNull();
  });

  // The switch comes at 3 retries: 2 may still be retried, while 3 needs a review and is no longer
  // retryable.
  it.each([
    [0, false, true],
    [2, false, true],
    [3, true, false],
    [7, true, false],
  ])('retries %i: review %s, retryable %s', (retries, review, retryable) => {
    const e = entry('a', { retries });
    expect([e.requiresReview, e.isRetryable]).toEqual([review, retryable]);
  });
});

describe('UploadQueueService', () => {
  it('enqueue fingerprints an existing file with its streamed SHA-256', async () => {
    const e = entry('12_1_abc');
    const bytes = await writeFile(e.videoPath, 300_001);
    await queue.enqueue(e);
    const [loaded] = await queue.load();
    expect(loaded?.fileSize).toBe(300_001);
    expect(loaded?.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('enqueue of a missing file stores it without size and digest', async () => {
    await queue.enqueue(entry('gone'));
    const [raw] = stored();
    expect(JSON.parse(raw!)).not.toHaveProperty('file_size');
    expect(JSON.parse(raw!)).not.toHaveProperty('sha256');
  });

  it('enqueue replaces an entry with the same path or id and keeps unreadable strings', async () => {
    plant([
      'not json',
      JSON.stringify(entry('old', { videoPath: '/documents/pending_uploads/x.mp4' }).toJson()),
    ]);
    // `new` has the path of `old`, so it replaces it. The second `other` has the id of the first,
    // so it replaces that one and moves to the end. With the unreadable string this leaves three
    // strings.
    await queue.enqueue(entry('other'));
    await queue.enqueue(entry('new', { videoPath: '/documents/pending_uploads/x.mp4' }));
    await queue.enqueue(entry('other', { eventName: 'Segunda' }));
    expect(stored()[0]).toBe('not json');
    expect((await queue.load()).map((e) => [e.id, e.eventName])).toEqual([
      ['new', 'Boda'],
      ['other', 'Segunda'],
    ]);
    expect(await queue.count()).toBe(3);
  });

  it('incrementRetry re-encodes only matching strings and leaves the rest byte for byte', async () => {
    // The extra spaces would be lost if the string were parsed and encoded again, so they show
    // whether it was touched.
    const untouched = '{"id":"b",   "retries":1}';
    // It has the id that is incremented, but a retry value that is not a number, so it must stay
    // as it is.
    const odd = '{"id":"a","retries":"dos"}';
    plant([JSON.stringify(entry('a', { retries: 2 }).toJson()), untouched, odd, '{"id":"a"}', '[1,2]']);
    await queue.incrementRetry('a');
    const after = stored();
    expect(JSON.parse(after[0]!).retries).toBe(3);
    // Both readable entries with id `a` are raised. The short one has no retries, which counts as
    // 0 and becomes 1, and none of the other defaults are written into it.
    expect(after.slice(1)).toEqual([untouched, odd, '{"id":"a","retries":1}', '[1,2]']);
    const [first] = await queue.load();
    expect(first?.requiresReview).toBe(true);
    // The `a` listed here is the short entry, now at 1. The first one has reached 3 and is left
    // out.
    expect((await queue.loadRetryable()).map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('remove drops every string with that id, however it is spelled, and keeps unreadable ones', async () => {
    // Ids are compared after parsing, not as text: the escape for `a` matches as well. The entry
    // with a bad retry value goes too, although load cannot read it, while `{"x":"a"}` stays
    // because its value is not under `id`.
    plant([
      '{"id":"a"}',
      '{"id":"a","retries":"x"}',
      'broken',
      '{"id":"b"}',
      '{"id":"\\u0061"}',
      '{"x":"a"}',
    ]);
    await queue.remove('a');
    expect(stored()).toEqual(['broken', '{"id":"b"}', '{"x":"a"}']);
  });

  it('incrementRetry and enqueue find entries spelled with escapes', async () => {
    // JSON allows a slash to be escaped, so the path of `b` equals the plain path queued below,
    // and `c` replaces `b`.
    plant(['{"id":"\\u0061","retries":0}', '{"id":"b","video_path":"\\/documents\\/x.mp4"}']);
    await queue.incrementRetry('a');
    expect(JSON.parse(stored()[0]!).retries).toBe(1);
    await queue.enqueue(entry('c', { videoPath: '/documents/x.mp4' }));
    expect((await queue.load()).map((e) => e.id)).toEqual(['a', 'c']);
  });

  it('count includes a string that is not JSON; load skips it; refreshFingerprints drops it', async () => {
    // Size and digest are already set, so the refresh keeps the entry unchanged, although no file
    // was written for it.
    const e = entry('a', { fileSize: 1, sha256: 'f'.repeat(64) });
    plant(['{oops', JSON.stringify(e.toJson())]);
    expect(await queue.count()).toBe(2);
    expect(await queue.load()).toHaveLength(1);
    const refreshed = await queue.refreshFingerprints();
    expect(refreshed.map((x) => x.id)).toEqual(['a']);
    expect(stored()).toEqual([JSON.stringify(e.toJson())]);
  });

  it('refreshFingerprints hashes each entry once, also when refreshes overlap', async () => {
    const a = entry('a');
    const b = entry('b');
    await writeFile(a.videoPath, 200_000, 1);
    await writeFile(b.videoPath, 150_000, 2);
    plant([
      JSON.stringify(a.toJson()),
      JSON.stringify(b.toJson()),
      JSON.stringify(entry('missing').toJson()),
    ]);
    const spy = vi.spyOn(platform.crypto, 'sha256File');
    // Two files and two overlapping refreshes give two hashes, not four, so the refreshes must
    // share their results. `missing` has no file and stays without a fingerprint, and the third
    // refresh below finds nothing new to hash.
    const [first, second] = await Promise.all([queue.refreshFingerprints(), queue.refreshFingerprints()]);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(first.map((e) => e.hasFingerprint)).toEqual([true, true, false]);
    expect(second).toEqual(first);
    await queue.refreshFingerprints();
    expect(spy).toHaveBeenCalledTimes(2);
    expect((await queue.load()).map((e) => e.fileSize)).toEqual([200_000, 150_000, null]);
  });

  it('an entry queued while a refresh is hashing survives the refresh', async () => {
    const a = entry('a');
    await writeFile(a.videoPath, 100_000);
    plant([JSON.stringify(a.toJson())]);
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const real = platform.crypto.sha256File.bind(platform.crypto);
    let enqueued: Promise<void> | undefined;
    vi.spyOn(platform.crypto, 'sha256File').mockImplementation(async (path) => {
      // The entry is queued once, in the middle of hashing, and awaited there. If enqueue had to
      // wait for the refresh to end, each would wait for the other. If the refresh wrote back the
      // list it had read at its start, `late` would be lost.
      enqueued ??= queue.enqueue(entry('late'));
      await enqueued;
      return real(path);
    });
    await queue.refreshFingerprints();
    expect((await queue.load()).map((e) => [e.id, e.hasFingerprint])).toEqual([
      ['a', true],
      ['late', false],
    ]);
  });

  it('clearAndDeleteFiles deletes the files that exist and the queue', async () => {
    const a = entry('a');
    await writeFile(a.videoPath, 10);
    plant([JSON.stringify(a.toJson()), JSON.stringify(entry('b').toJson()), 'junk']);
    // Only `a` has a file, so the result is 1 for three strings. The key itself goes, and the
    // unreadable string with it.
    expect(await queue.clearAndDeleteFiles()).toBe(1);
    expect(await platform.files.exists(a.videoPath)).toBe(false);
    expect(platform.preferences.values.has(UPLOAD_QUEUE_KEY)).toBe(false);
  });
});

describe('UploadQueueService.pruneResolvedByHistory', () => {
  const minute = 60_000;
  const history = (fields: Partial<HistoryEntryFields>) => historyEntry('Q', { qrUrl: 'u', ...fields });

  // The columns are name, history fields, retries and whether the entry is resolved. A matching
  // source id resolves an entry even at zero retries. Without one, event and time must match and
  // the entry must have been retried. The time limit lies between 10 min 59 s, which still
  // matches, and 11 min, which does not. A failed history entry resolves nothing in either way.
  it.each([
    ['same source id', { sourceQueueId: 'a' }, 0, true],
    ['same source id but failed', { sourceQueueId: 'a', status: 'failed' }, 0, false],
    [
      'same event 9 min before, retried once',
      { filmedAt: new Date(queuedAt.getTime() - 9 * minute) },
      1,
      true,
    ],
    [
      'same event 9 min before, never retried',
      { filmedAt: new Date(queuedAt.getTime() - 9 * minute) },
      0,
      false,
    ],
    [
      'same event 10 min 59 s after',
      { filmedAt: new Date(queuedAt.getTime() + 10 * minute + 59_000) },
      2,
      true,
    ],
    ['same event 11 min after', { filmedAt: new Date(queuedAt.getTime() + 11 * minute) }, 2, false],
    ['other event at the same time', { eventId: 13 }, 2, false],
    ['same event, same time, failed', { status: 'failed' }, 2, false],
    // another guest's clip filmed a minute later names its own id: it says nothing of this one
    [
      'another clip of the same event a minute later',
      { sourceQueueId: 'b', filmedAt: new Date(queuedAt.getTime() + minute) },
      2,
      false,
    ],
  ])('%s: resolved %s', async (_name, fields, retries, resolved) => {
    const a = entry('a', { retries });
    // The file must exist, because an entry whose file is gone is pruned whatever the history
    // says, and the unresolved cases would then fail.
    await writeFile(a.videoPath, 10);
    plant([JSON.stringify(a.toJson())]);
    expect(await queue.pruneResolvedByHistory([history(fields)])).toBe(resolved ? 1 : 0);
    // A resolved entry loses its file together with its place in the list; an unresolved one keeps
    // both.
    expect(await platform.files.exists(a.videoPath)).toBe(!resolved);
    expect(stored()).toHaveLength(resolved ? 0 : 1);
  });

  it('drops unreadable strings, entries without id or path and entries whose file is gone', async () => {
    const keep = entry('keep');
    await writeFile(keep.videoPath, 10);
    // Four of the five go: the unreadable string, the one without an id, the one without a path
    // and the one without a file. The entry without an id points to the file of `keep`, and `keep`
    // must stay all the same.
    plant([
      'junk',
      JSON.stringify(entry('', { videoPath: keep.videoPath }).toJson()),
      JSON.stringify(entry('nopath', { videoPath: '' }).toJson()),
      JSON.stringify(entry('gone').toJson()),
      JSON.stringify(keep.toJson()),
    ]);
    expect(await queue.pruneResolvedByHistory([])).toBe(4);
    expect((await queue.load()).map((e) => e.id)).toEqual(['keep']);
  });

  describe('of photo sessions', () => {
    const folder = '/documents/pending_uploads/photo-1';
    const photos = [`${folder}/photo_1.jpg`, `${folder}/photo_2.jpg`];
    // With two retries a clip could be matched by time, so a session that stays unresolved below
    // does so because it is a session, not for lack of retries.
    const session = (fields: Partial<PendingUploadFields> = {}) =>
      entry('photo-1', { videoPath: folder, photoPaths: photos, retries: 2, ...fields });

    it('keeps a session whose photos are all there, though its folder is no file', async () => {
      for (const p of photos) await writeFile(p, 10);
      plant([JSON.stringify(session().toJson())]);
      expect(await queue.pruneResolvedByHistory([])).toBe(0);
      expect(stored()).toHaveLength(1);
    });

    it('drops a session missing a photo, with what is left of it', async () => {
      await writeFile(photos[0]!, 10);
      plant([JSON.stringify(session().toJson())]);
      expect(await queue.pruneResolvedByHistory([])).toBe(1);
      expect(await platform.files.exists(folder)).toBe(false);
    });

    // Only the session's own id resolves it. The last row shows that even this is not enough when
    // the history entry is marked onPhoneOnly: the photos must then stay.
    it.each([
      ['its own id', { sourceQueueId: 'photo-1', kind: 'photo' as const }, true],
      // Sessions are always written with their id: a clip or a session filmed near in time is another one.
      ['a clip of the same event at the same time', {}, false],
      ['a session of the same event at the same time', { kind: 'photo' as const }, false],
      [
        'its own note on the phone',
        { sourceQueueId: 'photo-1', kind: 'photo' as const, onPhoneOnly: true },
        false,
      ],
    ])('resolved by %s: %s', async (_name, fields, resolved) => {
      for (const p of photos) await writeFile(p, 10);
      plant([JSON.stringify(session().toJson())]);
      expect(await queue.pruneResolvedByHistory([history(fields)])).toBe(resolved ? 1 : 0);
      expect(await platform.files.exists(folder)).toBe(!resolved);
    });

    it('a time-near clip entry is not resolved by a photo session of the same event', async () => {
      // Two retries, the same event and a near time would be enough for a clip's history entry, so
      // only the kind `photo` prevents the match here.
      const a = entry('a', { retries: 2 });
      await writeFile(a.videoPath, 10);
      plant([JSON.stringify(a.toJson())]);
      expect(await queue.pruneResolvedByHistory([history({ kind: 'photo' })])).toBe(0);
    });

    it('clearing the queue deletes a session’s folder with its photos', async () => {
      for (const p of photos) await writeFile(p, 10);
      plant([JSON.stringify(session().toJson())]);
      // The session counts as one, although two photos go with its folder.
      expect(await queue.clearAndDeleteFiles()).toBe(1);
      expect(await platform.files.exists(folder)).toBe(false);
    });
  });

  it('with nothing to remove leaves the stored list untouched', async () => {
    const a = entry('a');
    await writeFile(a.videoPath, 10);
    // The leading space is valid JSON, so the entry still loads, but encoding it again would lose
    // the space.
    const text = ` ${JSON.stringify(a.toJson())}`;
    plant([text]);
    const spy = vi.spyOn(platform.preferences, 'setStringList');
    expect(await queue.pruneResolvedByHistory([])).toBe(0);
    // Comparing the text alone would miss a write of the same list, so the call itself is ruled
    // out too.
    expect(spy).not.toHaveBeenCalled();
    expect(stored()).toEqual([text]);
  });
});

describe('UploadQueueService.findOrphanVideos', () => {
  // Sets the file's times after writing it, because writing would make it new again. utimes needs
  // the real path on disk, not the platform's own.
  async function video(path: string, size: number, ageMs = 0): Promise<void> {
    await writeFile(path, size);
    const when = new Date(Date.now() - ageMs);
    await utimes(platform.files.diskPath(path), when, when);
  }

  it('finds recent, big enough, unqueued videos in every directory, newest first', async () => {
    const day = 86_400_000;
    // 131,072 bytes is just enough, and the 131,071 of small.mp4 is one too few. Three days counts
    // as recent and 15 as too old. The ages of one second and one, two and three days give the
    // expected order, which differs from the order of writing.
    await video('/temporary/cache/a.mp4', 131_072, 3 * day);
    await video('/documents/pending_uploads/b.MOV', 200_000, 1 * day);
    await video('/support/c.mov', 140_000, 2 * day);
    await video('/external/deep/er/d.mp4', 131_072, 1000);
    await video('/documents/small.mp4', 131_071);
    await video('/documents/old.mp4', 500_000, 15 * day);
    await video('/documents/notes.txt', 500_000);
    await video('/documents/rec.mp4.crswap', 500_000);
    const queued = entry('q', { videoPath: '/documents/pending_uploads/q.mp4' });
    await video(queued.videoPath, 500_000);
    await queue.enqueue(queued);
    const found = await queue.findOrphanVideos();
    expect(found.map((o) => o.path)).toEqual([
      '/external/deep/er/d.mp4',
      '/documents/pending_uploads/b.MOV',
      '/support/c.mov',
      '/temporary/cache/a.mp4',
    ]);
    expect(found[0]?.size).toBe(131_072);
  });

  it('leaves out copies of rendered videos, unfinished downloads and swap files; takes recordings of any container', async () => {
    // These files are all new and of 200,000 bytes, so only their names and folders can decide
    // which are found.
    for (const path of [
      '/temporary/Girovista360_AB12CD.mp4',
      '/external/Descargas/Girovista360/Girovista360_video_42.mp4',
      '/temporary/Girovista360_QR9.mp4.part',
      '/temporary/clip.mp4.download',
      '/temporary/recordings/REC_1.mp4.crswap',
      '/temporary/recordings/REC_2.webm',
      '/temporary/recordings/REC_3.mp4',
    ])
      await video(path, 200_000);
    const found = await queue.findOrphanVideos();
    // Sorted first, because files written moments apart have no order to rely on.
    expect(found.map((o) => o.path).sort()).toEqual([
      '/temporary/recordings/REC_2.webm',
      '/temporary/recordings/REC_3.mp4',
    ]);
  });

  it('an error while listing ends the scan with it', async () => {
    // Only the first listing fails. The scan must pass that error on, not return what the other
    // directories hold.
    vi.spyOn(platform.files, 'list').mockRejectedValueOnce(new Error('listing failed'));
    await expect(queue.findOrphanVideos()).rejects.toThrow('listing failed');
  });
});

describe('UploadQueueService under overlapping edits', () => {
  it('many overlapping enqueues, removals and retry increments lose nothing', async () => {
    const preferences = new JitteryPreferences(7);
    // The service objects share this one store. If each object ordered only its own edits, two
    // could read the same list and the later write would drop the other's change.
    const ports = { ...platform, preferences };
    // every call builds its own service object, as screens do
    const fresh = () => new UploadQueueService(ports);
    const ids = Array.from({ length: 40 }, (_, i) => `e${i}`);
    await Promise.all(ids.map((id) => fresh().enqueue(entry(id))));
    const removed = ids.filter((_, i) => i % 4 === 0);
    const ops: Promise<void>[] = [];
    // Nothing is awaited in the loop, so removals, increments and new entries overlap. `e4` is
    // removed, while `e5` gets 5 % 3 + 1 = 3 increments, each of which must count.
    for (const [i, id] of ids.entries()) {
      if (i % 4 === 0) ops.push(fresh().remove(id));
      else for (let r = 0; r < (i % 3) + 1; r++) ops.push(fresh().incrementRetry(id));
      ops.push(fresh().enqueue(entry(`late${i}`)));
    }
    await Promise.all(ops);
    const loaded = await fresh().load();
    const byId = new Map(loaded.map((e) => [e.id, e]));
    for (const [i, id] of ids.entries()) {
      if (removed.includes(id)) expect(byId.has(id)).toBe(false);
      else expect(byId.get(id)?.retries).toBe((i % 3) + 1);
      expect(byId.has(`late${i}`)).toBe(true);
    }
    // 40 first entries less 10 removed, plus 40 late ones, makes 70; a duplicate would show here,
    // since the map above hides it.
    expect(loaded).toHaveLength(ids.length - removed.length + ids.length);
  });

  it('queued_at is written as a local time with fractional seconds', async () => {
    await queue.enqueue(entry('a'));
    // The raw string is checked, because a decoded date no longer shows how it was written.
    expect(JSON.parse(stored()[0]!).queued_at).toBe(formatIsoDateTime(queuedAt));
  });
});
