/**
 * Guest delivery benchmark, in one run:
 * - each file a render gives (the full one a guest downloads, the light one the page plays) and the
 *   earlier single file (x264 ultrafast, CRF 22): bit rate and SSIM against the composed source;
 * - the render of an 8 s 1080x1920 clip by the service beside a plain transcode of the same clip
 *   with the same encoder settings;
 * - a guest phone (360x640 Chromium) on a 1.6 Mbit/s link with 150 ms latency (DevTools network
 *   emulation) opening the clip's page: time to the first frame, to playback, and stalls, for the
 *   page as it is and for the same page playing the full file. Goal: playing within 3 s, no stall.
 * The source is camera-like: a turning, grainy picture, which costs an encoder far more than a test
 * pattern does.
 * Run: npx tsx e2e/bench/delivery.ts [rounds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FULL, LIGHT, lightSize, renditionOutput } from '../../server/src/render/delivery';
import { probe, runFfmpeg, runTool } from '../../server/src/render/ffmpeg';
import { apiClient } from '../../server/src/testing/client';
import { videoForm } from '../../server/src/testing/forms';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { defaultSettings } from '../../server/src/settings';
import { guestPhone } from '../support/guest';
import { launchChromium } from '../support/system';

const rounds = Number(process.argv[2] ?? 3);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-bench-delivery-'));
const at = (name: string) => path.join(dir, name);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const { x264Preset: preset, ffmpegThreads: threads } = defaultSettings();

const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 100_000 };
const WATCH_MS = 15_000;

const source = at('source.mp4');
await runFfmpeg('ffmpeg', [
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=1080x1920:rate=30:duration=8,rotate=a=t*0.8:fillcolor=navy,noise=alls=3:allf=t',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:duration=8',
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '18',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  source,
]);

async function ssim(file: string): Promise<number> {
  const r = await runTool('ffmpeg', [
    '-hide_banner',
    '-i',
    file,
    '-i',
    source,
    '-lavfi',
    '[0:v]scale=1080:1920:flags=bicubic[a];[a][1:v]ssim',
    '-f',
    'null',
    '-',
  ]);
  return Number(/All:([\d.]+)/.exec(r.stderrTail)?.[1] ?? NaN);
}

async function describe(label: string, file: string) {
  const info = await probe('ffprobe', file);
  const kbps = (fs.statSync(file).size * 8) / info.duration / 1000;
  console.log(
    `${label.padEnd(44)} ${`${info.width}x${info.height}`.padEnd(10)} ${kbps.toFixed(0).padStart(6)} kbit/s  SSIM ${(await ssim(file)).toFixed(4)}`,
  );
}

// Plain transcodes with the render's own settings, and the earlier settings for comparison.
const light = lightSize(1080, 1920);
const plainArgs = [
  '-threads',
  String(threads),
  '-i',
  source,
  '-filter_complex',
  `[0:v]split[full][s];[s]scale=${light.width}:${light.height}[light];[0:a]asplit[a1][a2]`,
  '-map',
  '[full]',
  '-map',
  '[a1]',
  ...renditionOutput(FULL, preset, threads),
  at('plain-full.mp4'),
  '-map',
  '[light]',
  '-map',
  '[a2]',
  ...renditionOutput(LIGHT, preset, threads),
  at('plain-light.mp4'),
];
const before = ['-i', source, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '22', '-c:a', 'aac'];
await runFfmpeg('ffmpeg', [...before, '-b:a', '160k', at('before.mp4')]);

const server = await startTestServer({ renderConcurrency: 1 });
const browser = await launchChromium();
try {
  const api = apiClient(server.baseUrl);
  const { token } = await api.signUp();
  const eventId = (await api.post('/events', { name: 'Bench', status: 'active' }, token)).body.id as number;

  const renders: number[] = [];
  const plain: number[] = [];
  let code = '';
  let videoUrl = '';
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    await runFfmpeg('ffmpeg', plainArgs);
    plain.push((performance.now() - t) / 1000);
    t = performance.now();
    const res = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: source, fields: { video_duration: '8' } }),
    });
    if (res.status !== 201) throw new Error(`upload failed: ${res.status}`);
    await server.renderIdle();
    renders.push((performance.now() - t) / 1000);
    const status = (await api.get(`/events/${eventId}/videos/${res.body.id}/status`, token)).body;
    if (status.status !== 'ready') throw new Error(`render failed: ${status.processing_log}`);
    code = status.qr_code as string;
    videoUrl = status.video_url as string;
  }

  const pageUrl = `${server.baseUrl}/v/${code}`;
  const fetchTo = async (url: string, name: string) => {
    fs.writeFileSync(at(name), Buffer.from(await (await fetch(url)).arrayBuffer()));
    return at(name);
  };
  console.log(`x264 preset ${preset}, ${threads} threads; 8 s camera-like 1080x1920 source`);
  await describe('rendered full file ("Descargar")', await fetchTo(videoUrl, 'full.mp4'));
  await describe(
    'rendered light file (played by the page)',
    await fetchTo(`${pageUrl}/light.mp4`, 'light.mp4'),
  );
  await describe('earlier single file (ultrafast, CRF 22)', at('before.mp4'));
  console.log(
    `render by the service (upload -> ready): median ${median(renders).toFixed(2)} s [${renders.map((x) => x.toFixed(2)).join(', ')}]`,
  );
  console.log(
    `plain transcode, same settings, both files: median ${median(plain).toFixed(2)} s [${plain.map((x) => x.toFixed(2)).join(', ')}]`,
  );

  for (const played of ['light', 'full'] as const) {
    const firstFrame: number[] = [];
    const playing: number[] = [];
    const stalls: number[] = [];
    const fetched: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const { context, page } = await guestPhone(browser);
      if (played === 'full')
        await page.route('**/light.mp4', (route) =>
          route.continue({
            url: route
              .request()
              .url()
              .replace(/light\.mp4$/, 'video.mp4'),
          }),
        );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      let bytes = 0;
      cdp.on('Network.dataReceived', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
      // As text: the bench runner's helpers do not exist in the page.
      await page.addInitScript(`
        const marks = (window.marks = { stalls: 0 });
        const on = (type, f) => document.addEventListener(type, (e) => f(e.target), true);
        on('loadeddata', () => (marks.firstFrame ??= performance.now()));
        on('timeupdate', (v) => { if (v.currentTime > 0) marks.playing ??= performance.now(); });
        // The jump back to the start of the loop waits a moment too; that is no stall.
        on('waiting', (v) => { if (marks.playing !== undefined && v.currentTime > 0.1) marks.stalls++; });
      `);
      await page.goto(pageUrl);
      await page.waitForTimeout(WATCH_MS);
      const marks = await page.evaluate(
        () => (window as unknown as { marks: Record<string, number | undefined> }).marks,
      );
      if (marks.firstFrame !== undefined) firstFrame.push(marks.firstFrame);
      if (marks.playing !== undefined) playing.push(marks.playing);
      stalls.push(marks.stalls ?? 0);
      fetched.push(bytes);
      await context.close();
    }
    const s = (xs: number[]) =>
      xs.length === rounds ? `${(median(xs) / 1000).toFixed(2)} s` : `${xs.length} of ${rounds} rounds`;
    console.log(
      `1.6 Mbit/s, 150 ms, page playing the ${played} file: first frame ${s(firstFrame)}, playing ${s(playing)}, ` +
        `stalls in ${WATCH_MS / 1000} s: ${stalls.join(', ')}; fetched in ${WATCH_MS / 1000} s: ${(median(fetched) / 1e6).toFixed(1)} MB ` +
        `(from opening the page, median of ${rounds}; goal: playing <= 3 s, no stall)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
