// The clip delivery service in Node against the real reference backend on loopback and a real disk.
// The link is the real HTTP client behind a switch (down: the socket error) and a gate that can hold
// uploads mid-flight, so a test can stand where an operator stands: mid-upload, mid-outage.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '../../../server/src/testing/client.js';
import { makeClip } from '../../../server/src/testing/media.js';
import { startTestServer, type TestServer } from '../../../server/src/testing/startTestServer.js';
import { classify, type FailureKind } from '../helpers/classify';
import { EventConfigModel } from '../models/eventConfigModel';
import { FetchHttpClient } from '../platform/fetchHttp';
import { NetworkError, ProtocolError, TimeoutError, type MultipartRequest } from '../platform/http';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { EventProvider } from '../providers/eventProvider';
import { pendingUpload } from '../testing/fixtures';
import { DRAIN_WIDTH, type ClipDelivery, type RecordingTicket } from './clipDelivery';
import { BACKOFF_BASE_MS, BACKOFF_CAP_MS, retryDecision, type TryFailure } from './deliveryPolicy';
import { RECORD_SUFFIX, RECORDING_LOG_KEY } from './recordingLog';
import {
  SwitchedLink,
  accountWithEvents,
  deliveryService,
  filmClip,
  neverWake,
  signedInProvider,
} from './testing/deliveryHarness';
import { UploadException } from './uploadException';

/** The real client behind a switch and a gate. */
class Link extends SwitchedLink {
  /**
   * Setting this to false by hand lets later uploads pass but leaves those already parked where
   * they are; only `release()` wakes them.
   */
  holding = false;
  /**
   * Counts an upload from before its waits, so one parked at the gate is in flight too; tests poll
   * this to know an upload has got that far.
   */
  uploadsInFlight = 0;
  /**
   * High-water mark that nothing here lowers: a test sets it to 0 before the stretch it measures.
   */
  maxUploadsInFlight = 0;
  /** Uploads wait (a while at most) until this many are in flight, so overlap does not hang on timing. */
  meetWidth = 0;
  private held: Array<() => void> = [];
  private meeting: Array<() => void> = [];

  /**
   * The upload that brings the count up to `meetWidth` wakes the ones waiting and goes on itself.
   * With a width of 2, the first upload sees 1 and waits; the second sees 2 and frees it.
   */
  private meet(): Promise<void> {
    if (this.uploadsInFlight >= this.meetWidth) {
      // `splice(0)` empties the list as it hands it over. A resolver whose timer already fired may
      // still be in it, and calling it again does nothing.
      for (const go of this.meeting.splice(0)) go();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.meeting.push(resolve);
      // Without this limit an upload that never gets company would wait for good; it goes on alone
      // after half a second.
      setTimeout(resolve, 500);
    });
  }

  release(): void {
    // Lowered before the parked uploads are woken, so one that arrives afterwards is not parked
    // with nobody left to free it.
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }
  override async multipart(request: MultipartRequest) {
    // Outside the `try`: an upload stopped by the switch here was never counted, so the `finally`
    // must not subtract it.
    this.check();
    this.uploadsInFlight++;
    this.maxUploadsInFlight = Math.max(this.maxUploadsInFlight, this.uploadsInFlight);
    try {
      if (this.meetWidth > 0) await this.meet();
      if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
      // Asked again because the switch may have been thrown while the upload was waiting above.
      this.check();
      // The `await` matters: with a bare `return` the `finally` would lower the count while the
      // request is still running, and overlap would go unseen.
      return await this.inner.multipart(request);
    } finally {
      this.uploadsInFlight--;
    }
  }
}

let server: TestServer;
let fixtures: string;
let clipA: string;
let clipB: string;
let clipC: string;
let token: string;
/**
 * Both ids are replaced before each test by those of a fresh account's two events.
 */
let eventA = 0;
let eventB = 0;

