/**
 * Guest page benchmark: a phone (360x640 Chromium) opens a clip's page right after the upload, while
 * the clip waits for its render; measured is the time from the render's end to the video playing on
 * that page, with nobody touching it. Goal: <= 5 s, on loopback and on an emulated slow mobile link.
 * Run: npx tsx e2e/bench/guestPage.ts [rounds]
 * BENCH_QUICK=1: one round of a 2 s clip on each link (CI checks that it runs to the end).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PENDING_REFRESH_SECONDS } from '../../server/src/pages/guest';
import { apiClient } from '../../server/src/testing/client';
import { videoForm } from '../../server/src/testing/forms';
import { ffmpegGate } from '../../server/src/testing/gatedFfmpeg';
import { makeClip } from '../../server/src/testing/media';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { guestPhone, videoReady } from '../support/guest';
import { launchChromium } from '../support/system';

const quick = process.env.BENCH_QUICK === '1';
const rounds = Number(process.argv[2] ?? (quick ? 1 : 5));
const clipSeconds = quick ? 2 : 8;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-bench-guest-'));
const clip = await makeClip(path.join(dir, 'clip.mp4'), { seconds: clipSeconds, width: 720, height: 1280 });
const gate = ffmpegGate();
const server = await startTestServer({ ffmpegPath: gate.ffmpegPath, renderConcurrency: 1 });
const browser = await launchChromium();

// A slow mobile link, as in a crowded hall: 1.4 Mbit/s down, 0.7 up, 150 ms.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 180_000, uploadThroughput: 84_375 };

const PLAYING_WAIT_MS = 20_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

try {
  const api = apiClient(server.baseUrl);
  const { token } = await api.signUp();
  const eventId = (await api.post('/events', { name: 'Bench', status: 'active' }, token)).body.id as number;
  let videoBytes = 0;
  for (const link of ['loopback', 'slow link'] as const) {
    const playable: number[] = [];
    const playing: number[] = [];
    for (let i = 0; i < rounds; i++) {
      gate.shut();
      const res = await api.call('POST', `/events/${eventId}/videos`, {
        token,
        form: await videoForm({ video: clip, fields: { video_duration: String(clipSeconds) } }),
      });
      if (res.status !== 201) throw new Error(`upload failed: ${res.status}`);
      const { context, page } = await guestPhone(browser);
      if (link === 'slow link') {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      }
      await page.goto(res.body.qr_url as string);
      await page.getByRole('status').waitFor();
      // Let the render end at a different moment of the refresh cycle each round.
      await page.waitForTimeout(((i * 0.37) % 1) * PENDING_REFRESH_SECONDS * 1000);
      gate.open();
      await server.renderIdle();
      const rendered = performance.now();
      await videoReady(page, { moving: false, timeout: 60_000 });
      playable.push(performance.now() - rendered);
      // Playing by itself needs enough of the file to play through, which a slow link may not give soon.
      const started = await videoReady(page, { timeout: PLAYING_WAIT_MS }).then(
        () => true,
        () => false,
      );
      if (started) playing.push(performance.now() - rendered);
      await context.close();
      const status = (await api.get(`/events/${eventId}/videos/${res.body.id}/status`, token)).body;
      videoBytes = status.output_file_size as number;
    }
    console.log(
      `${link.padEnd(9)} render end -> video playable: median ${seconds(median(playable))}, max ${seconds(Math.max(...playable))}; ` +
        (playing.length
          ? `playing by itself: median ${seconds(median(playing))} (${playing.length} of ${rounds} rounds)`
          : `not playing by itself within ${seconds(PLAYING_WAIT_MS)}`),
    );
  }
  console.log(
    `(${rounds} rounds each; goal <= 5 s; pending pages reload every ${PENDING_REFRESH_SECONDS} s; ` +
      `rendered video: ${clipSeconds} s, ${(videoBytes / 1048576).toFixed(1)} MB)`,
  );
} finally {
  await browser.close();
  await server.close();
  gate.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
