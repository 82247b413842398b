// Benchmark of the filming screen. Prints figures; asserts nothing.
//  1. Over 20 recordings in the built app against the real backend (headless Chromium, fake
//     camera): the time from the stop tap to the QR overlay painted, and each countdown tick's
//     distance from the one-second grid (the digits 2 and 1 and the start of the recording).
//  2. The durable write path (slices appended and flushed through the worker) beside the
//     recorder's own bitrate, and a 200 MB clip through the app's upload path beside a bare
//     fetch of the same file in the same page.
// Run from the repository root: npx tsx app/bench/filming.ts   (or: npm run bench -- filming)
// BENCH_QUICK=1: two recordings, small files, one round (CI checks that it runs to the end).
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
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
const RECORDINGS = quick ? 2 : 20;
const UPLOAD_BYTES = (quick ? 16 : 200) * MB;
const WRITE_BYTES = (quick ? 8 : 64) * MB;
const RUNS = quick ? 1 : 3;
const UPLOAD_RUNS = quick ? 1 : 5;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Watches the page from inside: stop taps, overlay paints, countdown digits and recording starts;
 * the moments the app starts a MediaRecorder and the capture time of every camera frame (from a
 * small video element of its own on the app's camera stream), so the first frame a recorder took
 * is known: the first frame captured after its start (checked against recorded files' lengths);
 * and the long animation frames, with the scripts that ran in them.
 */
const probe = `
  window.__bench = { stops: [], overlays: [], digits: [], recordings: [], recorderStarts: [], recorderStops: [], clips: [], frames: [], longFrames: [], floorTaps: [], floorPaints: [] };
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await gum(constraints);
    if (constraints && constraints.video && constraints.audio) {
      const b = window.__bench;
      b.stream = stream;
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      video.style.cssText = 'position:fixed;left:0;bottom:0;width:64px;height:36px;z-index:99999;pointer-events:none';
      document.body.append(video);
      void video.play();
      const onFrame = (now, meta) => {
        if (video.srcObject !== stream) return;
        b.frames.push(meta.captureTime ?? meta.presentationTime);
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
    return stream;
  };
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (...args) {
    const b = window.__bench;
    if (!b.floorRun) {
      b.recorderStarts.push(performance.now());
      const chunks = [];
      this.addEventListener('dataavailable', (e) => chunks.push(e.data));
      b.clips.push(chunks);
    }
    return start.apply(this, args);
  };
  const stop = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function (...args) {
    const b = window.__bench;
    if (!b.floorRun) b.recorderStops.push(performance.now());
    return stop.apply(this, args);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__bench.longFrames.push({
        start: e.startTime,
        end: e.startTime + e.duration,
        render: e.renderStart,
        scripts: (e.scripts || []).map((s) => [s.invoker || s.name, s.duration]),
      });
  }).observe({ type: 'long-animation-frame', buffered: true });
  addEventListener('click', (e) => {
    const b = window.__bench;
    const button = e.target.closest && e.target.closest('[aria-label="Detener grabación"]');
    if (button) b.stops.push(performance.now());
    if (e.target.id === 'bench-floor') {
      // The floor: a tap whose change costs nothing, painted the same way.
      b.floorTaps.push(performance.now());
      const dot = document.getElementById('bench-dot');
      dot.hidden = !dot.hidden;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => b.floorPaints.push(performance.now());
        channel.port2.postMessage(0);
      });
    }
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

interface Probe {
  stops: number[];
  overlays: number[];
  commits: number[];
  digits: [number, number][];
  recordings: number[];
  recorderStarts: number[];
  recorderStops: number[];
  frames: number[];
  longFrames: { start: number; end: number; render: number; scripts: [string, number][] }[];
  floorTaps: number[];
  floorPaints: number[];
}

/** The floor's own button and the one element its tap shows and hides. */
const FLOOR_BUTTON = `(() => {
  const button = document.createElement('button');
  button.id = 'bench-floor';
  button.textContent = 'floor';
  button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:44px;height:24px;opacity:0.6';
  const dot = document.createElement('div');
  dot.id = 'bench-dot';
  dot.hidden = true;
  dot.style.cssText = 'position:fixed;left:0;top:28px;width:24px;height:24px;background:#f0f;z-index:99999';
  document.body.append(button, dot);
})()`;

/** In the same page on the app's camera: a recorder made ahead, started at a set moment. */
function recorderFloorRun(runs: number): string {
  return `(async () => {
    const b = window.__bench;
    b.floorRun = true;
    const out = [];
    for (let i = 0; i < ${runs}; i++) {
      const recorder = new MediaRecorder(b.stream, { mimeType: 'video/mp4' });
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 300));
      const at = performance.now();
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, 300));
      recorder.stop();
      const first = b.frames.find((f) => f > at);
      if (first !== undefined) out.push(first - at);
    }
    b.floorRun = false;
    return out;
  })()`;
}

function clipBase64(i: number): string {
  return `(async () => {
    const bytes = new Uint8Array(await new Blob(window.__bench.clips[${i}]).arrayBuffer());
    let text = '';
    for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    return btoa(text);
  })()`;
}

/** Video frames in a recorded file, counted by ffprobe. */
function videoFrames(base64: string): number {
  const file = path.join(work, 'clip.mp4');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-count_packets',
    '-show_entries',
    'stream=nb_read_packets',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Number(String(out).trim());
}

/** What ran on the main thread in long frames between a stop tap and its overlay's paint. */
function printLongFrames(b: Probe, latencies: number[]): void {
  const byScript = new Map<string, number>();
  let frames = 0;
  let script = 0;
  let rendering = 0;
  b.stops.forEach((tap, i) => {
    const painted = tap + latencies[i]!;
    for (const f of b.longFrames) {
      if (f.end < tap || f.start > painted) continue;
      frames++;
      if (f.render > 0) rendering += f.end - f.render;
      for (const [name, duration] of f.scripts) {
        script += duration;
        byScript.set(name, (byScript.get(name) ?? 0) + duration);
      }
    }
  });
  const top = [...byScript].sort((x, y) => y[1] - x[1]).slice(0, 5);
  console.log(
    `  long frames (over 50 ms) between the ${b.stops.length} stop taps and their paints: ${frames}, scripts ${ms(script)}, rendering ${ms(rendering)}${top.length ? `; by script: ${top.map(([n, d]) => `${n} ${ms(d)}`).join(', ')}` : ''}`,
  );
}

async function screenTimings(): Promise<void> {
  const appDist = await buildApp({ outDir: path.join(work, 'app-dist'), logLevel: 'error' });
  const server = await startTestServer({ appDist });
  const browser = await chromium.launch({
    executablePath: chromiumPath() as string,
    args: chromiumArgs as string[],
    headless: true,
  });
  try {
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
    await context.addInitScript(probe);
    const page: Page = await context.newPage();
    await page.goto('/');
    await signInThroughUi(page, account);
    const filming = await openFilmingScreen(page, 'Bench');
    await page.evaluate(FLOOR_BUTTON);
    for (let i = 0; i < RECORDINGS; i++) {
      await filming.getByRole('button', { name: i === 0 ? 'Grabar' : 'GRABAR OTRO VIDEO' }).click();
      const stop = filming.getByRole('button', { name: 'Detener grabación' });
      await stop.waitFor({ timeout: 10_000 });
      await page.waitForTimeout(1000);
      await stop.click();
      await filming.getByTestId('qr-overlay').waitFor();
      await page.waitForTimeout(300);
      // The floor's tap right after each stop, so both meet the machine and the page alike.
      await page.locator('#bench-floor').click();
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(1000);
    const b = (await page.evaluate('window.__bench')) as Probe;
    const recorderFloor = (await page.evaluate(recorderFloorRun(RECORDINGS))) as number[];
    const framesInFile: number[] = [];
    for (let i = 0; i < b.recorderStarts.length; i++)
      framesInFile.push(videoFrames(String(await page.evaluate(clipBase64(i)))));

    const latencies = b.stops.map((t, i) => b.overlays[i]! - t);
    const commits = b.commits.map((t, i) => t - b.stops[i]!);
    const floorTaps = b.floorTaps.map((t, i) => b.floorPaints[i]! - t);

    // Each countdown: the digits 2 and 1 and the last tick (the veil leaves), aimed at 1, 2 and 3 s
    // after the 3 appeared; then how long the camera took to be recording after that last tick.
    const offsets: number[] = [];
    const startups: number[] = [];
    const recorderAfterTick: number[] = [];
    const firstFrameAfterTick: number[] = [];
    const frameCheck: number[] = [];
    let run = 0;
    for (let i = 0; i < b.digits.length; i++) {
      if (b.digits[i]![0] !== 3) continue;
      const start = b.digits[i]![1];
      for (const [k, value] of [
        [1, 2],
        [2, 1],
        [3, 0],
      ] as const) {
        const tick = b.digits[i + k];
        if (tick?.[0] === value) offsets.push(tick[1] - (start + k * 1000));
      }
      const lastTick = b.digits[i + 3]?.[0] === 0 ? b.digits[i + 3]![1] : null;
      const recording = b.recordings[run];
      const recorderStart = b.recorderStarts[run];
      const recorderStop = b.recorderStops[run];
      const inFile = framesInFile[run];
      run++;
      if (recording !== undefined) startups.push(recording - (start + 3000));
      if (lastTick === null || recorderStart === undefined) continue;
      recorderAfterTick.push(recorderStart - lastTick);
      const first = b.frames.find((f) => f > recorderStart);
      if (first === undefined) continue;
      firstFrameAfterTick.push(first - lastTick);
      // The file holds the frames from that first one to the stop: the estimate is checked.
      if (recorderStop !== undefined && inFile !== undefined)
        frameCheck.push(inFile - b.frames.filter((f) => f >= first && f < recorderStop).length);
    }
    const frameGaps = b.frames.slice(1).map((f, i) => f - b.frames[i]!);
    console.log(`Filming screen, ${latencies.length} recordings (built app, real backend, fake camera):`);
    console.log(
      `  stop tap -> QR overlay painted: median ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}, max ${ms(Math.max(...latencies))}   (goal p95 <= 50 ms)`,
    );
    console.log(
      `    floor, a tap that changes one element, painted the same way right after each stop: median ${ms(percentile(floorTaps, 50))}, p95 ${ms(percentile(floorTaps, 95))}`,
    );
    console.log(
      `  stop tap -> overlay in the DOM (before style, layout and paint): median ${ms(percentile(commits, 50))}, p95 ${ms(percentile(commits, 95))}`,
    );
    printLongFrames(b, latencies);
    const abs = offsets.map(Math.abs);
    console.log(
      `  countdown ticks on screen vs the 1 s grid (${offsets.length} ticks): median ${ms(percentile(abs, 50))}, p95 ${ms(percentile(abs, 95))}, worst ${ms(Math.max(...abs))}, mean signed ${ms(offsets.reduce((a, c) => a + c, 0) / offsets.length)}   (goal within ±30 ms)`,
    );
    console.log(
      `  last tick (the veil leaves) -> first recorded frame: median ${ms(percentile(firstFrameAfterTick, 50))}, p95 ${ms(percentile(firstFrameAfterTick, 95))}, max ${ms(Math.max(...firstFrameAfterTick))}   (goal p95 <= 50 ms)`,
    );
    console.log(
      `    floor, a bare MediaRecorder made ahead on the same camera, started at a set moment -> its first frame: median ${ms(percentile(recorderFloor, 50))}, p95 ${ms(percentile(recorderFloor, 95))} (the camera gives a frame every ${ms(percentile(frameGaps, 50))})`,
    );
    console.log(
      `    last tick -> the app's MediaRecorder.start: median ${ms(percentile(recorderAfterTick, 50))}, p95 ${ms(percentile(recorderAfterTick, 95))}; check, frames in each file less frames captured from that first one to the stop: ${frameCheck.join(' ')}`,
    );
    console.log(
      `  the recording indicator on screen after the last tick: median ${ms(percentile(startups, 50))}, p95 ${ms(percentile(startups, 95))}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

async function writesAndUploads(): Promise<void> {
  const dist = await buildBenchPage(path.join(here, 'filmingPage.ts'), work);
  let received = 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    if (req.method === 'GET' && serveBenchPage(dist, url.pathname, res)) return;
    if (url.pathname === '/api/events/1/videos') {
      let bytes = 0;
      req.on('data', (chunk: Buffer) => (bytes += chunk.length));
      req.on('end', () => {
        received = bytes;
        res.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ id: 1, qr_code: 'BENCH', qr_url: 'http://bench/v/BENCH', bytes }));
      });
    } else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = path.join(work, 'profile');
  const { context } = await launchWithProfile(profile);
  type Bench = {
    record(ms: number): Promise<{ bytes: number; seconds: number; mimeType: string }>;
    durableWrite(total: number, slice: number): Promise<number>;
    prepare(bytes: number): Promise<number>;
    appUpload(origin: string): Promise<number>;
    bareUpload(origin: string): Promise<number>;
    cleanup(): Promise<void>;
  };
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
    console.log(
      `  ratio ${(bestBare / bestApp).toFixed(2)}x of bare fetch on the best runs, ${(percentile(bare, 50) / percentile(app, 50)).toFixed(2)}x on the medians (goal >= 0.95x)`,
    );
    await call(page, (b) => b.cleanup());
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

mkdirSync(work, { recursive: true });
// `filming.ts screen` or `filming.ts io` runs one half.
const only = process.argv[2];
if (only !== 'io') await screenTimings();
if (only !== 'screen') await writesAndUploads();
