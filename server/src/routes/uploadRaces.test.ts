/*
 * Drives uploads over HTTP and disturbs them midway: the event is deleted, a twin arrives, a
 * reprocess is asked for, or the process is killed. The checks compare what lies on disk before
 * and after. The first suite shares one server, so its tests wait for renderIdle before counting
 * files that renders write. The second runs the service as a child process, which can be killed
 * without ending the test run, and then starts another server on the same data directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { photoForm, videoForm } from '../testing/forms.js';
import { makeClip, makePhoto } from '../testing/media.js';
import { multipartBody, openUpload, until, type FilePart } from '../testing/rawHttp.js';
import { spawnService } from '../testing/spawnService.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { isStored, receivedFiles, scratchEntries, storedNames } from '../testing/storedMedia.js';
/**
 * Goes both into the body and to openUpload, because a multipart body can only be split when the
 * announced boundary is the one between its parts.
 */
const BOUNDARY = 'girovista-test-boundary';

let fixtures: string;
let clip: string;
let longClip: string;
let photo: string;
beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-races-'));
  clip = await makeClip(path.join(fixtures, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
  // Long enough to still be rendering when the test acts.
  longClip = await makeClip(path.join(fixtures, 'long.mp4'), { seconds: 6, width: 640, height: 480 });
  photo = await makePhoto(path.join(fixtures, 'p.jpg'), 'red');
});
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

/**
 * Multipart fields travel as text, so flags and numbers are strings here.
 */
const videoFields = { boomerang: '0', video_duration: '1', video_aspect_ratio: '9:16', music_enabled: '0' };

/** Sends all but the end of an upload, waits until its file is on disk, and answers the open request. */
async function halfSentUpload(
  baseUrl: string,
  dataDir: string,
  token: string,
  urlPath: string,
  files: FilePart[],
  fields: Record<string, string>,
) {
  const body = multipartBody(BOUNDARY, fields, files);
  // The closing delimiter takes about 31 bytes with this 23-character boundary: two line ends,
  // four dashes and the boundary itself. Holding back 64 bytes keeps it from the server, which
  // therefore cannot take the request as complete.
  const cut = body.length - 64;
  // Counted before the first byte goes out, so that growth can be put down to this upload. One
  // extra file is enough: with two photos the wait may end before the second is on disk.
  const before = (await receivedFiles(dataDir)).length;
  const upload = openUpload(baseUrl, urlPath, token, body, BOUNDARY);
  await upload.write(body.subarray(0, cut));
  await until(async () => (await receivedFiles(dataDir)).length > before);
  // The caller decides what happens to the held-back bytes: the deletion test sends them, the kill
  // test never does.
  return { ...upload, rest: body.subarray(cut) };
}

