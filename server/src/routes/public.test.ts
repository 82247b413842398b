/*
 * Checks what guests and owners get from a running server: the event page, the page of one video,
 * its bytes, the visibility switch and deletion. The set-up sends two clips to one event, waits
 * for their renders and hides one of them. The tests share that pair, so one that changes the
 * shown clip has to restore it and take up its new record. Deletion is tried on a separate event,
 * which leaves the shared one whole.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { videoForm } from '../testing/forms.js';
import { makeClip } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { isStored, receivedFiles } from '../testing/storedMedia.js';

describe('public pages, media and video management', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let dir: string;
  let clip: string;
  let event: { id: number; access_code: string; qr_url: string };
  let shown: { id: number; qr_url: string; video_url: string; thumbnail_url: string };
  let hidden: { id: number; qr_url: string; video_url: string };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-pub-'));
    clip = await makeClip(path.join(dir, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
    server = await startTestServer();
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
    // The name carries angle brackets, an ampersand and quotes so that the event page can be
    // checked for escaping.
    event = (
      await api.post('/events', { name: 'Boda <Ana> & "Luis"', client: 'Familia', status: 'active' }, token)
    ).body;
    const up = async () =>
      (
        await api.call('POST', `/events/${event.id}/videos`, {
          token,
          form: await videoForm({ video: clip, fields: { video_duration: '1' } }),
        })
      ).body;
    const a = await up();
    const b = await up();
    // Uploads are answered before they are rendered, so both records are read again from the list
    // afterwards, with the addresses of finished files.
    await server.renderIdle();
    const list = (await api.get(`/events/${event.id}/videos`, token)).body.data;
    shown = list.find((v: { id: number }) => v.id === a.id);
    hidden = list.find((v: { id: number }) => v.id === b.id);
    // Declares JSON but passes no body, which the route has to accept. A clip starts visible, so
    // this one flip hides it.
    const flip = await api.call('PATCH', `/events/${event.id}/videos/${hidden.id}/visibility`, {
      token,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    expect(flip.status).toBe(200);
    expect(flip.body.is_visible).toBe(false);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('flips visibility back and forth, answering is_visible', async () => {
    // Two flips bring the shown clip from visible to hidden and back, as the later tests need it.
    // The hidden clip must not move along with it.
    const on = await api.call('PATCH', `/events/${event.id}/videos/${shown.id}/visibility`, { token });
    expect(on.body).toMatchObject({ is_visible: false });
    const off = await api.call('PATCH', `/events/${event.id}/videos/${shown.id}/visibility`, { token });
    expect(off.body).toMatchObject({ is_visible: true });
    const list = (await api.get(`/events/${event.id}/videos`, token)).body.data;
    expect(list.find((v: { id: number }) => v.id === shown.id).is_visible).toBe(true);
    expect(list.find((v: { id: number }) => v.id === hidden.id).is_visible).toBe(false);
    // Hiding it gave its files new addresses.
    shown = list.find((v: { id: number }) => v.id === shown.id);
  });

  it('shows the event page in Spanish with its visible ready videos only, values escaped', async () => {
    const res = await fetch(event.qr_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('lang="es"');
    expect(html).toContain('name="viewport"');
    expect(html).toContain('Boda &lt;Ana&gt; &amp; &quot;Luis&quot;');
    expect(html).not.toContain('<Ana>');
    // The link is relative: for the path /v/CODE it reads ../v/CODE, which from a page under /e/
    // leads back to /v/CODE.
    expect(html).toContain(`href="..${new URL(shown.qr_url).pathname}"`);
    // Looks for the path alone, because the page links relatively and a search for the full
    // address would pass even if the hidden clip were listed.
    expect(html).not.toContain(new URL(hidden.qr_url).pathname);
  });

  it('shows one video at its QR page; a hidden one and unknown codes get a 404 page', async () => {
    const page = await fetch(shown.qr_url);
    expect(page.status).toBe(200);
    // Cutting three characters takes /v/ off the path and leaves the code, so the source reads
    // CODE/light.mp4, relative to the page.
    expect(await page.text()).toContain(`src="${new URL(shown.qr_url).pathname.slice(3)}/light.mp4"`);
    // A hidden video gets the same answer as a code that does not exist, so a guest cannot tell
    // the two apart.
    for (const url of [
      hidden.qr_url,
      `${server.baseUrl}/v/NOEXISTE`,
      `${server.baseUrl}/e/NOEXISTE`,
      `${server.baseUrl}/e/%3Cscript%3E`,
    ]) {
      const res = await fetch(url);
      expect(res.status, url).toBe(404);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('No encontramos esta página');
    }
  });

  it('serves the video with range requests for playback', async () => {
    const full = await fetch(shown.video_url);
    const bytes = Buffer.from(await full.arrayBuffer());
    expect(full.headers.get('content-type')).toContain('video/mp4');
    expect(full.headers.get('accept-ranges')).toBe('bytes');
    // A range includes its last byte, so 100-199 is 100 bytes, while subarray leaves its end out
    // and needs 100 and 200 for the same stretch. The total after the slash is the length of the
    // whole file.
    const part = await fetch(shown.video_url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
  });

  // URL parsing resolves the first two before they are sent, so the server is asked for
  // /girovista.sqlite. In the third, %2f is not a separator to the parser and arrives as written.
  it.each([
    '/media/../girovista.sqlite',
    '/media/%2e%2e/girovista.sqlite',
    '/media/videos/..%2f..%2fgirovista.sqlite',
  ])('never serves files outside the media folder (%s)', async (p) => {
    const res = await fetch(`${server.baseUrl}${p}`);
    expect([400, 403, 404]).toContain(res.status);
    // A SQLite database begins with these 15 characters, so the body is checked as well as the
    // status.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 15)
        .toString(),
    ).not.toBe('SQLite format 3');
  });

  it('deletes an event with its videos and their files', async () => {
    const other = (await api.post('/events', { name: 'Para borrar', status: 'active' }, token)).body;
    const up = (
      await api.call('POST', `/events/${other.id}/videos`, { token, form: await videoForm({ video: clip }) })
    ).body;
    await server.renderIdle();
    const ready = (await api.get(`/events/${other.id}/videos/${up.id}/status`, token)).body;
    // Makes sure the file is there first; otherwise its absence after the deletion would prove
    // nothing.
    expect(await isStored(server.dataDir, ready.video_url)).toBe(true);
    // Other events' uploads may still be stored, so the count is compared with one less rather
    // than with zero.
    const uploadsBefore = (await receivedFiles(server.dataDir)).length;
    expect((await api.call('DELETE', `/events/${other.id}`, { token })).status).toBe(200);
    expect(await isStored(server.dataDir, ready.video_url)).toBe(false);
    expect((await receivedFiles(server.dataDir)).length).toBe(uploadsBefore - 1);
    expect((await fetch(ready.qr_url)).status).toBe(404);
    expect((await fetch(other.qr_url)).status).toBe(404);
  });

  // The event is real and belongs to the caller, so the 404 can only come from the video's id.
  it('reprocess answers 404 for an unknown video of the event', async () => {
    expect((await api.post(`/events/${event.id}/videos/999999/reprocess`, undefined, token)).status).toBe(
      404,
    );
  });
});
