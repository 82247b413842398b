// Benchmark of the video download behind the options sheet: a 200 MB rendered video fetched by
// tapping "Descargar video" in the built app against the real backend, in headless Chromium with a
// profile on disk, with the page's memory growth; beside a bare fetch that only reads the same body
// in the same page. Prints figures; asserts nothing.
// Run from the repository root: npx tsx app/bench/detailDownload.ts
// BENCH_QUICK=1: a 16 MB video, one round (CI checks that it runs to the end).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchWithProfile, pageMemory, rendererRss } from './pageMemory';
import { videoForm } from '../../server/src/testing/forms';
import { makeClip } from '../../server/src/testing/media';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { api, signInThroughUi } from '../../e2e/support/appDriver';
import { accountWithEvent } from '../../e2e/support/signedInPhone';
import { buildApp } from '../../e2e/support/buildApp';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const work = path.join(repo, 'tmp', 'bench-detail');
const MB = 1024 * 1024;
const quick = process.env.BENCH_QUICK === '1';
const SIZE = (quick ? 16 : 200) * MB;
const RUNS = quick ? 1 : 3;
const fmtMB = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function clearCache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('temporary', { recursive: true }).catch(() => undefined);
  });
}

fs.rmSync(work, { recursive: true, force: true });
fs.mkdirSync(work, { recursive: true });
const appDist = await buildApp({ outDir: path.join(work, 'app-dist'), logLevel: 'error' });
const server = await startTestServer({ appDist });
const profile = path.join(work, 'profile');
try {
  const base = server.baseUrl;
  const { account, token, eventId } = await accountWithEvent(base, { name: 'Banco de pruebas' });
  const clip = await makeClip(path.join(work, 'clip.mp4'), { seconds: 1 });
  const form = await videoForm({ video: clip, fields: { client_upload_id: 'bench-1' } });
  await fetch(`${base}/api/events/${eventId}/videos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  await server.renderIdle();
  const videos = (await api(base, 'GET', `/events/${eventId}/videos`, undefined, token)).json[
    'data'
  ] as Array<{
    video_url: string;
  }>;
  const videoUrl = videos[0]!.video_url;
  // The rendered file grows to 200 MB on disk: the backend serves it as it is.
  const output = path.join(server.dataDir, 'media', 'videos', videoUrl.slice(videoUrl.lastIndexOf('/') + 1));
  const block = Buffer.alloc(MB);
  for (let i = 0; i < block.length; i++) block[i] = i % 251;
  const fd = fs.openSync(output, 'w');
  for (let i = 0; i < SIZE / MB; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);

  const { context, browserPid } = await launchWithProfile(profile, {
    viewport: { width: 412, height: 915 },
    baseURL: base,
    acceptDownloads: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.BENCH_DEBUG) {
      page.on('crash', () => console.log('page crashed'));
      page.on('console', (m) => console.log('console', m.type(), m.text()));
      context.on('close', () => console.log('context closed'));
    }
    await page.goto('/');
    await signInThroughUi(page, account);
    await page.getByRole('button', { name: 'Banco de pruebas' }).click();
    await page.locator('[data-video-card][data-status="ready"]').waitFor({ timeout: 30_000 });
    const sampled = await pageMemory(context, page, browserPid, 300);

    const appDownload = async (): Promise<number> => {
      await clearCache(page);
      await page.waitForTimeout(300);
      await page.getByRole('button', { name: 'Opciones del video' }).click();
      const saved = page.waitForEvent('download');
      const started = performance.now();
      await page.getByText('Descargar video').click();
      const tracer = process.env.BENCH_DEBUG
        ? setInterval(() => {
            void page
              .locator('[role="status"]')
              .allTextContents()
              .then((t) => console.log('status', t.join(' | '), fmtMB(rendererRss(browserPid))))
              .catch(() => undefined);
          }, 1000)
        : undefined;
      // Done when the completion message is up: the transfer to the cache, then the quick save.
      await page.getByText(/^Video (guardado|enviado)/).waitFor({ timeout: 300_000 });
      const seconds = (performance.now() - started) / 1000;
      clearInterval(tracer);
      await (await saved).delete();
      await page.waitForTimeout(300);
      return seconds;
    };

    const bareDownload = async (): Promise<number> =>
      (await page.evaluate(async (url) => {
        const t = performance.now();
        const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
        while (!(await reader.read()).done);
        return performance.now() - t;
      }, videoUrl)) / 1000;

    // Memory on the first download of the page (the writer's worker starts then), sampled every
    // 50 ms. The sampler walks /proc in this process, which also serves the file, and asks the
    // renderer for its heap: it slows what it watches, so the timed runs below go unwatched.
    const appMemory = await sampled(async () => void (await appDownload()));
    const bareMemory = await sampled(async () => void (await bareDownload()));
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      appTimes.push(await appDownload());
      bareTimes.push(await bareDownload());
    }
    const app = Math.min(...appTimes);
    const bare = Math.min(...bareTimes);
    console.log(`Download of a ${fmtMB(SIZE)} video through the options sheet, best of ${RUNS}:`);
    console.log(
      `  app (stream to the cache)  ${(SIZE / MB / app).toFixed(0).padStart(5)} MB/s  (${appTimes.map((s) => s.toFixed(2)).join(' / ')} s)`,
    );
    console.log(
      `  bare fetch, body only      ${(SIZE / MB / bare).toFixed(0).padStart(5)} MB/s  (${bareTimes.map((s) => s.toFixed(2)).join(' / ')} s)`,
    );
    console.log(`  ratio  ${(bare / app).toFixed(2)}x of bare fetch (target >= 0.8x)`);
    console.log(
      `  page memory growth: JS heap ${fmtMB(appMemory.heapGrowth)}, renderer RSS ${fmtMB(appMemory.rssGrowth)} (target <= 16 MB)`,
    );
    console.log(
      `  the bare fetch's own growth: JS heap ${fmtMB(bareMemory.heapGrowth)}, renderer RSS ${fmtMB(bareMemory.rssGrowth)}`,
    );
  } finally {
    await context.close();
  }
} finally {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
