/**
 * Render benchmark: jobs of each kind rendered by the service (upload accepted -> ready), with the
 * time of each, the output's bitrate and the peak resident memory of its ffmpeg children, beside a
 * plain ffmpeg transcode of the 8 s clip with the encoder settings the service renders with (the
 * same x264 preset, quality, threads and audio), so the ratio is the effects' own cost.
 * Goals: the 8 s effects render <= 1.5x the plain transcode and <= 0.5x the rendered video's
 * length; a 15 s 1080x1920 boomerang under 400 MB.
 * Memory: the VmHWM of every ffmpeg and ffprobe child, read from /proc every 20 ms.
 * Run: npx tsx server/bench/render.ts [rounds]
 * BENCH_QUICK=1: one round of 2 s clips and 3 small photos (CI checks that it runs).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FULL, renditionOutput } from '../src/render/delivery.js';
import { runFfmpeg, probe } from '../src/render/ffmpeg.js';
import { defaultSettings } from '../src/settings.js';
import { drawFrame } from '../src/seed/frames.js';
import { apiClient } from '../src/testing/client.js';
import { photoForm, videoForm } from '../src/testing/forms.js';
import { makeClip, makePhoto, makeTone, watchToolMemory } from '../src/testing/media.js';
import { startTestServer } from '../src/testing/startTestServer.js';

const quick = process.env.BENCH_QUICK === '1';
const rounds = Number(process.argv[2] ?? (quick ? 1 : 3));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-bench-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const MB = 1024 * 1024;

const children = watchToolMemory();

// Full-size sources, encoded with veryfast rather than ultrafast: closer to what a phone writes.
const [W, H] = [1080, 1920];
const [SHORT, LONG] = quick ? [2, 2] : [8, 15];
const fullSizeClip = (file: string, seconds: number) =>
  makeClip(file, { seconds, width: W, height: H, preset: 'veryfast' });

const clip8 = await fullSizeClip(path.join(dir, 'clip8.mp4'), SHORT);
const clip15 = await fullSizeClip(path.join(dir, 'clip15.mp4'), LONG);
const music = await makeTone(path.join(dir, 'music.mp3'), 40);
const frame = path.join(dir, 'frame.png');
fs.writeFileSync(frame, drawFrame(1080, 1920, 'gold'));
const photos: string[] = [];
for (const [i, color] of ['red', 'green', 'blue', 'yellow', 'purple', 'orange']
  .slice(0, quick ? 3 : 6)
  .entries())
  photos.push(
    await makePhoto(path.join(dir, `photo${i}.jpg`), color, quick ? 1200 : 4000, quick ? 900 : 3000),
  );

// The floor: the same clip through the encoder exactly as the service writes a rendered video.
const settings = defaultSettings();
const plainArgs = (output: string) => [
  '-threads',
  String(settings.ffmpegThreads),
  '-i',
  clip8,
  ...renditionOutput(FULL, settings.x264Preset, settings.ffmpegThreads),
  '-y',
  output,
];

const server = await startTestServer({ renderConcurrency: 1 });
const api = apiClient(server.baseUrl);
const { token } = await api.signUp();
const eventId = (await api.post('/events', { name: 'Bench', status: 'active' }, token)).body.id as number;

interface Kind {
  name: string;
  form: () => Promise<FormData>;
  photos?: boolean;
}

const size = `${W}x${H}`;
const kinds: Kind[] = [
  {
    name: `${SHORT} s ${size}, no effects`,
    form: () => videoForm({ video: clip8, fields: { video_duration: String(SHORT) } }),
  },
  {
    name: `${SHORT} s ${size}, slow x2 + boomerang + frame + music`,
    form: () =>
      videoForm({
        video: clip8,
        music,
        frame,
        fields: {
          slow_motion: '1',
          slow_motion_speed: '2.0',
          boomerang: '1',
          video_duration: String(SHORT),
          music_start_ms: '2000',
        },
      }),
  },
  {
    name: `${LONG} s ${size}, boomerang`,
    form: () => videoForm({ video: clip15, fields: { boomerang: '1', video_duration: String(LONG) } }),
  },
  {
    name: `${photos.length} photos ${quick ? '1200x900' : '4000x3000'}, strip + animation`,
    photos: true,
    form: () => photoForm(photos, { photo_gif_enabled: '1', photo_gif_duration_seconds: '8' }),
  },
];

const results = new Map<string, { times: number[]; peaks: number[]; length: number; size: number }>();
const plain: number[] = [];
let plainRate = 0;
for (let i = 0; i < rounds; i++) {
  // Alternate so that other load on the machine hits every kind alike.
  const t = performance.now();
  const plainFile = path.join(dir, 'plain.mp4');
  await runFfmpeg('ffmpeg', plainArgs(plainFile));
  plain.push((performance.now() - t) / 1000);
  plainRate = (fs.statSync(plainFile).size * 8) / (await probe('ffprobe', plainFile)).duration;
  for (const kind of kinds) {
    const route = kind.photos ? 'photo-sessions' : 'videos';
    const form = await kind.form();
    children.reset();
    const res = await api.call('POST', `/events/${eventId}/${route}`, { token, form });
    if (res.status !== 201) throw new Error(`${kind.name}: upload failed: ${res.status}`);
    const started = performance.now();
    await server.renderIdle();
    const seconds = (performance.now() - started) / 1000;
    const entry = results.get(kind.name) ?? { times: [], peaks: [], length: 0, size: 0 };
    entry.times.push(seconds);
    entry.peaks.push(children.peakBytes());
    if (!kind.photos) {
      const status = (await api.get(`/events/${eventId}/videos/${res.body.id}/status`, token)).body;
      if (status.status !== 'ready') throw new Error(`${kind.name}: render failed: ${status.processing_log}`);
      const file = path.join(server.dataDir, new URL(status.video_url).pathname);
      entry.length = (await probe('ffprobe', file)).duration;
      entry.size = fs.statSync(file).size;
    }
    results.set(kind.name, entry);
  }
}
await server.close();
fs.rmSync(dir, { recursive: true, force: true });

const p = median(plain);
const mbps = (bitsPerSecond: number) => `${(bitsPerSecond / 1e6).toFixed(1)} Mbit/s`;
console.log(`${rounds} rounds, medians; peak memory is the largest ffmpeg child of the job`);
console.log(
  `plain transcode of the ${SHORT} s clip with the service's encoder settings (x264 ${settings.x264Preset}, crf ${FULL.crf}, ` +
    `capped at ${FULL.cap.maxrate}, ${settings.ffmpegThreads} threads, AAC ${FULL.audioBitrate}): ${p.toFixed(2)} s, ${mbps(plainRate)}  [${plain.map((x) => x.toFixed(2)).join(', ')}]`,
);
for (const [name, r] of results) {
  const out = r.length
    ? `; video ${r.length.toFixed(2)} s, ${(r.size / 1e6).toFixed(1)} MB, ${mbps((r.size * 8) / r.length)}`
    : '';
  console.log(
    `${name.padEnd(52)} ${median(r.times).toFixed(2).padStart(6)} s  peak ${(Math.max(...r.peaks) / MB).toFixed(0).padStart(5)} MB  [${r.times.map((x) => x.toFixed(2)).join(', ')}]${out}`,
  );
}
const effects = results.get(kinds[1]!.name)!;
const r = median(effects.times);
console.log(
  `effects render / plain transcode: ${(r / p).toFixed(2)}x (goal <= 1.5x) ${r / p <= 1.5 ? 'OK' : 'MISSED'}`,
);
console.log(
  `effects render / output length:   ${(r / effects.length).toFixed(2)}x (goal <= 0.5x) ${r / effects.length <= 0.5 ? 'OK' : 'MISSED'}`,
);
const boomerang = Math.max(...results.get(kinds[2]!.name)!.peaks) / MB;
console.log(
  `${LONG} s boomerang peak memory: ${boomerang.toFixed(0)} MB (goal < 400 MB) ${boomerang < 400 ? 'OK' : 'MISSED'}`,
);
console.log(
  `load average: ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`,
);
