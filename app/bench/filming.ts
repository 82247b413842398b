// Benchmark of the filming screen. Prints figures; asserts nothing.
//  1. Over 20 recordings in the built app against the real backend (headless Chromium, fake
//     camera): the time from the stop tap to the QR overlay painted, and each countdown tick's
//     distance from the one-second grid (the digits 2 and 1 and the start of the recording).
//  2. The durable write path (slices appended and flushed through the worker) beside the
//     recorder's own bitrate, and a 200 MB clip through the app's upload path beside a bare
//     fetch of the same file in the same page.
// Run from the repository root: npx tsx app/bench/filming.ts   (or: npm run bench -- filming)
// BENCH_QUICK=1: two recordings, small files, one round (CI checks that it runs to the end).
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { launchWithProfile } from './pageMemory';
import { buildBenchPage, serveBenchPage } from './pageScript';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { signInThroughUi } from '../../e2e/support/appDriver';
import { accountWithEvent } from '../../e2e/support/signedInPhone';
import { openFilmingScreen } from '../../e2e/support/boothDriver';
// @ts-expect-error plain JavaScript module shared by every Chromium launch
import { chromiumArgs, chromiumPath } from '../../chromium.config.mjs';
import { buildApp } from '../../e2e/support/buildApp';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const work = path.join(repo, 'tmp', 'bench-filming');
const MB = 1024 * 1024;
const quick = process.env.BENCH_QUICK === '1';
/**
 * Each recording adds one entry to the latencies, so the p95 over 20 is the second slowest; with
 * two recordings it is simply the slower one.
 */
const RECORDINGS = quick ? 2 : 20;
const UPLOAD_BYTES = (quick ? 16 : 200) * MB;
const WRITE_BYTES = (quick ? 8 : 64) * MB;
const RUNS = quick ? 1 : 3;
const UPLOAD_RUNS = quick ? 1 : 5;

/**
 * Nearest-rank percentile over a sorted copy, so the caller's order, which pairs entries by index,
 * survives. For 20 values p95 takes index ceil(19) - 1 = 18 and p50 index 9, the lower of the two
 * middle values; nothing is interpolated. The list must not be empty: the index would be -1 and
 * the result undefined, whatever the return type says.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Watches the page from inside: stop taps, overlay paints, countdown digits and recording starts. */
const probe = `
  window.__bench = { stops: [], overlays: [], digits: [], recordings: [] };
  addEventListener('click', (e) => {
    const button = e.target.closest && e.target.closest('[aria-label="Detener grabación"]');
    if (button) window.__bench.stops.push(performance.now());
  }, true);
  new MutationObserver(() => {
    const b = window.__bench;
    const overlay = document.querySelector('[data-testid="qr-overlay"]:not([hidden])');
    if (overlay && !b.overlayShown) {
      b.overlayShown = true;
      (b.commits = b.commits || []).push(performance.now());
      // Painted: a task queued from the frame callback runs once that frame is on screen.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => b.overlays.push(performance.now());
        channel.port2.postMessage(0);
      });
    } else if (!overlay) b.overlayShown = false;
    const digit = document.querySelector('[data-testid="countdown"]');
    const text = digit ? digit.textContent : null;
    if (text !== b.lastDigit) {
      b.lastDigit = text;
      // The veil leaves on the last tick: that moment counts as 0.
      b.digits.push([text ? Number(text) : 0, performance.now()]);
    }
    const recording = !!document.querySelector('[aria-label="Detener grabación"]');
    if (recording && !b.recording) b.recordings.push(performance.now());
    b.recording = recording;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`;

/**
 * Drives one page through the recordings and does no timing on this side: the probe stamps events
 * with the page's own clock, and the lists are read in one go at the end. Playwright's round trips
 * therefore stay out of the figures.
 */
