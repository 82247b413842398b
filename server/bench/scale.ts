/**
 * Scale-out benchmark: renders per minute with 1, 2 and 4 worker processes (one job each at a time) on
 * the same clips, and uploads per second through one and two API processes, beside the embedded
 * deployment (SQLite, data folder, renders in the process) on the same machine.
 * The scaled side runs on a throwaway PostgreSQL and radosgw on loopback; API processes there do not
 * render. Figures depend on the machine's cores and load: they are printed, not asserted.
 * Run: npx tsx server/bench/scale.ts [clips] [uploads]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureDatabase } from '../src/engines/postgres.js';
import { freePort } from '../src/engines/process.js';
import { startScaledEngines } from '../src/engines/scaled.js';
import { apiClient } from '../src/testing/client.js';
import { videoForm } from '../src/testing/forms.js';
import { makeClip } from '../src/testing/media.js';

/**
 * Both counts come from the command line and apply to the embedded and the scaled side alike, so
 * the rows stay comparable.
 */
const clips = Number(process.argv[2] ?? 8);
const uploads = Number(process.argv[3] ?? 40);
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-scale-'));
/**
 * Holds each process launched, ready or not, so the last finally block can stop what a failed run
 * left behind.
 */
const children: ChildProcess[] = [];

/**
 * Starts a server script and resolves at the first stdout line that matches `ready`. The log is
 * the readiness signal, so LOG_LEVEL is set over the inherited value, though `env` may still
 * override it. The reader stays attached afterwards, which keeps the child from blocking on a full
 * pipe. An exit before that line rejects; a later one finds the promise settled and changes
 * nothing.
 */
function launch(script: string, env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(src, script)], {
    env: { ...process.env, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    readline
      .createInterface({ input: child.stdout! })
      .on('line', (line) => ready.test(line) && resolve(child));
    child.once('exit', (code) => reject(new Error(`${script} ended (${code})`)));
  });
}
async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function apiProcess(env: Record<string, string>) {
  const port = await freePort();
  const child = await launch(
    'index.ts',
    { ...env, PORT: String(port), HOST: '127.0.0.1' },
    /Server listening/,
  );
  return { child, baseUrl: `http://127.0.0.1:${port}` };
}

/**
 * The clips are encoded once, before any clock starts, so making them costs no figure anything.
 */
const renderClip = await makeClip(path.join(dir, 'render.mp4'), { seconds: 4, width: 720, height: 1280 });
const uploadClip = await makeClip(path.join(dir, 'upload.mp4'), { seconds: 1, width: 320, height: 240 });

/** Uploads `clips` renders at once and answers renders per minute until the last is ready. */
async function rendersPerMinute(baseUrl: string): Promise<number> {
  const api = apiClient(baseUrl);
  const { token } = await api.signUp();
  const eventId = (await api.post('/events', { name: 'Banco', status: 'active' }, token)).body.id;
  // The clock starts after sign-up and event creation but before the uploads, so the figure
  // includes sending the clips.
  const started = Date.now();
  const ids: number[] = [];
  for (let i = 0; i < clips; i++) {
    const res = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: renderClip, fields: { video_duration: '4', slow_motion: '1' } }),
    });
    if (res.status !== 201) throw new Error(`upload answered ${res.status}`);
    ids.push(res.body.id);
  }
  // Waiting in upload order is enough: a clip that finished early is found ready at its first
  // poll, and the loop ends only once the slowest is ready.
  for (const id of ids) {
    for (;;) {
      const s = (await api.get(`/events/${eventId}/videos/${id}/status`, token)).body;
      if (s.status === 'ready') break;
      // Without this a failed render would be polled forever.
      if (s.status === 'failed') throw new Error(s.processing_log);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // Clips per millisecond scaled to a minute: 8 clips in 40,000 ms give 12.
  return (clips / (Date.now() - started)) * 60_000;
}

/** `uploads` small clips from 8 phones at once, spread over the API processes; answers uploads per second. */
async function uploadsPerSecond(baseUrls: string[]): Promise<number> {
  const first = apiClient(baseUrls[0]!);
  // The account and event are made through the first process only, and the token is then used on
  // the others, so the processes must share one database.
  const { token } = await first.signUp();
  const eventId = (await first.post('/events', { name: 'Subidas', status: 'active' }, token)).body.id;
  let next = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      // The eight loops share `next`. Taking a number has no await in it, so no two loops get the
      // same one. With 40 uploads and two processes, even numbers go to the first and odd to the
      // second, 20 each.
      for (let i = next++; i < uploads; i = next++) {
        const api = apiClient(baseUrls[i % baseUrls.length]!);
        const res = await api.call('POST', `/events/${eventId}/videos`, {
          token,
          form: await videoForm({
            video: uploadClip,
            fields: { client_upload_id: `${eventId}_1700000000000_U${i}` },
          }),
        });
        if (res.status !== 201) throw new Error(`upload answered ${res.status}`);
      }
    }),
  );
  return uploads / ((Date.now() - started) / 1000);
}

