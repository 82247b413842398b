// Every history entry is followed until the backend has rendered its clip, whichever way the clip
// reached the backend, in Node against the real reference backend on loopback. The backend's ffmpeg
// sits behind a gate, so a render can be held past the quick polls, or made to fail.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../../server/src/testing/client.js';
import { ffmpegGate, type FfmpegGate } from '../../../server/src/testing/gatedFfmpeg.js';
import { makeClip } from '../../../server/src/testing/media.js';
import { startTestServer, type TestServer } from '../../../server/src/testing/startTestServer.js';
import { EventConfigModel } from '../models/eventConfigModel';
import { HistoryEntry } from '../models/historyEntry';
import { FetchHttpClient } from '../platform/fetchHttp';
import { NetworkError, type HttpRequest, type MultipartRequest } from '../platform/http';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { EventProvider } from '../providers/eventProvider';
import type { ClipDelivery, RecordingTicket } from './clipDelivery';
import {
  SwitchedLink,
  accountWithEvents,
  deliveryService,
  filmClip,
  signedInProvider,
} from './testing/deliveryHarness';

// Real renders on a shared machine.
vi.setConfig({ testTimeout: 60_000 });

/** The real client behind a switch; it can also let an upload through and lose its answer. */
class Link extends SwitchedLink {
  /**
   * While true, the backend receives and keeps an upload but the app sees a network error, so the
   * two disagree about whether the clip arrived.
   */
  loseAnswers = false;
  readonly asked: string[] = [];
  /**
   * check() comes first, so a request it throws on is not noted. The path is kept without its /api
   * prefix: a GET of /api/videos/7/status becomes 'GET /videos/7/status', the form statusAsks()
   * matches.
   */
  override async request(request: HttpRequest) {
    this.check();
    this.asked.push(`${request.method} ${new URL(request.url).pathname.replace(/^\/api/, '')}`);
    return this.inner.request(request);
  }
  override async multipart(request: MultipartRequest) {
    // The upload is awaited before the error is thrown; throwing earlier would imitate an ordinary
    // outage, with nothing on the backend. Only multipart answers are lost, so the app can still
    // ask the backend what it holds.
    const response = await super.multipart(request);
    if (this.loseAnswers) throw new NetworkError('SocketException: Connection reset by peer');
    return response;
  }
}

let server: TestServer;
let gate: FfmpegGate;
let fixtures: string;
let clip: string;
let platform: TestPlatform;
let link: Link;
let provider: EventProvider;
let token: string;
let eventId: number;
let logs: string[];
let notes: string[];
/** Every pause the status polls asked for, in order; each lasts a few milliseconds here. */
let pauses: number[];
const services: ClipDelivery[] = [];

