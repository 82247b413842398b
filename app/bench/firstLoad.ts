// Benchmark of the first load on a weak venue network: `npm start` opened in headless Chromium over
// an emulated slow mobile link, beside a bare React 19 page built and served compressed in the same
// run. Prints the time to the splash, the time to a usable sign-in form and the compressed JS + CSS
// requested before the first paint. Asserts nothing.
// Run from the repository root: npx tsx app/bench/firstLoad.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { precompress } from '../build/precompress';
// @ts-expect-error plain JavaScript module shared by every Chromium launch
import { chromiumArgs, chromiumPath } from '../../chromium.config.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const work = path.join(repo, 'tmp', 'bench-first-load');
const RUNS = 5;

/** A slow mobile link, as measured at venues. */
const link = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (0.75 * 1024 * 1024) / 8,
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs = 180_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('npm start did not answer in time');
}

/** `npm start` as a user runs it: build, then the backend serving the app. */
async function startApp(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const dataDir = path.join(work, 'data');
  rmSync(dataDir, { recursive: true, force: true });
  const child = spawn('npm', ['start'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    await waitForHealth(url, child);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, stop };
}

/** A bare React 19 page, built with the same React plugin and compression step, served precompressed. */
async function startBarePage(): Promise<{ url: string; stop(): Promise<void> }> {
  const bare = path.join(work, 'bare-react');
  mkdirSync(path.join(bare, 'src'), { recursive: true });
  writeFileSync(
    path.join(bare, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    path.join(bare, 'src', 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(<p>VIDEO BOOTH 360°</p>);\n",
  );
  const { default: react } = await import('@vitejs/plugin-react');
  const dist = path.join(bare, 'dist');
  await viteBuild({
    root: bare,
    configFile: false,
    logLevel: 'error',
    plugins: [react(), precompress()],
    build: { outDir: dist, emptyOutDir: true, sourcemap: false },
  });
  const server = Fastify();
  await server.register(fastifyStatic, { root: dist, preCompressed: true, index: ['index.html'] });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return { url: address, stop: () => server.close() };
}

interface Load {
  /** Milliseconds from the navigation's start. */
  firstPaint: number;
  signInReady: number | null;
  /** When the splash's logo had arrived and could be drawn. */
  logo: number | null;
  /** Compressed (as sent) JS and CSS bytes requested before the first paint. */
  bytesBeforePaint: number;
  filesBeforePaint: number;
  /** Compressed JS and CSS bytes loaded by the time the sign-in form is ready. */
  bytesByReady: number;
}

// Runs in the page from its first script on: notes the frame that draws `paintText` and the first
// frame where the sign-in form takes input. A string, so that no transform adds helpers it lacks.
const watchPage = (paintText: string) => `
  const marks = (window.__marks = {});
  const tick = () => {
    const now = performance.now();
    if (marks.paint === undefined && document.body && document.body.textContent.includes(${JSON.stringify(paintText)}))
      marks.paint = now;
    const logo = document.querySelector('.gv-splash img');
    if (marks.logo === undefined && logo && logo.complete && logo.naturalWidth > 0) marks.logo = now;
    const field = document.querySelector('[data-route="login"] input[placeholder="Correo electrónico"]');
    if (marks.ready === undefined && field && !field.closest('[inert]') && !field.disabled) marks.ready = now;
    if (marks.ready === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

async function measure(browser: Browser, url: string, paintText: string, signIn: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', link);
    await page.addInitScript({ content: watchPage(paintText) });
    await page.goto(url, { waitUntil: 'commit' });
    const read = () =>
      page.evaluate(
        () => (window as unknown as { __marks: { paint?: number; ready?: number; logo?: number } }).__marks,
      );
    const deadline = Date.now() + 30_000;
    let marks = await read();
    while (Date.now() < deadline && (marks.paint === undefined || (signIn && marks.ready === undefined))) {
      await page.waitForTimeout(100);
      marks = await read();
    }
    if (marks.paint === undefined) throw new Error(`no "${paintText}" painted at ${url}`);
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize })),
    );
    const code = resources.filter((r) => /\.(?:m?js|css)(?:$|\?)/.test(new URL(r.name).pathname));
    const before = code.filter((r) => r.start < marks.paint!);
    const byReady = code.filter((r) => r.end <= (marks.ready ?? marks.paint!));
    return {
      firstPaint: marks.paint,
      signInReady: marks.ready ?? null,
      logo: marks.logo ?? null,
      bytesBeforePaint: before.reduce((n, r) => n + r.bytes, 0),
      filesBeforePaint: before.length,
      bytesByReady: byReady.reduce((n, r) => n + r.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const fmtS = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const fmtKB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

mkdirSync(work, { recursive: true });
const app = await startApp();
const bare = await startBarePage();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const appRuns: Load[] = [];
  const bareRuns: Load[] = [];
  await measure(browser, `${app.url}/`, 'VIDEO BOOTH 360°', true); // warms the server's file cache
  for (let i = 0; i < RUNS; i++) {
    bareRuns.push(await measure(browser, `${bare.url}/`, 'VIDEO BOOTH 360°', false));
    appRuns.push(await measure(browser, `${app.url}/`, 'VIDEO BOOTH 360°', true));
  }
  const barePaint = median(bareRuns.map((r) => r.firstPaint));
  const bareBytes = median(bareRuns.map((r) => r.bytesBeforePaint));
  const appPaint = median(appRuns.map((r) => r.firstPaint));
  const appBytes = median(appRuns.map((r) => r.bytesBeforePaint));
  const ready = appRuns.map((r) => r.signInReady).filter((r): r is number => r !== null);
  console.log(
    `First load over ${link.latency} ms round trip, 1.6 Mbit/s down (Chromium network emulation), ` +
      `median of ${RUNS}, from the navigation's start:`,
  );
  console.log(`  bare React 19 page, text painted        ${fmtS(barePaint).padStart(9)}`);
  console.log(
    `  app, splash painted                     ${fmtS(appPaint).padStart(9)}   ` +
      `(${(appPaint / barePaint).toFixed(2)}x the bare page; goal <= 1.5x)`,
  );
  const logos = appRuns.map((r) => r.logo).filter((r): r is number => r !== null);
  console.log(
    `  app, splash logo arrived                ${(logos.length ? fmtS(median(logos)) : 'never').padStart(9)}`,
  );
  console.log(
    `  app, sign-in form usable                ${(ready.length ? fmtS(median(ready)) : 'never').padStart(9)}   (goal <= 2.6 s)`,
  );
  console.log('JS + CSS requested before the first paint (bytes as sent):');
  console.log(
    `  bare React 19 page                      ${fmtKB(bareBytes).padStart(9)}   (${median(bareRuns.map((r) => r.filesBeforePaint))} files)`,
  );
  console.log(
    `  app                                     ${fmtKB(appBytes).padStart(9)}   ` +
      `(${median(appRuns.map((r) => r.filesBeforePaint))} files; ${(appBytes / bareBytes).toFixed(2)}x; goal <= 2x)`,
  );
  console.log(
    `  app, loaded by the usable sign-in form  ${fmtKB(median(appRuns.map((r) => r.bytesByReady))).padStart(9)}`,
  );
  console.log(
    `  runs (splash / sign-in, s): ${appRuns.map((r) => `${(r.firstPaint / 1000).toFixed(2)}/${r.signInReady === null ? '-' : (r.signInReady / 1000).toFixed(2)}`).join('  ')}`,
  );
} finally {
  await browser.close();
  await bare.stop();
  app.stop();
}
