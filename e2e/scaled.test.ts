import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { signInForToken } from './support/appDriver';
import {
  filmOneGuest,
  holdUploads,
  openFilmingScreen,
  readQrOnScreen,
  waitForClipQr,
} from './support/boothDriver';
import { guestPhone, videoReady } from './support/guest';
import { startScaledDeployment, type ScaledDeployment } from './support/scaledDeployment';
import { accountWithEvent } from './support/signedInPhone';
import { launchChromium, phoneContext } from './support/system';
import { until } from './support/until';

// The whole system on the scaled deployment: two API processes behind a failover front, two render
// workers, PostgreSQL and radosgw, each a process of its own that a scenario kills or stops.

const UNAVAILABLE = 'El servicio no está disponible en este momento. Inténtalo nuevamente en unos minutos.';
const BUSY_QUEUED = 'Servidor ocupado — video guardado para reintentar';

interface StoredVideo {
  id: number;
  status: string;
  qr_code: string;
  client_upload_id: string | null;
  source_file: string;
  output_file: string | null;
  light_file: string | null;
  thumbnail_file: string | null;
}

let cluster: ScaledDeployment;
let browser: Browser;
const contexts: BrowserContext[] = [];
/** Uploads of clips crawl through the front while set: a venue's thin uplink. */
let thinUplink = false;

beforeAll(async () => {
  cluster = await startScaledDeployment(inject('appDist'), {
    pace: (method, p) => (thinUplink && method === 'POST' && /\/videos$/.test(p) ? 150_000 : undefined),
  });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await cluster?.close();
});

// A scenario that failed half-way (and its retry) finds every process up again.
beforeEach(async () => {
  thinUplink = false;
  await Promise.all([...cluster.apis, ...cluster.workers].map((p) => p.start()));
});

const filmingConfig = { countdownSeconds: 3, videoDurationSeconds: 3 };

/** An operator's phone at `baseUrl`, signed in on a new account with one event; on its filming screen. */
async function operatorAtFilming(
  baseUrl: string,
  eventName: string,
): Promise<{ page: Page; filming: Locator; eventId: number; token: string }> {
  const { account, eventId } = await accountWithEvent(baseUrl, { name: eventName, config: filmingConfig });
  const context = await phoneContext(browser, baseUrl);
  contexts.push(context);
  const page = await context.newPage();
  const token = await signInForToken(page, account);
  const filming = await openFilmingScreen(page, eventName);
  return { page, filming, eventId, token };
}

const videosOf = (eventId: number) =>
  cluster.rows<StoredVideo>('SELECT * FROM videos WHERE event_id = $1 ORDER BY id', [eventId]);

/** `until`, with every process's last lines in the message when it times out. */
async function waitUntil(check: () => Promise<boolean>, timeoutMs: number, what: string, stepMs?: number) {
  await until(check, timeoutMs, what, stepMs).catch((error: Error) => {
    throw new Error(`${error.message}\n${cluster.logs()}`);
  });
}

/** The clip rendered, as its guest sees it: the page at `origin` plays the video. */
async function guestPlays(origin: string, code: string): Promise<void> {
  const guest = await guestPhone(browser);
  contexts.push(guest.context);
  await waitUntil(
    async () => {
      await guest.page.goto(`${origin}/v/${code}`);
      return (await guest.page.locator('video').count()) > 0;
    },
    120_000,
    `the rendered clip at ${origin}/v/${code}`,
  );
  await videoReady(guest.page);
}

const added = (before: string[], after: string[]) => after.filter((k) => !before.includes(k)).sort();

