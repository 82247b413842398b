// Benchmark of the first load on a weak venue network: `npm start` opened in headless Chromium over
// an emulated slow mobile link, beside a bare React 19 page built and served compressed in the same
// run. Prints the time to the splash and to a usable sign-in form (also counted from the splash's
// end, its 2 s aside), and every byte fetched before that form takes input. Asserts nothing.
// Run from the repository root: npx tsx app/bench/firstLoad.ts
// BENCH_QUICK=1: one run of each page (CI checks that it runs to the end).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { precompress } from '../build/precompress';
// @ts-expect-error plain JavaScript module shared by every Chromium launch
import { chromiumArgs, chromiumPath } from '../../chromium.config.mjs';
import { splashWaitMs } from '../src/screens/splashMarkup';
import { freePort } from '../../server/src/engines/process';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const work = path.join(repo, 'tmp', 'bench-first-load');
const RUNS = process.env.BENCH_QUICK === '1' ? 1 : 5;
/** How long the page is watched after the form is usable, for what it fetches next. */
const AFTER_READY_MS = 3000;

/** A slow mobile link, as measured at venues. */
const link = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (0.75 * 1024 * 1024) / 8,
};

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
  /** Every byte fetched (headers and bodies as sent: the page, code, images, fonts, manifest) before the form took input. */
  allBytesByReady: number;
  filesByReady: number;
  /** The same, JS and CSS only. */
  bytesByReady: number;
  /** Chunks of screens other than sign-in fetched while the sign-in form was shown. */
  otherScreens: string[];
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
    if (signIn) await page.waitForTimeout(AFTER_READY_MS);
    const resources = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({
          name: e.name,
          start: e.startTime,
          end: e.responseEnd,
          bytes: e.encodedBodySize,
          sent: e.transferSize,
        })),
    );
    const isCode = (r: { name: string }) => /\.(?:m?js|css)(?:$|\?)/.test(new URL(r.name).pathname);
    const code = resources.filter(isCode);
    const before = code.filter((r) => r.start < marks.paint!);
    const ready = marks.ready ?? marks.paint!;
    const fetchedByReady = resources.filter((r) => r.start < ready);
    return {
      firstPaint: marks.paint,
      signInReady: marks.ready ?? null,
      logo: marks.logo ?? null,
      bytesBeforePaint: before.reduce((n, r) => n + r.bytes, 0),
      filesBeforePaint: before.length,
      allBytesByReady: fetchedByReady.reduce((n, r) => n + r.sent, 0),
      filesByReady: fetchedByReady.length,
      bytesByReady: fetchedByReady.filter(isCode).reduce((n, r) => n + r.sent, 0),
      otherScreens: [
        ...new Set(
          code
            .map((r) => /\/((?:home|profile|register|eventDetail|history)Screen)-/.exec(r.name)?.[1])
            .filter((n): n is string => !!n),
        ),
      ],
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
  // The splash stays 2 s from its first frame whatever the link: what the operator waits beyond it.
  const afterSplash = appRuns
    .filter((r) => r.signInReady !== null)
    .map((r) => Math.max(0, r.signInReady! - (r.firstPaint + splashWaitMs)));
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
    `  app, sign-in form usable                ${(ready.length ? fmtS(median(ready)) : 'never').padStart(9)}   ` +
      `(${ready.length ? (median(ready) / barePaint).toFixed(2) : '-'}x the bare page, the splash's ${splashWaitMs / 1000} s included)`,
  );
  console.log(
    `  app, sign-in form after the splash's end ${(afterSplash.length ? fmtS(median(afterSplash)) : 'never').padStart(8)}   ` +
      `(splash painted + ${splashWaitMs / 1000} s to the form taking input: ` +
      `${afterSplash.length ? (median(afterSplash) / barePaint).toFixed(2) : '-'}x the bare page; goal <= 2.0x)`,
  );
  console.log('Fetched before the sign-in form takes input (bytes as sent, headers included):');
  console.log(
    `  app, everything                         ${fmtKB(median(appRuns.map((r) => r.allBytesByReady))).padStart(9)}   ` +
      `(${median(appRuns.map((r) => r.filesByReady))} files: the page, code, images, manifest)`,
  );
  console.log(
    `  app, JS + CSS                           ${fmtKB(median(appRuns.map((r) => r.bytesByReady))).padStart(9)}   ` +
      `(${(median(appRuns.map((r) => r.bytesByReady)) / bareBytes).toFixed(2)}x the bare page's JS)`,
  );
  const others = [...new Set(appRuns.flatMap((r) => r.otherScreens))];
  console.log(
    `  other screens' chunks fetched while the sign-in form shows (${AFTER_READY_MS / 1000} s): ${others.join(', ') || 'none'}`,
  );
  console.log('JS + CSS requested before the first paint (the splash; bytes as sent):');
  console.log(
    `  bare React 19 page                      ${fmtKB(bareBytes).padStart(9)}   (${median(bareRuns.map((r) => r.filesBeforePaint))} files)`,
  );
  console.log(
    `  app                                     ${fmtKB(appBytes).padStart(9)}   ` +
      `(${median(appRuns.map((r) => r.filesBeforePaint))} files; ${(appBytes / bareBytes).toFixed(2)}x; goal <= 2x)`,
  );
  console.log(
    `  runs (splash / sign-in, s): ${appRuns.map((r) => `${(r.firstPaint / 1000).toFixed(2)}/${r.signInReady === null ? '-' : (r.signInReady / 1000).toFixed(2)}`).join('  ')}`,
  );
} finally {
  await browser.close();
  await bare.stop();
  app.stop();
}
