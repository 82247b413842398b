/*
 * Runs API processes and render workers over shared records and media, and checks that work passes
 * between them even when one is killed. An upload enters through an API process, becomes a row in
 * render_jobs, is taken by a worker and comes back as a status that either API can read. The
 * workers are real child processes, so a test can end one abruptly. The list of workers is shared
 * state: the test that kills one puts a replacement in it, which later tests and the cleanup rely
 * on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { storedRows, testPostgresUrl, testServiceEnv } from '../testing/deployment.js';
import { videoForm } from '../testing/forms.js';
import { makeClip } from '../testing/media.js';
import { multipartBody, openUpload, until } from '../testing/rawHttp.js';
import { spawnService } from '../testing/spawnService.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { storedNames } from '../testing/storedMedia.js';

/**
 * Resolved from this module's own URL, so it does not depend on the folder the tests are started
 * from.
 */
const workerEntry = fileURLToPath(new URL('../worker.ts', import.meta.url));

/**
 * Handle on a running worker, with what a test needs to match it to its job, kill it and wait for
 * its end.
 */
interface WorkerProcess {
  child: ChildProcess;
  /**
   * The number the worker prints at its start, the same one that the worker column of render_jobs
   * holds for a job it runs.
   */
  id: number;
  /**
   * Settles when the process exits and stays settled, so it can be awaited before or after that
   * moment, and more than once.
   */
  exited: Promise<unknown>;
  /** Its own scratch folder, as on a machine of its own. */
  scratchDir: string;
}

/**
 * `npm run worker` on the records and media of the API processes on `dataDir`, with a scratch folder of
 * its own, one job at a time; resolves with its queue id.
 */