beforeAll(async () => {
  fixtures = mkdtempSync(path.join(tmpdir(), 'girovista-delivery-'));
  server = await startTestServer({ renderConcurrency: 1 });
  // Big enough to be taken for a lost recording (over 128 KiB).
  clipA = await makeClip(path.join(fixtures, 'a.mp4'), { seconds: 2, width: 640, height: 480 });
  // The three clips differ in length or shape so that their bytes differ: the backend treats equal
  // bytes as a clip it already holds.
  clipB = await makeClip(path.join(fixtures, 'b.mp4'), { seconds: 3, width: 640, height: 480 });
  clipC = await makeClip(path.join(fixtures, 'c.mp4'), { seconds: 2, width: 480, height: 640 });
});
afterAll(async () => {
  // The server is unset if `beforeAll` failed before it started; the fixtures folder still has to
  // go.
  await server?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

let platform: TestPlatform;
/**
 * The same object the platform uses as its HTTP client, caught as it is built. Each test gets a
 * new one, with its gate open and its counts at zero.
 */
let link: Link;
let provider: EventProvider;
/**
 * Filled by both the provider and the services, and printed by `until` when a wait runs out.
 */
let logs: string[];
let notes: string[];
/**
 * Every service made in a test is put here, so `afterEach` can dispose of those the test
 * abandoned.
 */
const services: ClipDelivery[] = [];

/** One run of the app over the same phone (preferences and disk): a reload makes another. */
function appRun(): ClipDelivery {
  // Only `platform` and `provider` carry over from one run to the next. What a service holds in
  // memory, such as its busy paths, starts empty, as after a real reload.
  const delivery = deliveryService(platform, provider, {
    notifications: {
      showUploadNotification: async (n) => void notes.push(`upload ${n}`),
      cancelUploadNotification: async () => void notes.push('cancel'),
    },
    log: (line) => logs.push(line),
  });
  services.push(delivery);
  return delivery;
}

beforeEach(async () => {
  ({
    token,
    eventIds: [eventA, eventB],
  } = await accountWithEvents(server, 'Boda', 'Cumple'));
  // The factory assigns `link` while the platform is being built, so this must come before
  // anything that uses the link.
  platform = createTestPlatform({ http: (files) => (link = new Link(new FetchHttpClient(files))) });
  logs = [];
  notes = [];
  // The poll is not what these tests look at.
  provider = signedInProvider(platform, server, token, { log: (line) => logs.push(line), sleep: neverWake });
});
afterEach(() => {
  // Services go before the platform they write through. One that a test has already disposed of is
  // disposed of again here.
  for (const s of services.splice(0)) s.dispose();
  platform.dispose();
});

/**
 * Asks the backend directly, past `link`, so the answer is what the server really holds even while
 * the app's link is down.
 */
async function videosOf(eventId: number): Promise<Array<{ client_upload_id: string | null }>> {
  return (await apiClient(server.baseUrl).get(`/events/${eventId}/videos`, token)).body.data;
}

/** A recording as the camera leaves it: named and recorded by the service, bytes from a real clip. */
function film(delivery: ClipDelivery, eventId: number, bytes = clipA): Promise<RecordingTicket> {
  return filmClip(platform, delivery, { eventId, eventName: eventId === eventA ? 'Boda' : 'Cumple' }, bytes);
}

/**
 * Looks every 20 ms for up to 20 seconds. A condition that throws ends the wait at once with its
 * own error.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}\n${logs.join('\n')}`);
}

// The kind steers `deliver`: after a failed first try it decides whether the clip is queued or
// refused, and which text the operator reads.
describe('one kind per failure', () => {
  it.each<[string, unknown, FailureKind]>([
    ['no connection', new NetworkError(), 'offline'],
    ['a socket error met as text', new Error('SocketException: Connection refused'), 'offline'],
    ['a broken exchange', new ProtocolError(), 'cutOff'],
    ['the time limit', new TimeoutError(), 'timeout'],
    ['a busy backend', new UploadException(503, 'x'), 'busy'],
    ['too many tries', new UploadException(429, 'x'), 'busy'],
    ['a final refusal', new UploadException(422, 'x'), 'refused'],
    ['a full phone', new DOMException('full', 'QuotaExceededError'), 'storage'],
    ['a file gone', new DOMException('gone', 'NotFoundError'), 'file'],
    ['anything else', new SyntaxError('Unexpected token'), 'other'],
  ])('%s is %s', (_, error, kind) => {
    expect(classify(error)).toBe(kind);
  });
});

describe('the retry policy', () => {
  // The wait doubles with each lost connection in a row: the base for the first, twice the base
  // for the second, four times for the third, until the cap cuts it. The row with 30 in a row
  // would ask for the base times 2^29 and gets the cap.
  const lost = (n: number) => Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** (n - 1));
  // Two families: a lost connection or a time limit never counts against the clip but makes it
  // wait, while the other failures count and may be tried again at once.
  it.each<[TryFailure, number, boolean, number]>([
    // kind of failure, lost connections in a row, counts against the clip, wait before the next try
    ['offline', 1, false, lost(1)],
    ['offline', 2, false, lost(2)],
    ['offline', 3, false, lost(3)],
    ['cutOff', 4, false, lost(4)],
    ['timeout', 1, false, lost(1)],
    ['offline', 30, false, BACKOFF_CAP_MS],
    ['busy', 0, true, 0],
    ['refused', 0, true, 0],
    ['other', 0, true, 0],
    ['expired', 0, true, 0],
  ])('%s after %i lost in a row: counts %s, waits %i ms', (failure, inARow, counts, waitMs) => {
    expect(retryDecision(failure, inARow)).toEqual({ counts, waitMs });
  });
});

describe('a clip still uploading', () => {
  it('is never offered for recovery, whichever screen scans', async () => {
    const run = appRun();
    const ticket = await film(run, eventA);
    // Closed before `deliver` is called, or the upload could be over before the scan runs.
    link.holding = true;
    // Not awaited: `deliver` answers only once the upload ends, and the gate is shut until
    // `release()` below.
    const answer = run.deliver(ticket);
    // The scan means something only once the upload is truly under way.
    await until(() => link.uploadsInFlight === 1, 'upload under way');
    // The filming screen was closed and opened again: its scan runs beside the upload.
    expect(await run.findOrphans()).toEqual([]);
    link.release();
    expect((await answer).kind).toBe('delivered');
    expect(await run.findOrphans()).toEqual([]);
    expect((await videosOf(eventA)).map((v) => v.client_upload_id)).toEqual([ticket.id]);
  });
});

describe('a recording known by its record', () => {
  it('recovered from another event goes to its own event under its own id, once', async () => {
    // This run is simply left behind after filming, so the file and its record stay on disk with
    // no upload and no queue entry.
    const before = appRun();
    const ticket = await film(before, eventA);
    // The page died before the clip went; the next run opens event B's filming screen.
    const after = appRun();
    const [orphan, ...others] = await after.findOrphans();
    expect(others).toEqual([]);
    expect(orphan?.record?.eventId).toBe(eventA);
    expect(
      await after.recoverOrphans([orphan!], {
        eventId: eventB,
        eventName: 'Cumple',
        config: new EventConfigModel(),
      }),
    ).toEqual({ recovered: 1, failed: 0 });
    // Event B was the target, yet the entry carries event A and the first id: what the record says
    // wins over the target. Recovery only queues; the round below does the sending.
    expect((await after.queue.load()).map((e) => [e.id, e.eventId])).toEqual([[ticket.id, eventA]]);
    expect(await after.retryQueued()).toEqual({ uploaded: 1, pending: 0, missing: 0 });
    expect((await videosOf(eventA)).map((v) => v.client_upload_id)).toEqual([ticket.id]);
    expect(await videosOf(eventB)).toEqual([]);
  });

  it('a file nothing is known about, already delivered elsewhere, is not rendered twice', async () => {
    const run = appRun();
    const ticket = await film(run, eventA);
    // A delivery deletes both the file and its record, so the stray copied in below is the only
    // thing left to find.
    expect((await run.deliver(ticket)).kind).toBe('delivered');
    // The same bytes turn up as a stranger (its record lost) and are recovered into event B.
    const stray = '/temporary/recordings/REC_stray.mp4';
    // Written straight to the disk behind the platform, so no record is made for it.
    copyFileSync(clipA, platform.files.diskPath(stray));
    const [orphan] = await run.findOrphans();
    expect(orphan).toMatchObject({ path: stray, record: null });
    await run.recoverOrphans([orphan!], {
      eventId: eventB,
      eventName: 'Cumple',
      config: new EventConfigModel(),
    });
    // With no record to give an id, one is made from the target event and a 13-digit number.
    expect((await run.queue.load())[0]?.id).toMatch(new RegExp(`^${eventB}_recovered_\\d{13}_0$`));
    // The clip counts as uploaded although event B stays empty and event A still has one video:
    // the backend takes the bytes without adding a second one.
    expect(await run.retryQueued()).toEqual({ uploaded: 1, pending: 0, missing: 0 });
    expect(await videosOf(eventB)).toEqual([]);
    expect(await videosOf(eventA)).toHaveLength(1);
  });

  it('cut off by a reload, goes on by itself at the next start, under its own id, once', async () => {
    const before = appRun();
    const ticket = await film(before, eventA);
    link.holding = true;
    // This promise never settles, as its upload stays parked to the end of the test.
    void before.deliver(ticket);
    await until(() => link.uploadsInFlight === 1, 'upload under way');
    expect(before.hasWorkInFlight).toBe(true);
    // The reload: that run's upload never ends; the next run starts over the same phone.
    before.dispose();
    // The flag is lowered directly instead of calling `release()`: the next run's uploads pass,
    // while the first run's stays parked like the request of a page that is gone. Releasing it
    // would send the clip twice.
    link.holding = false;
    const after = appRun();
    await after.start();
    // `start` has only moved the recording into the queue, keeping its id and event.
    expect((await after.queue.load()).map((e) => [e.id, e.eventId])).toEqual([[ticket.id, eventA]]);
    await after.retryQueued();
    await until(async () => (await after.queue.count()) === 0, 'delivered');
    expect((await videosOf(eventA)).map((v) => v.client_upload_id)).toEqual([ticket.id]);
    expect(await after.findOrphans()).toEqual([]);
  });
});

describe('a recording made ready for a countdown the page never finished', () => {
  it('is dropped at the next start, its empty file and record with it, and never sent', async () => {
    const before = appRun();
    // Called directly instead of through `film`, which would also put a clip's bytes in the file.
    const ticket = await before.beginRecording({
      eventId: eventA,
      eventName: 'Boda',
      config: new EventConfigModel(),
      extension: 'mp4',
    });
    // Zero bytes is what tells this file from a recording cut off halfway, which is resumed and
    // sent.
    await platform.files.writeBytes(ticket.path, new Uint8Array(0));
    before.dispose();
    const after = appRun();
    await after.start();
    expect(await after.queue.load()).toEqual([]);
    expect(await platform.files.stat(ticket.path)).toBeNull();
    expect(await platform.preferences.getStringList(RECORDING_LOG_KEY)).toBeNull();
    // The path is cut at its last slash to list the whole folder, so a record left beside the file
    // would show up as well.
    expect(await platform.files.list(ticket.path.slice(0, ticket.path.lastIndexOf('/')))).toEqual([]);
  });
});

describe('a record as durable as its recording', () => {
  /** What a browser kill takes from the preferences store: its last seconds of writes, here all. */
  const killTakesPreferences = () => platform.preferences.values.clear();
  // Looks in both trees because a record travels with its file: under `/temporary` while it is a
  // fresh recording, under `/documents` once queued.
  const recordFiles = async () =>
    [
      ...(await platform.files.list('/temporary', { recursive: true })),
      ...(await platform.files.list('/documents', { recursive: true })),
    ]
      .map((e) => e.path)
      .filter((p) => p.endsWith(RECORD_SUFFIX));

  it('is on disk beside the file before the camera writes, and outlives the preferences store', async () => {
    const before = appRun();
    const ticket = await film(before, eventA);
    expect(await recordFiles()).toEqual([`${ticket.path}${RECORD_SUFFIX}`]);
    // The preferences are emptied but the disk is untouched, so whatever the next run knows it has
    // read from the record file.
    killTakesPreferences();
    const after = appRun();
    await after.start();
    expect((await after.queue.load()).map((e) => [e.id, e.eventId])).toEqual([[ticket.id, eventA]]);
    expect(await after.findOrphans()).toEqual([]);
    expect(await after.retryQueued()).toEqual({ uploaded: 1, pending: 0, missing: 0 });
    expect((await videosOf(eventA)).map((v) => v.client_upload_id)).toEqual([ticket.id]);
    // Delivery from the queue removes the record too; a leftover would describe a file that no
    // longer exists.
    expect(await recordFiles()).toEqual([]);
  });

  it("follows its file into the queue: a kill that took the queue's entry loses nothing", async () => {
    const before = appRun();
    // Down before filming: a recording can be begun and recorded without a connection.
    link.down = true;
    const ticket = await film(before, eventA);
    expect(await before.deliver(ticket)).toMatchObject({ kind: 'queued' });
    const queuedPath = `/documents/pending_uploads/${ticket.id}.mp4`;
    // Exactly one record, at the new place: it was moved with the file, not copied.
    expect(await recordFiles()).toEqual([`${queuedPath}${RECORD_SUFFIX}`]);
    killTakesPreferences();
    link.down = false;
    const after = appRun();
    await after.start();
    // The path is checked as well: the entry is rebuilt around the file where it already lies in
    // the queue's folder.
    expect((await after.queue.load()).map((e) => [e.id, e.eventId, e.videoPath])).toEqual([
      [ticket.id, eventA, queuedPath],
    ]);
    expect(await after.retryQueued()).toEqual({ uploaded: 1, pending: 0, missing: 0 });
    expect((await videosOf(eventA)).map((v) => v.client_upload_id)).toEqual([ticket.id]);
    expect(await recordFiles()).toEqual([]);
  });

  it('torn by the kill, leaves a file nothing is known about: offered, recovered, not lost', async () => {
    const before = appRun();
    const ticket = await film(before, eventA);
    // JSON broken off inside its first string, so it cannot be parsed and not even the id can be
    // used.
    await platform.files.writeBytes(`${ticket.path}${RECORD_SUFFIX}`, '{"id":"' + ticket.id.slice(0, 5));
    const after = appRun();
    await after.start();
    // `start` does not guess an event for such a file; it leaves it for the operator's scan.
    expect(await after.queue.load()).toEqual([]);
    const [orphan] = await after.findOrphans();
    expect(orphan).toMatchObject({ path: ticket.path, record: null });
    await after.recoverOrphans([orphan!], {
      eventId: eventB,
      eventName: 'Cumple',
      config: new EventConfigModel(),
    });
    // Filmed for event A, but nothing readable says so any more, hence the target event in the new
    // id.
    expect((await after.queue.load())[0]?.id).toMatch(new RegExp(`^${eventB}_recovered_\\d{13}_0$`));
    expect(await after.retryQueued()).toEqual({ uploaded: 1, pending: 0, missing: 0 });
  });

  it('goes with the recording when it is discarded, or the queue is cleared', async () => {
    const run = appRun();
    await run.discardRecording(await film(run, eventA));
    link.down = true;
    await run.deliver(await film(run, eventA));
    // The one record belongs to the queued clip; the discarded recording has left none.
    expect(await recordFiles()).toHaveLength(1);
    await run.clearQueue();
    expect(await recordFiles()).toEqual([]);
  });

  it('kept in the preferences store by an older version, still sends its recording to its own event', async () => {
    const dir = '/temporary/recordings';
    const path = `${dir}/REC_old.mp4`;
    const id = `${eventA}_1700000000000_OLDREC`;
    // The copy below goes straight to the disk and would fail if the folder were not there.
    await platform.files.createDirectory(dir);
    copyFileSync(clipA, platform.files.diskPath(path));
    // No record file is written beside the clip: this entry in the preferences is all that names
    // its event.
    const old = {
      id,
      path,
      event_id: eventA,
      event_name: 'Boda',
      config_json: {},
      started_at: '2026-12-21T10:00:00.000',
    };
    await platform.preferences.setStringList(RECORDING_LOG_KEY, [JSON.stringify(old)]);
    const run = appRun();
    await run.start();
    expect((await run.queue.load()).map((e) => [e.id, e.eventId])).toEqual([[id, eventA]]);
    // The list is removed once its recording is queued, so a later start does not take it over
    // again.
    expect(await platform.preferences.getStringList(RECORDING_LOG_KEY)).toBeNull();
    expect(await run.retryQueued()).toEqual({ uploaded: 1, pending: 0, missing: 0 });
    expect((await videosOf(eventA)).map((v) => v.client_upload_id)).toEqual([id]);
  });
});

