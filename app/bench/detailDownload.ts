// Benchmark of the video download behind the options sheet: a 200 MB rendered video fetched by
// tapping "Descargar video" in the built app against the real backend, in headless Chromium with a
// profile on disk, with the page's memory growth; beside a bare fetch that only reads the same body
// in the same page. Prints figures; asserts nothing.
// Run from the repository root: npx tsx app/bench/detailDownload.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { videoForm } from '../../server/src/testing/forms';
import { makeClip } from '../../server/src/testing/media';
import { startTestServer } from '../../server/src/testing/startTestServer';
// @ts-expect-error plain JavaScript module shared by every Chromium launch
import { chromiumArgs, chromiumPath } from '../../chromium.config.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const work = path.join(repo, 'tmp', 'bench-detail');
const MB = 1024 * 1024;
const SIZE = 200 * MB;
const RUNS = 3;
const fmtMB = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

function parentOf(pid: number): number {
  try {
    return Number(/PPid:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Resident memory of the renderer processes below the browser. */
function rendererRss(browserPid: number | undefined): number {
  if (!browserPid) return 0;
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer')) continue;
      let ancestor = Number(entry);
      for (let depth = 0; depth < 4 && ancestor > 1 && ancestor !== browserPid; depth++)
        ancestor = parentOf(ancestor);
      if (ancestor !== browserPid) continue;
      const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

function launchedPid(profile: string): number | undefined {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(profile) && !cmdline.includes('--type=')) return Number(entry);
    } catch {
      // gone
    }
  }
  return undefined;
}

async function api(base: string, method: string, route: string, body?: unknown, token?: string) {
  const res = await fetch(`${base}/api${route}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function clearCache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('temporary', { recursive: true }).catch(() => undefined);
  });
}

fs.rmSync(work, { recursive: true, force: true });
fs.mkdirSync(work, { recursive: true });
const appDist = path.join(work, 'app-dist');
await viteBuild({
  root: path.join(repo, 'app'),
  configFile: path.join(repo, 'app', 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir: appDist, emptyOutDir: true },
});
const server = await startTestServer({ appDist });
const profile = path.join(work, 'profile');
try {
  const base = server.baseUrl;
  const email = `bench${Date.now()}@ejemplo.com`;
  const password = 'secreto123';
  const registered = await api(base, 'POST', '/register', {
    name: 'Ana',
    last_name: 'Pérez',
    email,
    password,
    password_confirmation: password,
    phone: '5512345678',
    country: 'méxico',
    state: 'CDMX',
    address: 'Av. Reforma 1',
    how_found: 'app',
  });
  const token = registered['token'] as string;
  const event = await api(base, 'POST', '/events', { name: 'Banco de pruebas', status: 'active' }, token);
  const eventId = event['id'] as number;
  const clip = await makeClip(path.join(work, 'clip.mp4'), { seconds: 1 });
  const form = await videoForm({ video: clip, fields: { client_upload_id: 'bench-1' } });
  await fetch(`${base}/api/events/${eventId}/videos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  await server.renderIdle();
  const videos = (await api(base, 'GET', `/events/${eventId}/videos`, undefined, token))['data'] as Array<{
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

  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath() as string,
    args: chromiumArgs as string[],
    headless: true,
    viewport: { width: 412, height: 915 },
    baseURL: base,
    acceptDownloads: true,
  });
  try {
    const browserPid = launchedPid(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.BENCH_DEBUG) {
      page.on('crash', () => console.log('page crashed'));
      page.on('console', (m) => console.log('console', m.type(), m.text()));
      context.on('close', () => console.log('context closed'));
    }
    await page.goto('/');
    await page.getByPlaceholder('Correo electrónico').fill(email);
    await page.getByPlaceholder('Contraseña').fill(password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByRole('button', { name: 'Banco de pruebas' }).click();
    await page.locator('[data-video-card][data-status="ready"]').waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    let heapGrowth = 0;
    let rssGrowth = 0;
    for (let run = 0; run < RUNS; run++) {
      await clearCache(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(300);
      const heap0 = await heap();
      const rss0 = rendererRss(browserPid);
      let heapPeak = heap0;
      let rssPeak = rss0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          heapPeak = Math.max(heapPeak, await heap().catch(() => 0));
          rssPeak = Math.max(rssPeak, rendererRss(browserPid));
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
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
      appTimes.push((performance.now() - started) / 1000);
      clearInterval(tracer);
      sampling = false;
      await sampler;
      heapGrowth = Math.max(heapGrowth, heapPeak - heap0);
      rssGrowth = Math.max(rssGrowth, rssPeak - rss0);
      await (await saved).delete();
      await page.waitForTimeout(300);

      bareTimes.push(
        (await page.evaluate(async (url) => {
          const t = performance.now();
          const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
          while (!(await reader.read()).done);
          return performance.now() - t;
        }, videoUrl)) / 1000,
      );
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
      `  page memory growth: JS heap ${fmtMB(heapGrowth)}, renderer RSS ${fmtMB(rssGrowth)} (target <= 16 MB)`,
    );
  } finally {
    await context.close();
  }
} finally {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