/**
 * Printed only at the end, so a run that throws prints no table.
 */
const rows: [string, string][] = [];
try {
  // Embedded: one process, its default two renders at once.
  const embedded = await apiProcess({ DATA_DIR: path.join(dir, 'embedded') });
  rows.push([
    'embedded, renders in the API process (2 at once)',
    `${(await rendersPerMinute(embedded.baseUrl)).toFixed(1)} renders/min`,
  ]);
  // This process also renders what it accepts, so its upload figure carries that load.
  rows.push([
    'embedded, one process',
    `${(await uploadsPerSecond([embedded.baseUrl])).toFixed(1)} uploads/s`,
  ]);
  // Stopped before the scaled side starts, so that it takes no processor time from those runs.
  await stop(embedded.child);

  const { pg, rgw } = await startScaledEngines({ memoryBytes: 8 * 1024 ** 3 });
  try {
    // API processes and workers get the same database and bucket, which is how a worker reaches a
    // clip that an API process accepted. Each still has a DATA_DIR of its own.
    const scaled = {
      DATABASE_URL: await ensureDatabase(pg.url, 'bench'),
      S3_ENDPOINT: rgw.endpoint,
      S3_BUCKET: 'girovista-bench',
      S3_ACCESS_KEY_ID: rgw.accessKeyId,
      S3_SECRET_ACCESS_KEY: rgw.secretAccessKey,
      RENDER_IN_PROCESS: 'false',
    };
    const apis = [
      await apiProcess({ ...scaled, DATA_DIR: path.join(dir, 'api-1') }),
      await apiProcess({ ...scaled, DATA_DIR: path.join(dir, 'api-2') }),
    ];
    for (const n of [1, 2, 4]) {
      // Measuring waits until all workers have reported ready, so their start-up is not counted.
      const workers = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          launch(
            'worker.ts',
            { ...scaled, DATA_DIR: path.join(dir, `worker-${n}-${i}`), RENDER_CONCURRENCY: '1' },
            /render worker/,
          ),
        ),
      );
      rows.push([
        `scaled, ${n} worker${n > 1 ? 's' : ''} (1 job each)`,
        `${(await rendersPerMinute(apis[0]!.baseUrl)).toFixed(1)} renders/min`,
      ]);
      // Each round starts its own workers; left running, the first one would make the round of two
      // a round of three.
      for (const w of workers) await stop(w);
    }
    // No worker runs by now, so the scaled upload figures measure accepting clips without
    // rendering beside it.
    rows.push([
      'scaled, one API process',
      `${(await uploadsPerSecond([apis[0]!.baseUrl])).toFixed(1)} uploads/s`,
    ]);
    rows.push([
      'scaled, two API processes',
      `${(await uploadsPerSecond(apis.map((a) => a.baseUrl))).toFixed(1)} uploads/s`,
    ]);
    for (const a of apis) await stop(a.child);
  } finally {
    // The inner finally stops the engines even when a run throws.
    await rgw.stop();
    await pg.stop();
  }
} finally {
  for (const c of children) await stop(c);
  fs.rmSync(dir, { recursive: true, force: true });
}

// The load is the one-minute average read after the runs, so it includes what the benchmark itself
// caused.
console.log(
  `\n${clips} clips of 4 s (720x1280, slow motion) per render figure; ${uploads} uploads of a 1 s clip from 8 clients at once; ${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)}`,
);
for (const [what, figure] of rows) console.log(`  ${what.padEnd(52)} ${figure}`);