beforeAll(async () => {
  fixtures = mkdtempSync(path.join(tmpdir(), 'girovista-status-'));
  // The gate has to exist before the server, which is given its path as the ffmpeg to run.
  gate = ffmpegGate();
  server = await startTestServer({ renderConcurrency: 1, ffmpegPath: gate.ffmpegPath });
  // Big enough to be taken for a lost recording (over 128 KiB).
  clip = await makeClip(path.join(fixtures, 'a.mp4'), { seconds: 2, width: 640, height: 480 });
});
afterAll(async () => {
  await server?.close();
  gate?.remove();
  rmSync(fixtures, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each test starts with renders held, so a delivered clip stays unfinished until the test opens
  // the gate or makes it fail.
  gate.shut();
  ({
    token,
    eventIds: [eventId],
  } = await accountWithEvents(server, 'Boda'));
  platform = createTestPlatform({ http: (files) => (link = new Link(new FetchHttpClient(files))) });
  logs = [];
  notes = [];
  pauses = [];
  provider = signedInProvider(platform, server, token, {
    log: (line) => logs.push(line),
    // Notes the pause asked for but waits only 3 ms, so a five-minute back-off can be checked from
    // the numbers without living through it.
    sleep: (ms) => {
      pauses.push(ms);
      return new Promise((resolve) => setTimeout(resolve, 3));
    },
  });
});
afterEach(async () => {
  // The order matters: disposing first ends the polls, opening the gate lets held renders finish,
  // and only then can renderIdle() settle. Work left running would spill into the next test
  // through the shared server.
  for (const s of services.splice(0)) s.dispose();
  gate.open();
  await server.renderIdle();
  platform.dispose();
});

/** One run of the app over the same phone (preferences and disk): a reload makes another. */
function appRun(): ClipDelivery {
  const delivery = deliveryService(platform, provider, {
    notifications: {
      showVideoReadyNotification: async (name, id) => void notes.push(`ready ${name} ${id}`),
      showVideoFailedNotification: async (name, id) => void notes.push(`failed ${name} ${id}`),
    },
    log: (line) => logs.push(line),
  });
  services.push(delivery);
  return delivery;
}

function film(delivery: ClipDelivery, bytes = clip): Promise<RecordingTicket> {
  return filmClip(platform, delivery, { eventId, eventName: 'Boda' }, bytes);
}

/**
 * Checks about every 20 ms until the deadline. An error thrown by the condition ends the wait at
 * once, while a time-out adds the last 30 log lines to show how far the delivery got.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}\n${logs.slice(-30).join('\n')}`);
}

async function backendVideos(): Promise<Array<{ id: number; qr_code: string; status: string }>> {
  return (await apiClient(server.baseUrl).get(`/events/${eventId}/videos`, token)).body.data;
}

/**
 * Counts by path ending, so uploads, listings and other requests noted by the link do not mix with
 * the status questions.
 */
const statusAsks = () => link.asked.filter((a) => /\/videos\/\d+\/status$/.test(a)).length;

/** The stored history as [code, status] pairs. */
async function stored(delivery: ClipDelivery): Promise<Array<[string, string]>> {
  return (await delivery.history.load()).map((e) => [e.qrCode, e.status]);
}

/** Holds the render until the status polls have gone past their quick minutes, then lets it run. */
async function renderAfterTheQuickPolls(): Promise<void> {
  // The quick phase is 60 pauses of 4000 ms, four minutes as asked, so more than 70 means that at
  // least ten slower ones have followed. With the shortened sleep this passes quickly.
  await until(() => pauses.length > 70, 'the poll outlasting its quick attempts');
  gate.open();
}

describe('every path by which a clip reaches the backend ends "Listo" in the history', () => {
  // Each function brings one clip to the backend and returns with the gate still shut. The shared
  // test below then demands the same ending for all of them, whichever part of the service began
  // following the clip.
  const paths: Array<[string, (run: ClipDelivery) => Promise<void>]> = [
    [
      'the upload right after the stop',
      async (run) => {
        expect((await run.deliver(await film(run))).kind).toBe('delivered');
      },
    ],
    [
      'a queued clip the automatic round delivers',
      async (run) => {
        link.down = true;
        expect((await run.deliver(await film(run))).kind).toBe('queued');
        link.down = false;
        expect((await run.retryQueued()).uploaded).toBe(1);
      },
    ],
    [
      'a queued clip sent by the history\'s "Reintentar"',
      async (run) => {
        link.down = true;
        expect((await run.deliver(await film(run))).kind).toBe('queued');
        link.down = false;
        expect((await run.retryQueued({ everything: true })).uploaded).toBe(1);
      },
    ],
    [
      'a recovered orphan',
      async (run) => {
        // The file is put on disk without a ticket or a queue entry, as a lost recording would be,
        // so only findOrphans() can discover it.
        const stray = '/temporary/recordings/REC_stray.mp4';
        await platform.files.createDirectory('/temporary/recordings');
        copyFileSync(clip, platform.files.diskPath(stray));
        const orphans = await run.findOrphans();
        expect(
          await run.recoverOrphans(orphans, { eventId, eventName: 'Boda', config: new EventConfigModel() }),
        ).toEqual({ recovered: 1, failed: 0 });
        // Recovering only puts the orphan in the queue; the upload itself is the work of this
        // round.
        expect((await run.retryQueued()).uploaded).toBe(1);
      },
    ],
    [
      'a queued clip the backend already held (its answer was lost)',
      async (run) => {
        // The answer is lost, so the app queues a clip the backend already has. The switch goes
        // back before the round, so that a second upload, if one were made, would not fail for the
        // same reason.
        link.loseAnswers = true;
        expect((await run.deliver(await film(run))).kind).toBe('queued');
        link.loseAnswers = false;
        // The round's reconciliation finds it on the backend: nothing is sent again.
        await run.retryQueued();
        // An empty queue shows that the reconciled clip was taken out; the shared test then checks
        // that its entry is followed too.
        expect(await run.queue.count()).toBe(0);
      },
    ],
  ];

  it.each(paths)('%s, the render taking longer than the quick polls', async (_, reach) => {
    const run = appRun();
    await reach(run);
    const [video] = await backendVideos();
    // The entry must be there before the gate opens, so the test sees it pass from unfinished to
    // 'ready' and not merely appear finished.
    await until(async () => (await stored(run)).length === 1, 'the history entry');
    await renderAfterTheQuickPolls();
    await until(async () => (await stored(run))[0]?.[1] === 'ready', 'the entry "ready"');
    expect(await stored(run)).toEqual([[video!.qr_code, 'ready']]);
    // Comparing the full list also catches a second notification, which two polls following the
    // same clip could cause.
    expect(notes).toEqual([`ready Boda ${video!.id}`]);
    // Ready is the end: no more questions about it.
    const asked = statusAsks();
    // With pauses of 3 ms, 200 ms leaves room for dozens of further polls, so an unchanged count
    // means that polling has stopped.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(statusAsks()).toBe(asked);
  });

  it('a render that fails ends "Fallido", with its notification', async () => {
    const run = appRun();
    expect((await run.deliver(await film(run))).kind).toBe('delivered');
    const [video] = await backendVideos();
    // The failure comes in the slow phase, which shows that the later polls still act on a bad
    // result and not just on a good one.
    await until(() => pauses.length > 70, 'the poll outlasting its quick attempts');
    gate.fail();
    await until(async () => (await stored(run))[0]?.[1] === 'failed', 'the entry "failed"');
    expect(notes).toEqual([`failed Boda ${video!.id}`]);
  });

  it('backs off after the quick polls, never waiting more than five minutes', async () => {
    const run = appRun();
    await run.deliver(await film(run));
    await until(() => pauses.length > 100, 'a long poll');
    // The quick phase is exact: 60 pauses of 4000 ms. From index 60 on, each pause must be longer
    // than that and never shorter than the one before.
    expect(pauses.slice(0, 60)).toEqual(Array(60).fill(4000));
    const later = pauses.slice(60);
    expect(later[0]).toBeGreaterThan(4000);
    for (const [i, ms] of later.entries()) if (i > 0) expect(ms).toBeGreaterThanOrEqual(later[i - 1]!);
    // Equality checks two things: no pause exceeds 300,000 ms, and the back-off does reach that
    // ceiling within the first hundred or so pauses.
    expect(Math.max(...later)).toBe(300_000);
  });
});

describe('after a reload', () => {
  it('goes on following the entries left "Subiendo" or "Procesando", once a session is there', async () => {
    const before = appRun();
    expect((await before.deliver(await film(before))).kind).toBe('delivered');
    const [video] = await backendVideos();
    // Waits until the first run is truly polling, so that dispose() below cuts off a poll in
    // progress.
    await until(() => pauses.length > 0, 'the first poll');
    // Older entries: a day-old one still "Procesando" and one the backend does not know.
    const old = new Date(Date.now() - 25 * 60 * 60 * 1000);
    for (const [qrCode, filmedAt] of [
      ['VIEJO0000001', old],
      ['DESCONOCIDO1', new Date()],
    ] as const) {
      await before.history.add(
        new HistoryEntry({
          qrCode,
          qrUrl: `${server.baseUrl}/v/${qrCode}`,
          eventName: 'Boda',
          eventId,
          filmedAt,
          status: 'processing',
        }),
      );
    }
    // The reload: that run's poll ends with it; the next run starts before the session is restored.
    before.dispose();
    // The session is cleared before the new run starts, so start() finds unfinished entries but no
    // token to ask about them with.
    provider.configureSession(null, null);
    const after = appRun();
    await after.start();
    // Emptied after start(), so the check below covers the time from here until the render is
    // done: the clip becomes ready on the backend while the signed-out app asks nothing.
    link.asked.length = 0;
    gate.open();
    await server.renderIdle();
    expect(link.asked).toEqual([]);
    // Signed in again: the app asks the delivery service for a round.
    provider.configureSession(token, async () => undefined);
    // The round has nothing to upload; it is called because it also takes up following the
    // unfinished entries again.
    await after.retryQueued();
    await until(async () => (await stored(after)).some(([, s]) => s === 'ready'), 'the entry "ready"');
    // The entry added last comes first, whatever its filming time: VIEJO0000001 was filmed a day
    // earlier yet stands before the real clip. Neither older entry changes, and neither brings a
    // notification.
    expect(await stored(after)).toEqual([
      ['DESCONOCIDO1', 'processing'],
      ['VIEJO0000001', 'processing'],
      [video!.qr_code, 'ready'],
    ]);
    expect(notes).toEqual([`ready Boda ${video!.id}`]);
  });
});

describe('an entry kept on the phone before the backend confirmed it', () => {
  it('ends "Fallido" when the backend refuses the clip', async () => {
    const run = appRun();
    const bytes = path.join(fixtures, 'not-a-video.mp4');
    // 200,000 equal bytes make a file of plausible size that holds no video, so the backend turns
    // down the content itself.
    writeFileSync(bytes, new Uint8Array(200_000).fill(7));
    const ticket = await film(run, bytes);
    // 'refused' is final, unlike 'queued': the entry goes straight to 'failed' without waiting for
    // another round.
    expect((await run.deliver(ticket)).kind).toBe('refused');
    expect(await stored(run)).toEqual([[ticket.publicCode!.code, 'failed']]);
  });

  it.each<[string, (run: ClipDelivery, ticket: RecordingTicket) => Promise<void>]>([
    [
      'its queued file is gone',
      async (run, ticket) => {
        // The queue keeps its own copy of the clip, named after the ticket's id; deleting it
        // leaves a queue entry with nothing to send.
        await platform.files.delete(`/documents/pending_uploads/${ticket.id}.mp4`);
        // The lost clip counts as missing and not as pending, so the round gives it up and later
        // ones do not try it again.
        expect(await run.retryQueued()).toEqual({ uploaded: 0, pending: 0, missing: 1 });
      },
    ],
    [
      'the operator clears the queue',
      async (run) => {
        // The number returned is how many clips were dropped, here the single queued one.
        expect(await run.clearQueue()).toBe(1);
      },
    ],
  ])('ends "Fallido" when %s', async (_, lose) => {
    const run = appRun();
    link.down = true;
    const ticket = await film(run);
    expect((await run.deliver(ticket)).kind).toBe('queued');
    expect(await stored(run)).toEqual([[ticket.publicCode!.code, 'queued']]);
    // The connection is restored before the clip is lost, so 'failed' can come only from the loss
    // and not from the outage.
    link.down = false;
    await lose(run, ticket);
    expect(await stored(run)).toEqual([[ticket.publicCode!.code, 'failed']]);
  });
});
