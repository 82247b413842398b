/**
 * Render benchmark: an 8 s 1080x1920 clip with slow x2, boomerang, a frame and music, rendered by
 * the service (upload accepted -> ready), beside a plain ffmpeg transcode of the same clip.
 * Goals: render <= 1.5x the plain transcode, and <= 0.5x the rendered video's length.
 * Run: npx tsx server/bench/render.ts [rounds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runFfmpeg, probe } from '../src/render/ffmpeg.js';
import { drawFrame } from '../src/seed/frames.js';
import { apiClient } from '../src/testing/client.js';
import { videoForm } from '../src/testing/forms.js';
import { makeTone } from '../src/testing/media.js';
import { startTestServer } from '../src/testing/startTestServer.js';

const rounds = Number(process.argv[2] ?? 3);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-bench-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const time = async (fn: () => Promise<unknown>) => {
  const t = performance.now();
  await fn();
  return (performance.now() - t) / 1000;
};

const clip = path.join(dir, 'clip.mp4');
await runFfmpeg('ffmpeg', [
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=1080x1920:rate=30:duration=8',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:duration=8',
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  clip,
]);
const music = await makeTone(path.join(dir, 'music.mp3'), 40);
const frame = path.join(dir, 'frame.png');
fs.writeFileSync(frame, drawFrame(1080, 1920, 'gold'));

const server = await startTestServer({ renderConcurrency: 1 });
const api = apiClient(server.baseUrl);
const { token } = await api.signUp();
const eventId = (await api.post('/events', { name: 'Bench', status: 'active' }, token)).body.id as number;

const plain: number[] = [];
const renders: number[] = [];
let outLength = 0;
let outSize = 0;
for (let i = 0; i < rounds; i++) {
  // Alternate so that other load on the machine hits both alike.
  plain.push(
    await time(() =>
      runFfmpeg('ffmpeg', ['-i', clip, '-c:v', 'libx264', '-c:a', 'aac', path.join(dir, 'plain.mp4')]),
    ),
  );
  const form = await videoForm({
    video: clip,
    music,
    frame,
    fields: {
      slow_motion: '1',
      slow_motion_speed: '2.0',
      boomerang: '1',
      video_duration: '8',
      music_start_ms: '2000',
    },
  });
  const res = await api.call('POST', `/events/${eventId}/videos`, { token, form });
  if (res.status !== 201) throw new Error(`upload failed: ${res.status}`);
  renders.push(await time(() => server.renderIdle()));
  const status = (await api.get(`/events/${eventId}/videos/${res.body.id}/status`, token)).body;
  if (status.status !== 'ready') throw new Error(`render failed: ${status.processing_log}`);
  const file = path.join(server.dataDir, new URL(status.video_url).pathname);
  outLength = (await probe('ffprobe', file)).duration;
  outSize = fs.statSync(file).size;
}
await server.close();
fs.rmSync(dir, { recursive: true, force: true });

const r = median(renders);
const p = median(plain);
console.log(
  `clip: 8 s 1080x1920 30 fps; effects: slow x2 + boomerang + frame + music; ${rounds} rounds, medians`,
);
console.log(
  `plain transcode (ffmpeg -i clip -c:v libx264 -c:a aac): ${p.toFixed(2)} s  [${plain.map((x) => x.toFixed(2)).join(', ')}]`,
);
console.log(
  `service render (accepted -> ready):                     ${r.toFixed(2)} s  [${renders.map((x) => x.toFixed(2)).join(', ')}]`,
);
console.log(`rendered video: ${outLength.toFixed(2)} s, ${(outSize / 1e6).toFixed(1)} MB`);
console.log(
  `render / plain transcode: ${(r / p).toFixed(2)}x (goal <= 1.5x) ${r / p <= 1.5 ? 'OK' : 'MISSED'}`,
);
console.log(
  `render / output length:   ${(r / outLength).toFixed(2)}x (goal <= 0.5x) ${r / outLength <= 0.5 ? 'OK' : 'MISSED'}`,
);
console.log(
  `load average: ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`,
);