describe('retries during an outage', () => {
  it('three taps of "Reintentar" offline leave every clip retryable; it goes when the link returns', async () => {
    const run = appRun();
    const first = await run.deliver(await film(run, eventA));
    expect(first.kind).toBe('delivered');
    link.down = true;
    // Other bytes than the first clip's, or the backend would see a copy and the final count could
    // not reach 2.
    const queued = await run.deliver(await film(run, eventA, clipB));
    expect(queued).toMatchObject({
      kind: 'queued',
      reason: 'offline',
      message: 'Sin conexion — video guardado para reintentar',
    });
    for (let tap = 0; tap < 3; tap++) {
      // `everything` ignores the wait between tries, so each tap really tries the clip and reports
      // it as pending.
      expect(await run.retryQueued({ everything: true })).toEqual({ uploaded: 0, pending: 1, missing: 0 });
    }
    const [entry] = await run.queue.load();
    // Three failed taps and the count is still 0: losing the link never brings a clip closer to
    // review.
    expect([entry?.retries, entry?.requiresReview]).toEqual([0, false]);
    // Backed off: the automatic round leaves it alone for now.
    expect(await run.retryQueued()).toEqual({ uploaded: 0, pending: 0, missing: 0 });
    link.down = false;
    // Any answer from the backend shows the link is back: the clips that waited only for it go.
    expect(await run.retryQueued()).toEqual({ uploaded: 1, pending: 0, missing: 0 });
    expect(await videosOf(eventA)).toHaveLength(2);
  });

  it('answered failures count: the third leaves the clip for review, and only the operator sends it', async () => {
    const run = appRun();
    // Written directly into the queue's folder, with the entry added by hand, so the test starts
    // from a queued clip and skips the first upload.
    await platform.files.writeBytes(
      '/documents/pending_uploads/12_1_AAAAAA.mp4',
      new Uint8Array(2000).fill(7),
    );
    await run.queue.enqueue(
      pendingUpload('12_1_AAAAAA', {
        eventId: eventA,
        videoPath: '/documents/pending_uploads/12_1_AAAAAA.mp4',
      }),
    );
    // Not a video: the backend refuses it (422) every time.
    for (let round = 0; round < 3; round++) await run.retryQueued();
    expect((await run.queue.load()).map((e) => [e.retries, e.requiresReview])).toEqual([[3, true]]);
    // All zeros although the clip is still queued: `pending` counts clips that were tried and not
    // sent, not those the round skipped.
    expect(await run.retryQueued()).toEqual({ uploaded: 0, pending: 0, missing: 0 });
    expect(await run.retryQueued({ everything: true })).toEqual({ uploaded: 0, pending: 1, missing: 0 });
  });
});

