/*
 * Plays both the operator and the guests against a running test server over HTTP, then compares
 * the event report and the zip archive with what they did. One server, event and token are set up
 * once and shared, and the counters add up from one test to the next, so the tests must run in the
 * order written. The first test leaves its finished clip in `shown`, which the later ones
 * download, share and look for in the archive. Renders pass through a gate that can be shut, which
 * makes it possible to look at a clip that is still waiting.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { videoForm } from '../testing/forms.js';
import { ffmpegGate, type FfmpegGate } from '../testing/gatedFfmpeg.js';
import { makeClip } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

interface Clip {
  id: number;
  qr_code: string;
  qr_url: string;
}

describe("the event report: what guests did, counted without telling them apart, and the event's archive", () => {
  let gate: FfmpegGate;
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let dir: string;
  let clip: string;
  let event: { id: number; access_code: string; qr_url: string };
  const report = async () => (await api.get(`/events/${event.id}/report`, token)).body;
  const upload = async (): Promise<Clip> => {
    const res = await api.call('POST', `/events/${event.id}/videos`, {
      token,
      form: await videoForm({ video: clip, fields: { video_duration: '1' } }),
    });
    expect(res.status).toBe(201);
    return res.body;
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-report-'));
    clip = await makeClip(path.join(dir, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
    gate = ffmpegGate();
    server = await startTestServer({ ffmpegPath: gate.ffmpegPath, renderConcurrency: 1 });
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
    event = (await api.post('/events', { name: 'Boda de Ana', status: 'active' }, token)).body;
  });
  afterAll(async () => {
    // Opened before the server closes, so that a test failing while the gate is shut does not
    // leave a render held behind it.
    gate.open();
    await server.close();
    gate.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  let shown: Clip;
  let hidden: Clip;

  it('counts a ready page, not the refreshes of one still rendering', async () => {
    // Shut before the upload: otherwise the render could finish during the three page loads below,
    // and they would count as views.
    gate.shut();
    const pending = await upload();
    for (let i = 0; i < 3; i++) expect((await fetch(pending.qr_url)).status).toBe(200);
    expect(await report()).toMatchObject({ videos_filmed: 1, videos_delivered: 0, views: 0 });
    gate.open();
    await server.renderIdle();
    shown = pending;
    const page = await fetch(shown.qr_url);
    expect(page.headers.get('set-cookie')).toBeNull();
    await fetch(event.qr_url);
    // Two views: the clip's page loaded once it was ready, and the event page. The three loads
    // made while it was pending added nothing.
    expect(await report()).toMatchObject({ videos_filmed: 1, videos_delivered: 1, views: 2 });
  });

  it('counts a download once, not the player’s ranges nor a resumed piece', async () => {
    const base = `${shown.qr_url}/video.mp4`;
    const whole = await fetch(`${base}?download=1`);
    expect(whole.status).toBe(200);
    await whole.arrayBuffer();
    // Neither range starts at byte 0, so the route takes both for the continuation of a download
    // and leaves the count alone, although they carry `download=1`.
    for (const range of ['bytes=100-', 'bytes=50-99'])
      await (await fetch(`${base}?download=1`, { headers: { Range: range } })).arrayBuffer();
    // The opposite case: this range does start at 0, but without the `download` query it is
    // playback and not a download.
    await (await fetch(`${shown.qr_url}/light.mp4`, { headers: { Range: 'bytes=0-' } })).arrayBuffer();
    expect((await report()).downloads).toBe(1);
  });

  it('counts shares from the share button (beacon) and the share links (ping), for visible clips only', async () => {
    const beacon = await fetch(`${shown.qr_url}/compartido`, { method: 'POST' });
    expect(beacon.status).toBe(204);
    // Fastify answers 415 to a content type it has no parser for, so this also checks that
    // `text/ping` is registered.
    const ping = await fetch(`${shown.qr_url}/compartido`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/ping' },
      body: 'PING',
    });
    expect(ping.status).toBe(204);
    expect((await fetch(`${server.baseUrl}/v/NOEXISTE/compartido`, { method: 'POST' })).status).toBe(404);
    expect((await report()).shares).toBe(2);
  });

  it('answers another account as if the event did not exist', async () => {
    const other = await api.signUp();
    expect((await api.get(`/events/${event.id}/report`, other.token)).status).toBe(404);
    // Without a token the answer is 401; a signed-in stranger gets 404, which does not reveal that
    // the event exists.
    expect((await api.get(`/events/${event.id}/report`)).status).toBe(401);
  });

  it('gives one archive of every visible clip, full quality, under readable names', async () => {
    hidden = await upload();
    await server.renderIdle();
    await api.call('PATCH', `/events/${event.id}/videos/${hidden.id}/visibility`, { token });
    const { archive_url } = await report();
    expect(archive_url).toBe(`${server.baseUrl}/e/${event.access_code}/videos.zip`);
    const res = await fetch(archive_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toContain('attachment');
    const file = path.join(dir, 'todo.zip');
    fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    // `-Z1` prints just the entry names, one per line. Comparing the whole list also proves that
    // the hidden clip was left out.
    expect(execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n')).toEqual([
      `Girovista360_${shown.qr_code}.mp4`,
    ]);
    const status = (await api.get(`/events/${event.id}/videos/${shown.id}/status`, token)).body;
    // `-p` writes the contents of the entries with nothing between them, so with a single entry
    // the length is the clip's size in bytes. The larger `maxBuffer` is needed because Node's
    // default of 1 MiB would make the call throw on a bigger clip.
    const inside = execFileSync('unzip', ['-p', file], { maxBuffer: 64 * 1024 * 1024 });
    expect(inside.length).toBe(status.output_file_size);
    expect((await fetch(`${server.baseUrl}/e/NOEXISTE/videos.zip`)).status).toBe(404);
  });
});
