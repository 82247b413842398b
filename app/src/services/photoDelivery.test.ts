// Photo-booth sessions through an outage, in Node against the real reference backend on loopback.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../../server/src/testing/client.js';
import { photoForm } from '../../../server/src/testing/forms.js';
import { makePhoto } from '../../../server/src/testing/media.js';
import { startTestServer, type TestServer } from '../../../server/src/testing/startTestServer.js';
import { EventConfigModel } from '../models/eventConfigModel';
import { FetchHttpClient } from '../platform/fetchHttp';
import type { MultipartRequest } from '../platform/http';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { ClipDelivery } from './clipDelivery';
import type { PhotoSessionHandOver } from './photoDelivery';
import {
  SwitchedLink,
  accountWithEvents,
  deliveryService,
  neverWake,
  signedInProvider,
} from './testing/deliveryHarness';

// Real loopback HTTP and real composing with ffmpeg: a shared machine needs some slack.
vi.setConfig({ testTimeout: 30_000 });

/** Uploads can also never end, as when the page is closed under them. */
class Link extends SwitchedLink {
  /**
   * While set, an upload neither succeeds nor fails, so `deliver` stays at its await: no catch or
   * finally runs, and the photos and their record remain in the session's folder.
   */
  stalled = false;
  override async multipart(request: MultipartRequest) {
    if (!this.stalled) return super.multipart(request);
    this.check();
    return new Promise<never>(() => undefined);
  }
}

let server: TestServer;
let fixtures: string;
let shots: string[];
let platform: TestPlatform;
let link: Link;
let token: string;
let eventId: number;
let sessions = 0;
/**
 * Every delivery service a test starts, so that `afterEach` can dispose of them; `splice(0)`
 * empties the list at the same time. Runs a test has already disposed of are disposed of again
 * there.
 */
const services: ClipDelivery[] = [];

beforeAll(async () => {
  fixtures = mkdtempSync(path.join(tmpdir(), 'girovista-photo-delivery-'));
  server = await startTestServer({ renderConcurrency: 1 });
  shots = [
    await makePhoto(path.join(fixtures, 'a.jpg'), 'red', 320, 240),
    await makePhoto(path.join(fixtures, 'b.jpg'), 'blue', 320, 240),
  ];
});
afterAll(async () => {
  // The server is undefined if `beforeAll` failed before it started, and the fixtures must still
  // be removed.
  await server?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

beforeEach(async () => {
  // A new account and event per test keep `backendSessions` free of other tests' uploads, since
  // the server is shared by all of them. The outer parentheses are needed because a statement
  // starting with a brace would be read as a block.
  ({
    token,
    eventIds: [eventId],
  } = await accountWithEvents(server, 'XV de Sofía'));
  // The platform outlives a single `appRun`: two runs in one test share its files, which is what
  // makes the second one a reload. The factory also keeps hold of the link so that tests can
  // switch it.
  platform = createTestPlatform({ http: (files) => (link = new Link(new FetchHttpClient(files))) });
});
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
  platform.dispose();
});

/**
 * One run of the app: its provider and delivery service. `following` lets the status polls go;
 * otherwise they wait for good. A look waits for the backend's renders to end: the app's looks are
 * counted (its 4 s pauses give a render minutes), so short pauses would run out before a render on a
 * loaded machine ends.
 */
function appRun(following = false): ClipDelivery {
  const look = async () => {
    await server.renderIdle();
    await new Promise((resolve) => setTimeout(resolve, 50));
  };
  const provider = signedInProvider(platform, server, token, { sleep: following ? look : neverWake });
  const delivery = deliveryService(platform, provider);
  services.push(delivery);
  return delivery;
}