describe('draining the queue', () => {
  it('sends two queued clips side by side when idle, one while a guest is filmed', async () => {
    const run = appRun();
    link.down = true;
    // With the link down each delivery ends in the queue. Even turns use `clipB` and odd ones
    // `clipA`.
    for (let i = 0; i < 4; i++) await run.deliver(await film(run, eventA, i % 2 ? clipA : clipB));
    link.down = false;
    expect(await run.queue.count()).toBe(4);
    link.maxUploadsInFlight = 0;
    // Makes the first upload wait for a second one, so the overlap does not depend on how fast the
    // backend answers.
    link.meetWidth = DRAIN_WIDTH;
    await run.retryQueued();
    // An exact match checks both sides: the uploads did overlap, and never beyond the width.
    expect(link.maxUploadsInFlight).toBe(DRAIN_WIDTH);
    expect(await run.queue.count()).toBe(0);
    let filming = true;
    // The service is given a function, not a value, so it sees the current state of `filming`
    // whenever it asks.
    run.holdWhile(() => filming);
    link.down = true;
    // Bytes the backend has not seen: the reconciliation would settle copies of a held clip.
    for (let i = 0; i < 3; i++) await run.deliver(await film(run, eventA, clipC));
    link.down = false;
    // Must go back to 0, as it still holds the width reached in the first half.
    link.maxUploadsInFlight = 0;
    // A second upload beside the first would meet it here.
    expect(await run.retryQueued()).toEqual({ uploaded: 3, pending: 0, missing: 0 });
    // The meeting width is still set, so each of the three uploads waited its half second for
    // company and none came.
    expect(link.maxUploadsInFlight).toBe(1);
    filming = false;
    expect(notes.at(-1)).toBe('cancel');
  }, 20_000);
});