/** Files of an API process's scratch folder that are still on their way in. */
const arriving = (dataDir: string) => {
  const dir = path.join(dataDir, 'tmp', 'incoming');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('the booth on the scaled deployment', () => {
  it('takes the clip through API 1, and a guest reads it rendered through API 2', async () => {
    const [api1, api2] = cluster.apis.map((a) => a.baseUrl!);
    const { page, filming, eventId } = await operatorAtFilming(api1!, 'Boda en dos procesos');
    await filmOneGuest(filming);
    const code = await waitForClipQr(filming);
    // Whichever process made it, the code points at the public address.
    expect(await readQrOnScreen(page)).toBe(`${cluster.front.url}/v/${code}`);

    await guestPlays(api2!, code);
    const [video] = await videosOf(eventId);
    expect(video).toMatchObject({ status: 'ready', qr_code: code });
    // Rendered by a worker into the bucket, which both processes serve from.
    expect(await cluster.keys('videos/')).toEqual(
      expect.arrayContaining([video!.output_file, video!.light_file]),
    );
  }, 180_000);

  it('runs the render of a worker killed mid-render on the other one: one clip published, and it plays', async () => {
    const { filming, eventId } = await operatorAtFilming(cluster.front.url, 'Fiesta del corte');
    const videosBefore = await cluster.keys('videos/');
    const thumbsBefore = await cluster.keys('thumbs/');
    await filmOneGuest(filming);
    const code = await waitForClipQr(filming);
    const [{ id }] = (await videosOf(eventId)) as [StoredVideo];

    // The worker that took the job, caught with its render folder open.
    let owner: number | undefined;
    await waitUntil(
      async () => {
        const [job] = await cluster.rows<{ worker: string }>(
          "SELECT worker FROM render_jobs WHERE kind = 'video' AND id = $1 AND state = 'running'",
          [id],
        );
        owner = job ? Number(job.worker) : undefined;
        return owner !== undefined;
      },
      60_000,
      'a worker takes the job',
      25,
    );
    const victim = cluster.workerById(owner!)!;
    expect(victim, 'the job is owned by one of the two workers').toBeDefined();
    const scratch = path.join(victim.dataDir, 'tmp');
    await waitUntil(
      async () => fs.existsSync(scratch) && fs.readdirSync(scratch).some((d) => d.startsWith('render-')),
      30_000,
      'the render under way',
      25,
    );
    await victim.kill('SIGKILL');
    // Killed before it could publish: the clip is still being made.
    expect((await videosOf(eventId))[0]?.status).toBe('processing');

    await waitUntil(
      async () => (await videosOf(eventId))[0]?.status === 'ready',
      120_000,
      'the clip rendered again',
    );
    expect(victim.running).toBe(false);
    const [video] = await videosOf(eventId);
    // One render's files: the full one and its light copy, one thumbnail; no job left behind.
    expect(added(videosBefore, await cluster.keys('videos/'))).toEqual(
      [video!.output_file, video!.light_file].sort(),
    );
    expect(added(thumbsBefore, await cluster.keys('thumbs/'))).toEqual([video!.thumbnail_file]);
    expect(await cluster.rows('SELECT * FROM render_jobs WHERE id = $1', [id])).toEqual([]);
    await guestPlays(cluster.front.url, code);
  }, 240_000);

  it("lands once when the API process taking the app's upload is killed mid-upload, through the other one", async () => {
    const [api1, api2] = cluster.apis;
    const { filming, eventId } = await operatorAtFilming(cluster.front.url, 'Caída a mitad');
    const uploadsBefore = await cluster.keys('uploads/');
    const postsBefore = cluster.front.log.length;
    thinUplink = true;
    const isClip = (method: string, p: string) => method === 'POST' && /\/api\/events\/\d+\/videos$/.test(p);
    const reached = cluster.front.bodyReached(isClip, 64 * 1024);
    await filmOneGuest(filming);
    expect(await reached).toBe(api1!.baseUrl);
    await api1!.kill('SIGKILL');
    thinUplink = false;

    // The app sends again by itself; the front passes the dead process over.
    const code = await waitForClipQr(filming);
    const videos = await videosOf(eventId);
    expect(videos.map((v) => v.qr_code)).toEqual([code]);
    const posts = cluster.front.log.slice(postsBefore).filter((r) => isClip(r.method, r.path));
    expect(posts[0]).toMatchObject({ target: api1!.baseUrl, outcome: 'cut' });
    expect(posts.filter((r) => r.outcome === 201)).toEqual([
      expect.objectContaining({ target: api2!.baseUrl }),
    ]);
    // Only the whole clip reached the bucket; the half one died with its process.
    expect(added(uploadsBefore, await cluster.keys('uploads/'))).toEqual([videos[0]!.source_file]);
    await guestPlays(cluster.front.url, code);
    expect(await videosOf(eventId)).toHaveLength(1);
  }, 240_000);

  it('answers 503 while PostgreSQL restarts, the app keeps the clip and says why, then delivers it once', async () => {
    const { page, filming, eventId, token } = await operatorAtFilming(cluster.front.url, 'Boda sin base');
    await cluster.postgres.daemon.stop('SIGINT');
    try {
      for (const api of cluster.apis) {
        const res = await fetch(`${api.baseUrl}/api/events`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        expect(res.status).toBe(503);
        expect(((await res.json()) as { message: string }).message).toBe(UNAVAILABLE);
      }
      await filmOneGuest(filming);
      await page.getByText(BUSY_QUEUED).waitFor({ timeout: 30_000 });
      await filming.getByText('Guardado para reintentar').waitFor();
      expect(await page.getByText(/Exception|Error:/).count()).toBe(0);
    } finally {
      await cluster.postgres.restart();
    }
    // The app's one retry after a failed upload, or its loop, brings the clip in; the workers render it.
    const code = await waitForClipQr(filming);
    expect((await videosOf(eventId)).map((v) => v.qr_code)).toEqual([code]);
    await guestPlays(cluster.front.url, code);
    const res = await fetch(`${cluster.apis[1]!.baseUrl}/api/events`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(await videosOf(eventId)).toHaveLength(1);
  }, 240_000);

  it('answers 503 when the object store stops during an upload, keeps nothing half written, and delivers the clip once it is back', async () => {
    const { page, filming, eventId } = await operatorAtFilming(cluster.front.url, 'Fiesta sin almacén');
    const uploadsBefore = await cluster.keys('uploads/');
    const upload = holdUploads(page);
    const answered = page.waitForResponse((r) => /\/api\/events\/\d+\/videos$/.test(r.url()));
    await filmOneGuest(filming);
    await upload.sent;
    await cluster.radosgw.stopGateway();
    try {
      await upload.release();
      const refused = await answered;
      expect(refused.status()).toBe(503);
      expect(((await refused.json()) as { message: string }).message).toBe(UNAVAILABLE);
      await page.getByText(BUSY_QUEUED).waitFor({ timeout: 30_000 });
      await filming.getByText('Guardado para reintentar').waitFor();
      // No record of it, and no file on its way left on either process. The app sends the clip again
      // by itself meanwhile, and the file of an attempt still being received is not a leftover.
      expect(await videosOf(eventId)).toEqual([]);
      await waitUntil(
        async () => cluster.apis.every((api) => arriving(api.dataDir).length === 0),
        10_000,
        'no file on its way left on either process',
        100,
      );
    } finally {
      await cluster.radosgw.startGateway();
    }
    // Before the app sends it again: nothing of the refused upload in the bucket, whole or in parts.
    expect(await cluster.keys('uploads/')).toEqual(uploadsBefore);
    expect(await cluster.unfinishedUploads()).toEqual([]);

    const code = await waitForClipQr(filming);
    const videos = await videosOf(eventId);
    expect(videos.map((v) => v.qr_code)).toEqual([code]);
    expect(added(uploadsBefore, await cluster.keys('uploads/'))).toEqual([videos[0]!.source_file]);
    await guestPlays(cluster.front.url, code);
  }, 240_000);
});