/** A session as the photo booth hands it over: its shots in their temporary folder, its guest's code. */
async function takeSession(delivery: ClipDelivery, files = shots): Promise<PhotoSessionHandOver> {
  // The counter keeps ids apart when two sessions are taken in the same millisecond. The folder
  // must be the one `recoverLeftovers` scans, temporary/photo_sessions, with one folder per id.
  const id = `photo-${Date.now()}${sessions++}`;
  const folder = `/temporary/photo_sessions/${id}`;
  const photoPaths: string[] = [];
  for (const [i, file] of files.entries()) {
    const to = `${folder}/photo_${i + 1}.jpg`;
    await platform.files.createDirectory(folder);
    // The fixtures lie on the real disk outside the platform's paths, so the copy goes to the disk
    // path behind the platform's one. Copying also leaves the shared shots intact when the
    // delivery moves or deletes its photos.
    copyFileSync(file, platform.files.diskPath(to));
    photoPaths.push(to);
  }
  const { publicCode } = await delivery.photos.mintGuestCode();
  return {
    id,
    eventId,
    eventName: 'XV de Sofía',
    config: new EventConfigModel(),
    photoPaths,
    folder,
    publicCode,
  };
}

/**
 * Asks the backend directly, not through the link, so the answer does not depend on whether the
 * phone is offline.
 */
