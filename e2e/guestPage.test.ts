/*
 * Drives the page a guest opens from a QR code: waiting for the render, playing, downloading and
 * sharing. One system, one short clip and one gate in front of ffmpeg are set up once and shared
 * by the tests. Each test signs up its own account, creates an event and uploads a clip through
 * the API, then opens the returned address on a fresh phone context. The gate decides when a
 * render may finish, so a test that needs a finished clip opens it first and waits for the
 * renderer to go idle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiClient } from '../server/src/testing/client';
import { videoForm } from '../server/src/testing/forms';
import { ffmpegGate, type FfmpegGate } from '../server/src/testing/gatedFfmpeg';
import { makeClip } from '../server/src/testing/media';
import { guestPhone, videoReady } from './support/guest';
import { startSystem, type System } from './support/system';

let system: System;
let gate: FfmpegGate;
let dir: string;
let clip: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-e2e-guest-'));
  clip = await makeClip(path.join(dir, 'clip.mp4'), { seconds: 2, width: 360, height: 640 });
  // The gate has to exist before the system starts, because the server is given the gate's path as
  // its ffmpeg.
  gate = ffmpegGate();
  system = await startSystem(inject('appDist'), { ffmpegPath: gate.ffmpegPath });
});

afterAll(async () => {
  // Opening the gate first lets a render still held by a failed test finish before the system
  // closes. The optional calls cover a setup that stopped before these were assigned.
  gate?.open();
  await system?.close();
  gate?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the guest's clip page", () => {
  it('shows the video playing by itself once the render ends, on a phone, without a touch', async () => {
    const api = apiClient(system.server.baseUrl);
    const { token } = await api.signUp();
    const event = (await api.post('/events', { name: 'Boda de Ana y Luis', status: 'active' }, token)).body;
    // With the gate shut before the upload, the render cannot end before the page is opened, so
    // the "Procesando" state is certain to be seen.
    gate.shut();
    const uploaded = await api.call('POST', `/events/${event.id}/videos`, {
      token,
      form: await videoForm({ video: clip }),
    });
    expect(uploaded.status).toBe(201);
    const { qr_url: pageUrl, qr_code: code } = uploaded.body as { qr_url: string; qr_code: string };

    const { context, page } = await guestPhone(system.browser);
    try {
      const refused: string[] = [];
      // The listeners are attached before the first navigation, so messages and loads from the
      // very first page view are counted too.
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
      });
      let loads = 0;
      page.on('load', () => loads++);
      await page.goto(pageUrl);
      await page.getByRole('status').getByText('Procesando').waitFor();
      expect(await page.locator('video').count()).toBe(0);

      gate.open();
      await system.server.renderIdle();
      // The page reloads itself; nothing here touches it.
      await videoReady(page);
      // The goto accounts for the first load and the page's own reload for the second. More are
      // accepted, since the page may reload several times while it waits.
      expect(loads).toBeGreaterThanOrEqual(2);
      expect(refused).toEqual([]);
      // Readable at 360 px: nothing wider than the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

      // The download event is awaited together with the click. Waiting for it only after the click
      // could miss an event that had already fired.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'Descargar', exact: true }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(`Girovista360_${code}.mp4`);
      expect(await page.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')).toMatch(
        /^https:\/\/wa\.me\/\?text=/,
      );
    } finally {
      await context.close();
    }
  });

  it('plays at once on a slow venue link (1.6 Mbit/s, 150 ms) and keeps the full file for "Descargar"', async () => {
    // The gate is shared, and the previous test shuts it. Opening it here keeps this test from
    // hanging if that one failed before reopening it.
    gate.open();
    const api = apiClient(system.server.baseUrl);
    const { token } = await api.signUp();
    const event = (await api.post('/events', { name: 'Feria', status: 'active' }, token)).body;
    // Full size and grainy like a phone's recording: its full-quality file is more than the link carries.
    const camera = await makeClip(path.join(dir, 'camara.mp4'), {
      seconds: 6,
      width: 1080,
      height: 1920,
      grain: 8,
    });
    const uploaded = await api.call('POST', `/events/${event.id}/videos`, {
      token,
      form: await videoForm({ video: camera, fields: { video_duration: '6' } }),
    });
    expect(uploaded.status).toBe(201);
    await system.server.renderIdle();

    const { context, page } = await guestPhone(system.browser);
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is given in bytes per second: 200,000 × 8 = 1.6 Mbit/s down, and 100,000 × 8 =
      // 0.8 Mbit/s up. Latency is in milliseconds. The limits are set before the goto so that they
      // cover the whole page load.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 100_000,
      });
      await page.goto(uploaded.body.qr_url as string);
      // Far above the goal (the bench prints the time), far below the full file's 40 s and more.
      await videoReady(page, { timeout: 10_000 });
      const played = await page.evaluate(() => {
        const v = document.querySelector('video')!;
        return { width: v.videoWidth, preload: v.preload };
      });
      // The uploaded clip is 1080 wide, so a playing width of 720 shows that the page plays a
      // smaller rendition than the one uploaded.
      expect(played).toEqual({ width: 720, preload: 'metadata' });
      const href = await page.getByRole('link', { name: 'Descargar', exact: true }).getAttribute('href');
      // This request comes from the test process, not from the page, so the slow link does not
      // apply to it. Comparing the length with the size the API reports shows that the download
      // link still serves the full output.
      const kept = await fetch(new URL(href!, page.url()));
      expect(Number(kept.headers.get('content-length'))).toBe(
        (await api.get(`/events/${event.id}/videos/${uploaded.body.id}/status`, token)).body.output_file_size,
      );
    } finally {
      await context.close();
    }
  });

  it('"Compartir" hands the video file itself to the phone\'s share sheet, and the share is counted', async () => {
    gate.open();
    const api = apiClient(system.server.baseUrl);
    const { token } = await api.signUp();
    const event = (await api.post('/events', { name: 'Cumple', status: 'active' }, token)).body;
    const uploaded = await api.call('POST', `/events/${event.id}/videos`, {
      token,
      form: await videoForm({ video: clip }),
    });
    await system.server.renderIdle();
    const { context, page } = await guestPhone(system.browser);
    try {
      // A phone's share sheet cannot open here: a stand-in records what it is handed.
      await page.addInitScript(`
        window.shared = [];
        navigator.canShare = (d) => Boolean(d && d.files && d.files.every((f) => f.type === 'video/mp4'));
        navigator.share = async (d) => { window.shared.push({ title: d.title, url: d.url,
          files: (d.files || []).map((f) => ({ name: f.name, type: f.type, size: f.size })) }); };
      `);
      // The init script above runs before the page's own scripts, but only for navigations that
      // follow it, so it must be registered before this goto.
      await page.goto(uploaded.body.qr_url as string);
      await page.getByRole('button', { name: 'Compartir' }).click();
      await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
      const [shared] = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
      // The relative path replaces the last segment of the page's address: from "/v/CODE" it
      // resolves to "/v/CODE/light.mp4".
      const light = await fetch(new URL(`${uploaded.body.qr_code}/light.mp4`, page.url()));
      expect(shared).toEqual({
        title: 'Mira mi video 360° de Cumple',
        files: [
          {
            name: `Girovista360_${uploaded.body.qr_code}.mp4`,
            type: 'video/mp4',
            size: Number(light.headers.get('content-length')),
          },
        ],
      });
      // The count reaches the backend separately from the share itself, so the report is polled
      // until it says 1.
      await expect.poll(async () => (await api.get(`/events/${event.id}/report`, token)).body.shares).toBe(1);
    } finally {
      await context.close();
    }
    // Without a share sheet (or without script) the button stays out of the way; the links remain.
    const bare = await guestPhone(system.browser);
    try {
      await bare.page.goto(uploaded.body.qr_url as string);
      // Waiting for the WhatsApp link first proves that the page has rendered. Otherwise a count
      // of 0 for the button could just mean an empty page.
      await expect.poll(() => bare.page.getByRole('link', { name: 'WhatsApp' }).count()).toBe(1);
      expect(await bare.page.getByRole('button', { name: 'Compartir' }).count()).toBe(0);
    } finally {
      await bare.context.close();
    }
  });
});
