import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { sqliteConsistency, storedRows } from '../testing/deployment.js';
import { videoForm } from '../testing/forms.js';
import { makeClip } from '../testing/media.js';
import { multipartBody, openUpload, until } from '../testing/rawHttp.js';
import { spawnService } from '../testing/spawnService.js';
import { startTestServer } from '../testing/startTestServer.js';
import { receivedFiles, scratchEntries } from '../testing/storedMedia.js';

// kill -9 of the service while one clip renders and another is half received, then a restart.

const rendering = () => scratchEntries(dataDir).some((e) => e.startsWith('render-'));
let scratch: string;
let dataDir: string;
let longClip: string;

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-killed-render-'));
  dataDir = path.join(scratch, 'data');
  // Long and large enough to be caught in mid-render.
  longClip = await makeClip(path.join(scratch, 'long.mp4'), { seconds: 12, width: 720, height: 1280 });
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

// Four renders of a 12 s clip at the delivery settings, on a machine that may be busy: a longer limit.
it('after kill -9 mid-render and mid-upload: a consistent database, no partial files, the render runs again, no clip twice', async () => {
  const service = await spawnService(dataDir);
  let token: string;
  let eventId: number;
  let renderedId: number;
  try {
    const api = apiClient(service.baseUrl);
    ({ token } = await api.signUp());
    eventId = (await api.post('/events', { name: 'Apagón', status: 'active' }, token)).body.id;
    const first = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: longClip, fields: { client_upload_id: '7_1700000000000_RENDER' } }),
    });
    expect(first.status).toBe(201);
    renderedId = first.body.id;
    // The render is under way once ffmpeg's output appears in the scratch folder.
    await until(rendering, 20, 1500);

    // A second clip half received when the process dies.
    const boundary = 'girovista-killed-boundary';
    const body = multipartBody(
      boundary,
      { video_duration: '2', video_aspect_ratio: '9:16', client_upload_id: '7_1700000000001_HALFSN' },
      [{ name: 'video', filename: 'half.mp4', data: fs.readFileSync(longClip) }],
    );
    const before = (await receivedFiles(dataDir)).length;
    const half = openUpload(service.baseUrl, `/api/events/${eventId}/videos`, token, body, boundary);
    await half.write(body.subarray(0, Math.floor(body.length / 2)));
    await until(async () => (await receivedFiles(dataDir)).length > before);
    // The service alone: the ffmpeg it runs must die with it, not write on after the restart.
    service.child.kill('SIGKILL');
    await service.exited;
  } finally {
    service.child.kill('SIGKILL');
  }
  expect(rendering()).toBe(true);

  const restarted = await startTestServer({ dataDir });
  try {
    // Start-up swept what no row names: the half upload and the half render.
    const named = await storedRows<{ source_file: string }>(dataDir, 'SELECT source_file FROM videos');
    expect(await receivedFiles(dataDir)).toEqual(named.map((r) => r.source_file).sort());
    const sqlite = sqliteConsistency(dataDir);
    if (sqlite) expect(sqlite).toEqual({ integrity: 'ok', foreignKeys: [] });

    await restarted.renderIdle();
    expect(scratchEntries(dataDir)).toEqual([]);
    const api = apiClient(restarted.baseUrl);
    const status = await api.get(`/events/${eventId}/videos/${renderedId}/status`, token);
    expect(status.body.status, status.body.processing_log).toBe('ready');
    expect((await fetch(status.body.video_url)).status).toBe(200);

    // The phone never heard back: both clips come again with their client upload ids.
    const retried = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: longClip, fields: { client_upload_id: '7_1700000000000_RENDER' } }),
    });
    expect([retried.status, retried.body.id, retried.body.duplicate]).toEqual([200, renderedId, true]);
    const resent = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: longClip, fields: { client_upload_id: '7_1700000000001_HALFSN' } }),
    });
    expect(resent.status).toBe(201);
    const again = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: longClip, fields: { client_upload_id: '7_1700000000001_HALFSN' } }),
    });
    expect([again.status, again.body.id]).toEqual([200, resent.body.id]);
    const rows = await storedRows(
      dataDir,
      `SELECT client_upload_id FROM videos WHERE event_id = ${Number(eventId)}`,
    );
    expect(rows).toHaveLength(2);
    await restarted.renderIdle();
  } finally {
    await restarted.close();
  }
}, 180_000);