const backendSessions = async () =>
  (await apiClient(server.baseUrl).get(`/events/${eventId}/photo-sessions`, token)).body.data as Array<{
    qr_code: string;
    client_upload_id: string;
    status: string;
  }>;

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // Shorter than the 30 s test timeout, so a wait that fails ends with its own message saying what
  // never happened.
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out: ${what}`);
}

describe('a photo session taken without network', () => {
  it('is kept on the phone under its guest’s code, and goes by itself from the queue once the link is back', async () => {
    const delivery = appRun(true);
    const delivered: Array<[number, number]> = [];
    delivery.onQueueDelivered((count, photoSessions) => delivered.push([count, photoSessions]));
    // Switched off before the session is taken, so the guest's code is also made without network.
    link.down = true;
    const session = await takeSession(delivery);
    const code = session.publicCode!.code;
    const guestUrl = `${server.baseUrl}/v/${code}`;

    const answer = await delivery.photos.deliver(session);
    expect(answer).toMatchObject({ kind: 'queued', reason: 'offline' });
    const [queued] = await delivery.queue.load();
    expect(queued).toMatchObject({ id: session.id, eventId, publicCode: session.publicCode });
    expect(queued!.photoPaths).toHaveLength(2);
    // Queuing moves the photos out of the temporary folder into one folder per session. The old
    // folder then goes, along with the record in it.
    expect(queued!.photoPaths!.every((p) => p.startsWith(`/documents/pending_uploads/${session.id}/`))).toBe(
      true,
    );
    expect(await platform.files.exists(session.folder)).toBe(false);
    // A photo session counts as a waiting clip too, so one queued session gives 1 in both counts.
    expect([delivery.waitingClips(eventId), delivery.waitingPhotoSessions(eventId)]).toEqual([1, 1]);
    // The guest's QR works already, and the operator finds it in the history.
    const [noted] = await delivery.history.load();
    expect(noted).toMatchObject({
      qrCode: code,
      qrUrl: guestUrl,
      status: 'queued',
      kind: 'photo',
      onPhoneOnly: true,
    });
    // This is the guest's own connection, not the phone's link. The backend has received no upload
    // for this code yet, and still answers its page.
    expect(await (await fetch(guestUrl)).text()).toContain('Tu video o tus fotos están en camino');
    // Down, a round sends nothing and counts no try against it.
    expect(await delivery.retryQueued({ everything: true })).toEqual({ uploaded: 0, pending: 1, missing: 0 });
    expect((await delivery.queue.load())[0]?.retries).toBe(0);

    link.down = false;
    expect(await delivery.retryQueued()).toEqual({ uploaded: 1, pending: 0, missing: 0 });
    // One delivery in the round, and one of it a photo session.
    expect(delivered).toEqual([[1, 1]]);
    const [held] = await backendSessions();
    expect(held).toMatchObject({ qr_code: code, client_upload_id: session.id });
    expect(await delivery.queue.load()).toEqual([]);
    expect(await platform.files.list('/documents/pending_uploads')).toEqual([]);
    expect(delivery.waitingClips(eventId)).toBe(0);

    // Followed to the end: the history entry, now the backend's, reaches "ready".
    await server.renderIdle();
    // `retryQueued` does not wait for the status polling it sets off, so "ready" reaches the
    // history some time later. This needs the run to be a following one.
    await until(async () => (await delivery.history.load())[0]?.status === 'ready', 'history says ready');
    // An array match also fixes the length: the backend's entry has taken the place of the note on
    // the phone, not joined it.
    expect(await delivery.history.load()).toMatchObject([
      { qrCode: code, onPhoneOnly: false, kind: 'photo' },
    ]);
    expect(await (await fetch(guestUrl)).text()).toContain(`src="${code}/photo.jpg"`);
  });

  it('survives a reload: the next run of the app sends it', async () => {
    const first = appRun();
    link.down = true;
    const session = await takeSession(first);
    expect((await first.photos.deliver(session)).kind).toBe('queued');
    first.dispose();

    link.down = false;
    const next = appRun();
    await next.start();
    expect(next.waitingPhotoSessions(eventId)).toBe(1);
    expect((await next.retryQueued()).uploaded).toBe(1);
    expect((await backendSessions()).map((s) => s.qr_code)).toEqual([session.publicCode!.code]);
    // The upload started a render on the shared server; waiting for it here keeps it from running
    // on into the next test.
    await server.renderIdle();
  });

  it('cut off by a reload during its first upload is queued at the next start and sent under its code', async () => {
    const first = appRun();
    link.stalled = true;
    const session = await takeSession(first);
    // Not awaited, because with the link stalled this promise never settles.
    void first.photos.deliver(session);
    // `deliver` writes the record just before it uploads. Disposing of the run any earlier could
    // leave photos without a record, which recovery skips.
    await until(async () => platform.files.exists(`${session.folder}/session.json`), 'the session recorded');
    first.dispose();

    link.stalled = false;
    const next = appRun();
    await next.start();
    const [queued] = await next.queue.load();
    // The new run holds nothing of the session in memory; `readRecord` rebuilds the event, the
    // guest's code and the photo paths from session.json and the folder it lies in.
    expect(queued).toMatchObject({
      id: session.id,
      eventId,
      eventName: 'XV de Sofía',
      publicCode: session.publicCode,
    });
    expect(queued!.photoPaths).toHaveLength(2);
    expect(await platform.files.exists(session.folder)).toBe(false);
    expect((await next.retryQueued()).uploaded).toBe(1);
    expect((await backendSessions()).map((s) => [s.qr_code, s.client_upload_id])).toEqual([
      [session.publicCode!.code, session.id],
    ]);
    await server.renderIdle();
  });

  it('sent twice (the answer was lost) is held once by the backend', async () => {
    const delivery = appRun();
    const session = await takeSession(delivery);
    // The first try reached the backend; the phone never heard back and kept the session.
    const api = apiClient(server.baseUrl);
    // Sent past the app with the same upload id, code and key the phone will use, so the backend
    // already holds the session when the phone tries again.
    await api.call('POST', `/events/${eventId}/photo-sessions`, {
      token,
      form: await photoForm(shots, {
        client_upload_id: session.id,
        qr_code: session.publicCode!.code,
        qr_code_key: session.publicCode!.key,
      }),
    });
    link.down = true;
    expect((await delivery.photos.deliver(session)).kind).toBe('queued');
    link.down = false;
    // To the phone this is an ordinary success, so the entry leaves the queue; the check below
    // shows that the backend did not add a second session.
    expect((await delivery.retryQueued()).uploaded).toBe(1);
    expect((await backendSessions()).map((s) => s.qr_code)).toEqual([session.publicCode!.code]);
    await server.renderIdle();
  });

  it('whose code another upload took meanwhile goes under the backend’s code, once in the history', async () => {
    const delivery = appRun();
    const session = await takeSession(delivery);
    const other = apiClient(server.baseUrl);
    const { token: otherToken } = await other.signUp();
    const otherEvent = (await other.post('/events', { name: 'Otra', status: 'active' }, otherToken)).body.id;
    // Another account uses up the code before this phone's first upload.
    await other.call('POST', `/events/${otherEvent}/photo-sessions`, {
      token: otherToken,
      form: await photoForm(shots, {
        qr_code: session.publicCode!.code,
        qr_code_key: session.publicCode!.key,
      }),
    });
    const answer = await delivery.photos.deliver(session);
    expect(answer.kind).toBe('delivered');
    // The assertion above has already failed for other kinds; this line only narrows the type so
    // that `qrCode` and `qrUrl` can be read.
    if (answer.kind !== 'delivered') return;
    expect(answer.qrCode).not.toBe(session.publicCode!.code);
    expect(answer.qrUrl).toBe(`${server.baseUrl}/v/${answer.qrCode}`);
    // The history first held a note under the phone's code. The backend's entry carries the
    // session id as its source, and only that entry is left, under the new code.
    expect((await delivery.history.load()).map((h) => [h.qrCode, h.onPhoneOnly])).toEqual([
      [answer.qrCode, false],
    ]);
    await server.renderIdle();
  });
});

describe('a photo session the backend cannot take', () => {
  it('refused for good is not kept, and its note in the history says it failed', async () => {
    const delivery = appRun();
    const notPicture = path.join(fixtures, 'not-a-picture.jpg');
    // A readable file of 2000 bytes, so the upload really takes place and it is the backend that
    // turns it down. A refusal is not worth queuing, so the folder is deleted and the note marked
    // as lost.
    writeFileSync(notPicture, 'not a picture at all'.repeat(100));
    const session = await takeSession(delivery, [notPicture]);
    const answer = await delivery.photos.deliver(session);
    expect(answer).toMatchObject({ kind: 'refused', reason: 'refused' });
    // For any kind but "refused" this expression is false, which is not a string, so the check
    // fails instead of being skipped.
    expect(answer.kind === 'refused' && answer.message).toBeTypeOf('string');
    expect(await delivery.queue.load()).toEqual([]);
    expect(await platform.files.exists(session.folder)).toBe(false);
    expect((await delivery.history.load()).map((h) => h.status)).toEqual(['failed']);
  });

  it('whose photo was deleted by hand leaves the queue with what is left of it', async () => {
    const delivery = appRun();
    link.down = true;
    const session = await takeSession(delivery);
    await delivery.photos.deliver(session);
    const [queued] = await delivery.queue.load();
    // One of the two photos is enough: a session is sent whole or not at all, so the try ends as
    // "missing" before anything is uploaded.
    await platform.files.delete(queued!.photoPaths![1]!);
    link.down = false;
    expect(await delivery.retryQueued({ everything: true })).toEqual({ uploaded: 0, pending: 0, missing: 1 });
    expect(await delivery.queue.load()).toEqual([]);
    // For a photo session `videoPath` is its queue folder, so this shows that the remaining first
    // photo went as well.
    expect(await platform.files.exists(queued!.videoPath)).toBe(false);
    expect(await backendSessions()).toEqual([]);
    // It will not arrive: its note says so, as a lost clip's does.
    expect((await delivery.history.load()).map((h) => [h.qrCode, h.status])).toEqual([
      [session.publicCode!.code, 'failed'],
    ]);
  });
});

describe('following a session after a reload', () => {
  it('a session still being composed when the app closed reaches "ready" in the history at the next start', async () => {
    const first = appRun();
    const session = await takeSession(first);
    const answer = await first.photos.deliver(session);
    expect(answer.kind).toBe('delivered');
    first.dispose();
    await server.renderIdle();
    // The render has ended, but this run never polls, so the history still has the old status.
    // Were it "ready" already, the next run would have nothing to prove.
    expect((await first.history.load())[0]?.status).not.toBe('ready');

    const next = appRun(true);
    // On start, `resume` picks the entry because it is a photo session the backend holds, has no
    // final status and was filmed within the last 24 hours.
    await next.start();
    await until(async () => (await next.history.load())[0]?.status === 'ready', 'history says ready');
  });
});

describe('the history screen, open while a session goes', () => {
  it('hears each write of its entry: the note on the phone, the backend’s entry, and "ready"', async () => {
    const delivery = appRun(true);
    const seen: Array<Promise<string | undefined>> = [];
    // The listener cannot wait, so it stores the promise of a fresh read for each write; `until`
    // later awaits all those collected so far.
    delivery.onHistoryChanged(() => seen.push(delivery.history.load().then((h) => h[0]?.status)));
    const session = await takeSession(delivery);
    expect((await delivery.photos.deliver(session)).kind).toBe('delivered');
    await server.renderIdle();
    await until(async () => (await Promise.all(seen)).includes('ready'), 'the screen hears "ready"');
    // At least three, since the polling may also report steps between the backend's first status
    // and "ready".
    expect(seen.length).toBeGreaterThanOrEqual(3);
  });
});