async function startWorker(dataDir: string, scratchDir: string): Promise<WorkerProcess> {
  // Node is started directly, without npm in between, so a signal sent to the child reaches the
  // worker itself. DATA_DIR comes after the spread settings because the later key wins. Standard
  // output is piped, as the worker's id is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', workerEntry], {
    env: {
      ...process.env,
      ...(await testServiceEnv(dataDir)),
      DATA_DIR: scratchDir,
      RENDER_CONCURRENCY: '1',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Settles on whichever comes first, the line with the id or the exit. A line containing "render
  // worker 7" gives 7. An exit after that still calls reject, but a settled promise ignores it.
  const id = await new Promise<number>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    // The listener stays after the id is found, which keeps the pipe drained; a full pipe could
    // block the worker's logging.
    lines.on('line', (line) => {
      const found = /render worker (\d+)/.exec(line);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', () => reject(new Error('the worker ended before it started')));
  });
  return { child, id, exited, scratchDir };
}

// The scaled deployment's processes on one machine: two API processes that do not render, two workers.
describe.runIf(testPostgresUrl())('two API processes and two render workers on PostgreSQL and S3', () => {
  let scratch: string;
  let dataDir: string;
  let apis: TestServer[];
  let workers: WorkerProcess[];
  let clip: string;
  let longClip: string;

  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-workers-'));
    dataDir = path.join(scratch, 'data');
    clip = await makeClip(path.join(scratch, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
    // Long enough to be caught in mid-render.
    longClip = await makeClip(path.join(scratch, 'long.mp4'), { seconds: 12, width: 720, height: 1280 });
    apis = [];
    for (let i = 0; i < 2; i++) apis.push(await startTestServer({ dataDir, renderInProcess: false }));
    workers = await Promise.all([1, 2].map((n) => startWorker(dataDir, path.join(scratch, `worker-${n}`))));
  }, 120_000);
  afterAll(async () => {
    // The fallback to an empty list covers a setup that failed before the workers were assigned,
    // so the cleanup still reaches the folder.
    for (const w of workers ?? []) {
      w.child.kill('SIGTERM');
      // The scratch folders of the workers lie inside the one removed below, so each process has
      // to be gone first.
      await w.exited;
    }
    for (const api of apis ?? []) await api.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('takes a clip through one API process, reads its status through the other, and renders it in a worker', async () => {
    const [a, b] = apis.map((s) => apiClient(s.baseUrl));
    const { token } = await a!.signUp();
    const eventId = (await a!.post('/events', { name: 'Dos procesos', status: 'active' }, token)).body.id;
    const up = await a!.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: clip }),
    });
    expect(up.status).toBe(201);
    // This API process renders nothing itself, so the wait has to cover a job that a worker is
    // running.
    await apis[0]!.renderIdle();
    const status = await b!.get(`/events/${eventId}/videos/${up.body.id}/status`, token);
    expect(status.body.status, status.body.processing_log).toBe('ready');
    // Swapping the base address asks the second process for media that came in through the first,
    // so both must reach the same store.
    expect((await fetch(status.body.video_url.replace(apis[0]!.baseUrl, apis[1]!.baseUrl))).status).toBe(200);
  });

  it('runs the job of a worker killed mid-render in the other one, and publishes the clip once', async () => {
    const api = apiClient(apis[0]!.baseUrl);
    const { token } = await api.signUp();
    const eventId = (await api.post('/events', { name: 'Corte', status: 'active' }, token)).body.id;
    // Taken before the upload, so that the files of earlier tests can be left out when the
    // published ones are counted.
    const videosBefore = await storedNames(dataDir, 'videos');
    const up = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: longClip, fields: { video_duration: '12' } }),
    });
    expect(up.status).toBe(201);
    let owner: number | undefined;
    // Gives the id of the worker running this video's job, or undefined while the job is still
    // waiting. Number() keeps anything but a number out of the SQL text.
    const runningOwner = async () =>
      (
        await storedRows<{ worker: number | null }>(
          dataDir,
          `SELECT worker FROM render_jobs WHERE kind = 'video' AND id = ${Number(up.body.id)} AND state = 'running'`,
        )
      )[0]?.worker ?? undefined;
    // Up to 200 tries with 25 ms between them, so about 5 s plus the time of the queries, before
    // the test gives up on a worker taking the job.
    for (let i = 0; i < 200 && owner === undefined; i++) {
      owner = await runningOwner();
      if (owner === undefined) await new Promise((r) => setTimeout(r, 25));
    }
    // Number() also accepts an id that comes back as text. If no worker took the job, it yields
    // NaN, which equals no id, and the check below fails with its message.
    const victim = workers.find((w) => w.id === Number(owner));
    expect(victim, 'a worker took the job').toBeDefined();
    // Well into the render, then a power cut of that worker.
    await until(
      () => fs.readdirSync(path.join(victim!.scratchDir, 'tmp')).some((d) => d.startsWith('render-')),
      20,
      1500,
    );
    // SIGKILL cannot be caught, so the worker has no chance to hand back its job or clean up. The
    // other worker has to take the job over from the state left behind.
    victim!.child.kill('SIGKILL');
    await victim!.exited;

    await apis[0]!.renderIdle();
    const done = (await api.get(`/events/${eventId}/videos/${up.body.id}/status`, token)).body;
    expect(done.status, done.processing_log).toBe('ready');
    const jobs = await storedRows(dataDir, 'SELECT * FROM render_jobs');
    // A finished job leaves no row. The whole table can be checked because the test before this
    // one also waited for its queue to empty.
    expect(jobs).toEqual([]);
    // Keeps only the names that are new since the upload. A file published by the killed run as
    // well would show up as one more than the two expected.
    const published = (await storedNames(dataDir, 'videos')).filter((f) => !videosBefore.includes(f));
    const [stored] = await storedRows<{ light_file: string }>(
      dataDir,
      `SELECT light_file FROM videos WHERE id = ${Number(up.body.id)}`,
    );
    // The full file and its light copy, of one run only.
    expect(published.sort()).toEqual(
      [path.basename(new URL(done.video_url).pathname), stored!.light_file].sort(),
    );
    // The survivor carries on alone; a new worker in its place for the other tests' sake.
    workers = [
      ...workers.filter((w) => w !== victim),
      await startWorker(dataDir, path.join(scratch, 'worker-3')),
    ];
  });

  it("lets accounts take turns: a second account's first clip waits behind one clip of the first, not all of them", async () => {
    // No worker takes jobs meanwhile: the places are read as they stand.
    const idle = await startTestServer({ dataDir: path.join(scratch, 'turns'), renderInProcess: false });
    try {
      const api = apiClient(idle.baseUrl);
      const upload = async (token: string, eventId: number) =>
        (
          await api.call('POST', `/events/${eventId}/videos`, {
            token,
            form: await videoForm({ video: clip }),
          })
        ).body.id as number;
      const place = async (token: string, eventId: number, id: number) =>
        (await api.get(`/events/${eventId}/videos/${id}/status`, token)).body.queue_position;
      const a = await api.signUp();
      const aEvent = (await api.post('/events', { name: 'Muchos', status: 'active' }, a.token)).body.id;
      const aClips = [];
      for (let i = 0; i < 3; i++) aClips.push(await upload(a.token, aEvent));
      // The second account uploads after all three clips of the first, so in order of arrival its
      // clip would be fourth.
      const b = await api.signUp();
      const bEvent = (await api.post('/events', { name: 'Uno', status: 'active' }, b.token)).body.id;
      const bClip = await upload(b.token, bEvent);
      const places = [];
      // Places are read once all the uploads are in, because a later one can move earlier clips:
      // the first account's second clip goes from place 2 to 3 when the other account joins.
      for (const id of aClips) places.push(await place(a.token, aEvent, id));
      // Taking turns gives the order A1, B1, A2, A3, hence places 1, 3 and 4 for the first account
      // and 2 for the second.
      expect({ a: places, b: await place(b.token, bEvent, bClip) }).toEqual({ a: [1, 3, 4], b: 2 });
    } finally {
      await idle.close();
    }
  });

  it('lands once through the other API process when the one receiving an upload is killed mid-upload', async () => {
    // A process of its own, so that killing it leaves the shared API processes running.
    const doomed = await spawnService(dataDir);
    const api = apiClient(apis[1]!.baseUrl);
    const { token } = await api.signUp();
    const eventId = (await api.post('/events', { name: 'Caída', status: 'active' }, token)).body.id;
    const clientUploadId = `${eventId}_1700000000000_APIKIL`;
    // The same boundary goes into the body and to the request, since the receiver needs it to tell
    // the parts from each other.
    const boundary = 'girovista-api-killed';
    const body = multipartBody(boundary, { video_duration: '2', client_upload_id: clientUploadId }, [
      { name: 'video', filename: 'clip.mp4', data: fs.readFileSync(longClip) },
    ]);
    const half = openUpload(doomed.baseUrl, `/api/events/${eventId}/videos`, token, body, boundary);
    // Half of the body is sent and the request stays open, so the process dies while it is still
    // waiting for the rest.
    await half.write(body.subarray(0, Math.floor(body.length / 2)));
    doomed.child.kill('SIGKILL');
    await doomed.exited;

    // The app's retry, with the same client upload id, through the process that is still up.
    const retry = async () =>
      api.call('POST', `/events/${eventId}/videos`, {
        token,
        form: await videoForm({ video: clip, fields: { client_upload_id: clientUploadId } }),
      });
    const first = await retry();
    // A 201 shows that the broken upload left nothing that makes its client upload id count as
    // already received.
    expect(first.status).toBe(201);
    const second = await retry();
    // Repeating the id after a complete upload answers 200 with the first record's id and the
    // duplicate mark, instead of creating another video.
    expect([second.status, second.body.id, second.body.duplicate]).toEqual([200, first.body.id, true]);
    expect((await api.get(`/events/${eventId}/videos`, token)).body.data).toHaveLength(1);
    await apis[1]!.renderIdle();
  });
});