async function screenTimings(): Promise<void> {
  const appDist = await buildApp({ outDir: path.join(work, 'app-dist'), logLevel: 'error' });
  const server = await startTestServer({ appDist });
  const browser = await chromium.launch({
    executablePath: chromiumPath() as string,
    args: chromiumArgs as string[],
    headless: true,
  });
  try {
    // The three-second countdown is tied to the analysis below, which looks for the digit 3 and
    // adds 3000 ms; change them together. The 15 s duration leaves room for the stop tap to come
    // first.
    const { account } = await accountWithEvent(server.baseUrl, {
      name: 'Bench',
      config: { countdownSeconds: 3, videoDurationSeconds: 15 },
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      baseURL: server.baseUrl,
    });
    // Must be added before the page navigates, so that the probe is in place ahead of the app's
    // scripts. Its lists live in the document: a full reload between recordings would start them
    // afresh and lose the earlier entries.
    await context.addInitScript(probe);
    const page: Page = await context.newPage();
    await page.goto('/');
    await signInThroughUi(page, account);
    const filming = await openFilmingScreen(page, 'Bench');
    for (let i = 0; i < RECORDINGS; i++) {
      await filming.getByRole('button', { name: i === 0 ? 'Grabar' : 'GRABAR OTRO VIDEO' }).click();
      const stop = filming.getByRole('button', { name: 'Detener grabación' });
      // The stop button appears once the countdown has run and the camera has started, hence a
      // limit well above three seconds.
      await stop.waitFor({ timeout: 10_000 });
      await page.waitForTimeout(1000);
      await stop.click();
      await filming.getByTestId('qr-overlay').waitFor();
      // The overlay can be visible to Playwright before the probe has noted its paint, which waits
      // for a frame and then a message task. The pause lets that entry land before the next tap or
      // the final reading.
      await page.waitForTimeout(300);
    }
    const b = await page.evaluate(
      () =>
        (
          window as unknown as {
            __bench: {
              stops: number[];
              overlays: number[];
              digits: [number, number][];
              recordings: number[];
            };
          }
        ).__bench,
    );
    // Stops and overlays are paired by position, so each stop tap must yield exactly one overlay
    // entry; a missing one would pair later taps with the wrong overlay.
    const latencies = b.stops.map((t, i) => b.overlays[i]! - t);
    // The probe creates this list when the first overlay appears, which is why it needs a cast
    // beyond the type above.
    const commits = (b as unknown as { commits: number[] }).commits.map((t, i) => t - b.stops[i]!);

    // Each countdown: the digits 2 and 1 and the last tick (the veil leaves), aimed at 1, 2 and 3 s
    // after the 3 appeared; then how long the camera took to be recording after that last tick.
    const offsets: number[] = [];
    // Counted from the ideal end of the countdown, not from the tick as seen: with the 3 at 5000
    // ms and recording noted at 8120 ms, the entry is 120 ms, any lateness of the last tick
    // included.
    const startups: number[] = [];
    let run = 0;
    for (let i = 0; i < b.digits.length; i++) {
      // Each 3 opens a countdown. Other entries are reached through it, and the 0 the probe notes
      // at its first look at the page, before any countdown, is passed over.
      if (b.digits[i]![0] !== 3) continue;
      const start = b.digits[i]![1];
      for (const [k, value] of [
        [1, 2],
        [2, 1],
        [3, 0],
      ] as const) {
        // With the 3 at 5000 ms and the 2 at 6012 ms, the offset is +12 ms; an early tick gives a
        // negative one. If the expected digit is not at this position, the tick is left out
        // instead of being measured against the wrong second.
        const tick = b.digits[i + k];
        if (tick?.[0] === value) offsets.push(tick[1] - (start + k * 1000));
      }
      const recording = b.recordings[run++];
      if (recording !== undefined) startups.push(recording - (start + 3000));
    }
    console.log(`Filming screen, ${latencies.length} recordings (built app, real backend, fake camera):`);
    console.log(
      `  stop tap -> QR overlay painted: median ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}, max ${ms(Math.max(...latencies))}   (goal p95 <= 50 ms)`,
    );
    console.log(
      `  stop tap -> overlay in the DOM (before style, layout and paint): median ${ms(percentile(commits, 50))}, p95 ${ms(percentile(commits, 95))}`,
    );
    // Absolute distances keep early and late ticks from cancelling out in the percentiles; the
    // signed mean printed beside them shows a steady lean to one side.
    const abs = offsets.map(Math.abs);
    console.log(
      `  countdown ticks on screen vs the 1 s grid (${offsets.length} ticks): median ${ms(percentile(abs, 50))}, p95 ${ms(percentile(abs, 95))}, worst ${ms(Math.max(...abs))}, mean signed ${ms(offsets.reduce((a, c) => a + c, 0) / offsets.length)}   (goal within ±30 ms)`,
    );
    console.log(
      `  the camera recording after the last tick: median ${ms(percentile(startups, 50))}, p95 ${ms(percentile(startups, 95))} (MediaRecorder start; the clip's seconds count from there)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * One local server both hands out the benchmark page and swallows the uploads, so the page posts
 * to its own origin and needs no CORS handling. The order matters: the recorder's measured rate
 * sets the slice size for the write test, and the upload file must exist before either upload
 * runs.
 */
async function writesAndUploads(): Promise<void> {
  const dist = await buildBenchPage(path.join(here, 'filmingPage.ts'), work);
  let received = 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    if (req.method === 'GET' && serveBenchPage(dist, url.pathname, res)) return;
    if (url.pathname === '/api/events/1/videos') {
      let bytes = 0;
      // Chunks are counted and dropped, so a 200 MB body does not pile up in this process. The
      // reply goes out only once the body has ended, which makes both uploads' times cover the
      // whole transfer.
      req.on('data', (chunk: Buffer) => (bytes += chunk.length));
      req.on('end', () => {
        received = bytes;
        res.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ id: 1, qr_code: 'BENCH', qr_url: 'http://bench/v/BENCH', bytes }));
      });
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = path.join(work, 'profile');
  const { context } = await launchWithProfile(profile);
  // Written by hand to match the object that filmingPage.ts puts on the window; the cast in the
  // helper below means the compiler will not notice if the two drift apart. Plain number results
  // are milliseconds, except for prepare, which answers bytes.
  type Bench = {
    record(ms: number): Promise<{ bytes: number; seconds: number; mimeType: string }>;
    durableWrite(total: number, slice: number): Promise<number>;
    prepare(bytes: number): Promise<number>;
    appUpload(origin: string): Promise<number>;
    bareUpload(origin: string): Promise<number>;
    cleanup(): Promise<void>;
  };
  // The function travels to the page as source text and is rebuilt there, so it cannot use
  // variables from this file: whatever it needs must come through the serializable argument, as
  // total and slice do below.
  const call = <T>(page: Page, fn: (b: Bench, arg: unknown) => Promise<T>, arg?: unknown) =>
    page.evaluate(
      ([source, a]) => {
        const bench = (window as unknown as { bench: Bench }).bench;
        return (new Function('b', 'a', `return (${source})(b, a)`) as (b: Bench, a: unknown) => Promise<T>)(
          bench,
          a,
        );
      },
      [fn.toString(), arg] as const,
    );
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    await page.waitForFunction(() => 'bench' in window);
    const clip = await call(page, (b) => b.record(5000));
    const recorderRate = clip.bytes / clip.seconds;
    // A slice of the recorder at that rate every 250 ms.
    const slice = Math.max(4096, Math.round(recorderRate / 4));
    const total = WRITE_BYTES;
    const writeMs: number[] = [];
    for (let i = 0; i < RUNS; i++)
      writeMs.push(
        await call(page, (b, a) => b.durableWrite((a as number[])[0]!, (a as number[])[1]!), [total, slice]),
      );
    const writeRate = total / (Math.min(...writeMs) / 1000);
    console.log(
      '\nRecording write path (slices appended and flushed through the worker, real OPFS on disk):',
    );
    console.log(
      `  recorder: ${clip.mimeType}, ${(clip.bytes / 1024).toFixed(0)} KB in ${clip.seconds.toFixed(2)} s = ${((recorderRate * 8) / 1e6).toFixed(2)} Mbit/s (${(recorderRate / MB).toFixed(2)} MB/s; configured 5 Mbit/s)`,
    );
    // 625,000 bytes per second is the configured 5 Mbit/s divided by 8. Dividing by the larger
    // rate gives the smaller, more cautious multiple: 50,000,000 bytes per second written against
    // a 600,000 recorder counts as 80x.
    console.log(
      `  durable writes of ${(slice / 1024).toFixed(0)} KB slices: ${(writeRate / MB).toFixed(1)} MB/s, best of ${RUNS} (${writeMs.map((m) => (m / 1000).toFixed(2)).join(' / ')} s for ${total / MB} MB) = ${(writeRate / Math.max(recorderRate, 625_000)).toFixed(0)}x the faster of the recorder's and the configured rate`,
    );

    if ((await call(page, (b, a) => b.prepare(a as number), UPLOAD_BYTES)) !== UPLOAD_BYTES)
      throw new Error('prepare failed');
    const app: number[] = [];
    const bare: number[] = [];
    // Interleaved, so that a busy moment of the machine hits both alike.
    for (let i = 0; i < UPLOAD_RUNS; i++) {
      app.push(await call(page, (b, a) => b.appUpload(a as string), origin));
      // The count includes the multipart framing around the file, so it may exceed the file's size
      // but must not fall below it.
      if (received < UPLOAD_BYTES) throw new Error(`sink got ${received} bytes`);
      bare.push(await call(page, (b, a) => b.bareUpload(a as string), origin));
    }
    const bestApp = Math.min(...app);
    const bestBare = Math.min(...bare);
    console.log(`\nClip upload of ${UPLOAD_BYTES / MB} MB on loopback, best of ${UPLOAD_RUNS}, interleaved:`);
    console.log(
      `  app upload path (EventProvider.uploadVideoWithQr): ${(UPLOAD_BYTES / MB / (bestApp / 1000)).toFixed(0)} MB/s (${app.map((m) => (m / 1000).toFixed(2)).join(' / ')} s)`,
    );
    console.log(
      `  bare fetch of the same file:                        ${(UPLOAD_BYTES / MB / (bestBare / 1000)).toFixed(0)} MB/s (${bare.map((m) => (m / 1000).toFixed(2)).join(' / ')} s)`,
    );
    // Times are divided bare by app, so a higher ratio favours the app: 0.95 s bare against 1.00 s
    // through the app prints 0.95x.
    console.log(
      `  ratio ${(bestBare / bestApp).toFixed(2)}x of bare fetch on the best runs, ${(percentile(bare, 50) / percentile(app, 50)).toFixed(2)}x on the medians (goal >= 0.95x)`,
    );
    await call(page, (b) => b.cleanup());
  } finally {
    await context.close();
    // The profile goes only after the browser using it has closed, and takes the page's stored
    // files with it even when a failure skipped the cleanup call. Closing the browser first also
    // frees the connections that the server's close waits for.
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

mkdirSync(work, { recursive: true });
// `filming.ts screen` or `filming.ts io` runs one half.
const only = process.argv[2];
// With no argument both halves run, one after the other, so neither competes with the other for
// the machine; an unknown word also runs both.
if (only !== 'io') await screenTimings();
if (only !== 'screen') await writesAndUploads();