describe('uploads racing other requests', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  // Reads api and token when called, so it works only once beforeAll has run. Tests take a fresh
  // event because some of them delete theirs.
  const newEvent = async () =>
    (await api.post('/events', { name: 'Carrera', status: 'active' }, token)).body.id as number;

  beforeAll(async () => {
    server = await startTestServer({ renderConcurrency: 1 });
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
  });
  afterAll(() => server.close());

  // Files are given as functions because this table is built while tests are collected, before
  // beforeAll has made the clip and the photo.
  it.each([
    [
      'a clip',
      'videos',
      () => [{ name: 'video', filename: 'clip.mp4', data: fs.readFileSync(clip) }],
      videoFields,
    ],
    [
      'a photo session',
      'photo-sessions',
      () => [1, 2].map(() => ({ name: 'photos[]', filename: 'p.jpg', data: fs.readFileSync(photo) })),
      { photo_count: '2', photo_format: '9:16' },
    ],
  ])(
    'answers 404 and keeps no file when the event is deleted while %s arrives',
    async (_case, route, files, fields) => {
      const eventId = await newEvent();
      const before = await receivedFiles(server.dataDir);
      // The routes look the event up before they hand the request to the upload service. Once a
      // file is on disk that lookup has passed, so the 404 expected below has to come from a later
      // check.
      const upload = await halfSentUpload(
        server.baseUrl,
        server.dataDir,
        token,
        `/api/events/${eventId}/${route}`,
        files(),
        fields,
      );
      expect((await api.call('DELETE', `/events/${eventId}`, { token })).status).toBe(200);
      upload.end(upload.rest);
      const res = await upload.answer;
      expect(res.status, JSON.stringify(res.body)).toBe(404);
      expect(res.body?.message).toBe('No encontramos el evento.');
      expect(await receivedFiles(server.dataDir)).toEqual(before);
    },
  );

  it('takes two uploads with the same client upload id at once as one clip', async () => {
    const eventId = await newEvent();
    const before = (await receivedFiles(server.dataDir)).length;
    const send = async () =>
      api.call('POST', `/events/${eventId}/videos`, {
        token,
        form: await videoForm({ video: clip, fields: { client_upload_id: 'twice-at-once' } }),
      });
    // Either request may win, so statuses and flags are sorted before comparing. The default sort
    // goes by text, which puts false before true and 200 before 201.
    const answers = await Promise.all([send(), send()]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 201]);
    expect(answers[0]!.body.id).toBe(answers[1]!.body.id);
    expect(answers.map((a) => a.body.duplicate).sort()).toEqual([false, true]);
    const list = (await api.get(`/events/${eventId}/videos`, token)).body.data;
    expect(list).toHaveLength(1);
    // Both requests carry the whole clip, yet only one copy may stay.
    expect((await receivedFiles(server.dataDir)).length).toBe(before + 1);
    await server.renderIdle();
  });

  /** Uploads the long clip and answers once its render has started. */
  async function rendering(eventId: number, fields: Record<string, string> = {}) {
    const res = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: longClip, fields: { boomerang: '1', video_duration: '6', ...fields } }),
    });
    expect(res.status).toBe(201);
    const status = async () =>
      (await api.get(`/events/${eventId}/videos/${res.body.id}/status`, token)).body.status;
    // Polls every 20 ms while the clip waits. Any status other than uploading or processing fails
    // the test, so a render that ended too early cannot leave the loop running forever.
    for (let s = await status(); s !== 'processing'; s = await status()) {
      expect(s).toBe('uploading');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return res.body.id as number;
  }

  it('stops the render and leaves no file when the event is deleted while its clip renders', async () => {
    // Renders left over from earlier tests still write files; the snapshot below would be wrong if
    // one were running.
    await server.renderIdle();
    const leftovers = async () => ({
      received: await receivedFiles(server.dataDir),
      scratch: scratchEntries(server.dataDir),
      videos: await storedNames(server.dataDir, 'videos'),
      thumbs: await storedNames(server.dataDir, 'thumbs'),
    });
    const before = await leftovers();
    const eventId = await newEvent();
    const videoId = await rendering(eventId);
    expect((await api.call('DELETE', `/events/${eventId}`, { token })).status).toBe(200);
    // The stopped render needs time to clear its scratch files, so the second snapshot waits for
    // it.
    await server.renderIdle();
    expect((await api.get(`/events/${eventId}/videos/${videoId}/status`, token)).status).toBe(404);
    expect(await leftovers()).toEqual(before);
  });

  // Two renders of a 12 s boomerang at the delivery settings, on a machine that may be busy.
  it('renders once more when asked to reprocess while rendering, and keeps only the last output', async () => {
    await server.renderIdle();
    const outputsBefore = (await storedNames(server.dataDir, 'videos')).length;
    const eventId = await newEvent();
    const videoId = await rendering(eventId);
    const again = await api.post(`/events/${eventId}/videos/${videoId}/reprocess`, undefined, token);
    expect(again.status).toBe(200);
    expect(again.body.video.status).toBe('processing');
    expect(await server.app.renderQueue.size()).toBe(1);
    await server.renderIdle();
    const after = (await api.get(`/events/${eventId}/videos/${videoId}/status`, token)).body;
    // The processing log is the assertion message, so a failed render shows its reason.
    expect(after.status, after.processing_log).toBe('ready');
    // Its full file and its light copy, nothing of the first render.
    expect((await storedNames(server.dataDir, 'videos')).length).toBe(outputsBefore + 2);
    // The count does not tell which files survived; this checks that the one the answer points to
    // is there.
    expect(await isStored(server.dataDir, after.video_url)).toBe(true);
    expect(scratchEntries(server.dataDir)).toEqual([]);
  }, 180_000);
});

describe('a service killed in mid-upload', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-killed-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('leaves no partial file after the restart, and keeps every file a row names', async () => {
    const { child, exited, baseUrl } = await spawnService(dataDir);
    try {
      const api = apiClient(baseUrl);
      const { token } = await api.signUp();
      const eventId = (await api.post('/events', { name: 'Corte', status: 'active' }, token)).body.id;
      const kept = await api.call('POST', `/events/${eventId}/videos`, {
        token,
        form: await videoForm({ video: clip }),
      });
      const photos = await api.call('POST', `/events/${eventId}/photo-sessions`, {
        token,
        form: await photoForm([photo]),
      });
      expect([kept.status, photos.status]).toEqual([201, 201]);
      const ready = async () =>
        (await api.get(`/events/${eventId}/videos/${kept.body.id}/status`, token)).body.status === 'ready';
      // Gives up after 500 pauses of 20 ms, about ten seconds plus request time. Running out does
      // not fail here; the status check after the restart does.
      for (let i = 0; i < 500 && !(await ready()); i++) await new Promise((r) => setTimeout(r, 20));
      // The files of the accepted clip and photo session: exactly what must remain after the
      // restart.
      const named = await receivedFiles(dataDir);

      await halfSentUpload(
        baseUrl,
        dataDir,
        token,
        `/api/events/${eventId}/videos`,
        [{ name: 'video', filename: 'clip.mp4', data: fs.readFileSync(longClip) }],
        videoFields,
      );
      // SIGKILL cannot be caught, so the service gets no chance to tidy up. Waiting for the exit
      // ensures it no longer writes to the directory.
      child.kill('SIGKILL');
      await exited;
      const partial = (await receivedFiles(dataDir)).filter((f) => !named.includes(f));
      // Proves that a partial file exists before the restart; without it the later comparison
      // could pass with nothing cleaned up.
      expect(partial).toHaveLength(1);

      const restarted = await startTestServer({ dataDir });
      try {
        // Checked as soon as the server has started, so the cleanup has to be finished by then.
        expect(await receivedFiles(dataDir)).toEqual(named);
        await restarted.renderIdle();
        const status = await apiClient(restarted.baseUrl).get(
          `/events/${eventId}/videos/${kept.body.id}/status`,
          token,
        );
        expect(status.body.status).toBe('ready');
        expect((await fetch(status.body.video_url)).status).toBe(200);
      } finally {
        await restarted.close();
      }
    } finally {
      // Covers a failure before the kill above; signalling a child that has already exited does
      // nothing.
      child.kill('SIGKILL');
    }
  });
});
