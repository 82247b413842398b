/**
 * Render queue benchmark: clips per minute with 1, 4 and 8 clips queued at once (a backlog after
 * an outage, or several booths), with the concurrency the service picks for this machine beside
 * the earlier fixed two. Each clip: 8 s, 1080x1920, slow motion x2 and a frame, as a booth sends it.
 * Run: npx tsx server/bench/queue.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { drawFrame } from '../src/seed/frames.js';
import { renderConcurrencyFor } from '../src/settings.js';
import { apiClient } from '../src/testing/client.js';
import { videoForm } from '../src/testing/forms.js';
import { makeClip, watchToolMemory } from '../src/testing/media.js';
import { startTestServer } from '../src/testing/startTestServer.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-bench-queue-'));
const clip = await makeClip(path.join(dir, 'clip.mp4'), {
  seconds: 8,
  width: 1080,
  height: 1920,
  preset: 'veryfast',
  grain: 3,
});
const frame = path.join(dir, 'frame.png');
fs.writeFileSync(frame, drawFrame(1080, 1920, 'gold'));
const picked = renderConcurrencyFor(os.availableParallelism(), os.totalmem());
const MB = 1024 * 1024;

console.log(
  `${os.availableParallelism()} cores, ${(os.totalmem() / 1024 ** 3).toFixed(0)} GB: the service renders ${picked} at once`,
);
// Both servers up at once and the runs interleaved, so other load on the machine hits both alike.
const servers = await Promise.all(
  [...new Set([2, picked])].map(async (concurrency) => {
    const server = await startTestServer({ renderConcurrency: concurrency });
    const api = apiClient(server.baseUrl);
    const { token } = await api.signUp();
    const eventId = (await api.post('/events', { name: 'Cola', status: 'active' }, token)).body.id;
    return { concurrency, server, api, token, eventId };
  }),
);
const memory = watchToolMemory();
try {
  for (const queued of [1, 4, 8]) {
    for (const { concurrency, server, api, token, eventId } of servers) {
      const forms = await Promise.all(
        Array.from({ length: queued }, () =>
          videoForm({
            video: clip,
            frame,
            fields: { slow_motion: '1', slow_motion_speed: '2.0', video_duration: '8' },
          }),
        ),
      );
      memory.reset();
      const started = performance.now();
      for (const form of forms) {
        const res = await api.call('POST', `/events/${eventId}/videos`, { token, form });
        if (res.status !== 201) throw new Error(`upload failed: ${res.status}`);
      }
      await server.renderIdle();
      const minutes = (performance.now() - started) / 60_000;
      console.log(
        `${String(concurrency).padStart(2)} at once, ${queued} queued: ${(queued / minutes).toFixed(1).padStart(5)} clips/min ` +
          `(${(minutes * 60).toFixed(1)} s; largest ffmpeg ${(memory.peakBytes() / MB).toFixed(0)} MB; load ${os.loadavg()[0]!.toFixed(1)})`,
      );
    }
  }
  console.log(
    `load average: ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
} finally {
  memory.stop();
  await Promise.all(servers.map((s) => s.server.close()));
  fs.rmSync(dir, { recursive: true, force: true });
}