describe('storage', () => {
  it('a full phone still queues a clip: it is moved, never copied', async () => {
    const run = appRun();
    // Any attempt to copy now fails as on a full disk. The platform is built anew for each test,
    // so the change does not reach the others.
    platform.files.copy = () =>
      Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    link.down = true;
    const ticket = await film(run, eventA);
    expect(await run.deliver(ticket)).toMatchObject({ kind: 'queued', reason: 'offline' });
    const [entry] = await run.queue.load();
    expect(entry?.videoPath).toBe(`/documents/pending_uploads/${ticket.id}.mp4`);
    // Together with the entry's new path this shows a move: the clip is never on the phone twice.
    expect(await platform.files.exists(ticket.path)).toBe(false);
    link.down = false;
    expect(await run.retryQueued()).toEqual({ uploaded: 1, pending: 0, missing: 0 });
  });

  it('asks once for storage the browser keeps', async () => {
    let asked = 0;
    // Built without `appRun`, which passes no `persistStorage`; without that port `keepStorage`
    // returns before asking.
    const run = deliveryService(platform, provider, {
      // Counts the call, then answers false: a refusal must not lead to a second request either.
      persistStorage: async () => (asked++, false),
      log: (line) => logs.push(line),
    });
    // `appRun` would have done this; here the service has to be registered by hand to be disposed
    // of.
    services.push(run);
    await run.keepStorage();
    await run.keepStorage();
    expect(asked).toBe(1);
  });
});
