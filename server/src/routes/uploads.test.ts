/*
 * Checks over HTTP how clips, queue lookups, assets and photo sessions are accepted, refused and
 * answered. One server, two accounts and a set of generated media files serve all the tests, so
 * stored data builds up and counts are taken before and after a request. Some tests rely on rows
 * left by an earlier one, which makes their order matter. Renders run in the background, and
 * renderIdle is awaited where their results or leftover files would affect a check.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawFrame } from '../seed/frames.js';
import { apiClient } from '../testing/client.js';
import { photoForm, videoForm } from '../testing/forms.js';
import { fileBlob, makeClip, makePhoto, makeTone, probeFile } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { receivedFiles, scratchEntries, storedNames } from '../testing/storedMedia.js';

describe('uploads', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let otherToken: string;
  let eventId: number;
  let fixtures: string;
  let clip: string;
  let bigClip: string;
  let tone: string;
  let framePng: string;
  let emptyFile: string;

  beforeAll(async () => {
    fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-up-'));
    clip = await makeClip(path.join(fixtures, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
    bigClip = await makeClip(path.join(fixtures, 'big.mp4'), { seconds: 4, width: 640, height: 480 });
    // The asset tests send this base name as the client's file name, so the music arrives with an
    // inner dot and an upper-case extension and must still be served as audio/mpeg.
    tone = await makeTone(path.join(fixtures, 'song.final.MP3'), 2);
    emptyFile = path.join(fixtures, 'empty.mp4');
    // A part that is present but holds zero bytes, which is a different case from a missing part.
    fs.writeFileSync(emptyFile, '');
    framePng = path.join(fixtures, 'marco.png');
    fs.writeFileSync(framePng, drawFrame(108, 192, 'gold'));
    // Size limit just above the small clip and below the big one.
    const limit = Math.ceil((fs.statSync(clip).size + fs.statSync(bigClip).size) / 2);
    // The limit is the midpoint: sizes of 10,000 and 90,000 bytes would give 50,000. If the big
    // clip came out no larger than the small one, the setup stops here instead of the 413 test
    // failing for an unclear reason.
    expect(fs.statSync(bigClip).size).toBeGreaterThan(limit);
    // The asset limit has to sit above the tone and the frame, which are stored, and below the big
    // clip, which is refused as music.
    server = await startTestServer({ maxVideoBytes: limit, maxAssetBytes: 200_000, renderConcurrency: 1 });
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
    ({ token: otherToken } = await api.signUp());
    eventId = (
      await api.post('/events', { name: 'Fiesta', status: 'active', config: { musicStartMs: 0 } }, token)
    ).body.id;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(fixtures, { recursive: true, force: true });
  });

  // Defaults apply only to undefined, so passing null as the token really sends none, as the 401
  // check needs. The default event id is read at each call, after beforeAll has set it.
  const upload = async (form: FormData, t: string | null = token, id = eventId) =>
    api.call('POST', `/events/${id}/videos`, { token: t, form });

  it('receives a clip with 201: the QR code, its public page, status uploading and the client upload id', async () => {
    // The spaces around the id are part of the test: it must come back trimmed, as up-1.
    const res = await upload(
      await videoForm({ video: clip, music: tone, frame: framePng, fields: { client_upload_id: '  up-1 ' } }),
    );
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      event_id: eventId,
      client_upload_id: 'up-1',
      duplicate: false,
      is_visible: true,
    });
    // The render may start before the answer is built, so both states are correct here.
    expect(['uploading', 'processing']).toContain(res.body.status);
    expect(res.body.qr_code).toMatch(/^[A-Z0-9]{8,}$/);
    expect(res.body.qr_url).toBe(`${server.baseUrl}/v/${res.body.qr_code}`);
    expect(Number.isInteger(res.body.id)).toBe(true);
    await server.renderIdle();
  });

  it('answers a repeat of the client upload id with the same video, duplicate true, storing nothing new', async () => {
    const first = await upload(await videoForm({ video: clip, fields: { client_upload_id: 'repeat-1' } }));
    expect(first.status).toBe(201);
    // Lets the first clip finish, so that the count below is taken while nothing is being
    // processed.
    await server.renderIdle();
    const uploadsBefore = (await receivedFiles(server.dataDir)).length;
    const again = await upload(await videoForm({ video: clip, fields: { client_upload_id: 'repeat-1' } }));
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ id: first.body.id, qr_code: first.body.qr_code, duplicate: true });
    // The repeat carried the full clip again, so its received copy has to be gone by the time of
    // the answer.
    expect((await receivedFiles(server.dataDir)).length).toBe(uploadsBefore);
    const list = await api.get(`/events/${eventId}/videos`, token);
    expect(
      list.body.data.filter((v: { client_upload_id: string }) => v.client_upload_id === 'repeat-1'),
    ).toHaveLength(1);
  });

  it('keeps client upload ids per account', async () => {
    // The previous test stored repeat-1 under the first account. If ids were shared between
    // accounts, this upload would be answered with 200 as a duplicate.
    const otherEvent = (await api.post('/events', { name: 'Otra', status: 'active' }, otherToken)).body.id;
    const res = await upload(
      await videoForm({ video: clip, fields: { client_upload_id: 'repeat-1' } }),
      otherToken,
      otherEvent,
    );
    expect(res.status).toBe(201);
    expect(res.body.duplicate).toBe(false);
    await server.renderIdle();
  });

  it('refuses a clip over the size limit with 413 and keeps nothing', async () => {
    // The scratch directory is expected to be empty at the end, which holds only if no earlier
    // render is still using it.
    await server.renderIdle();
    const before = (await api.get(`/events/${eventId}/videos`, token)).body.data.length;
    const uploadsBefore = (await receivedFiles(server.dataDir)).length;
    const res = await upload(await videoForm({ video: bigClip, fields: { client_upload_id: 'too-big' } }));
    expect(res.status).toBe(413);
    expect(res.body.message).toBeTypeOf('string');
    // A refused clip must leave no trace in three places: the event's list, the received files and
    // the scratch directory.
    expect((await api.get(`/events/${eventId}/videos`, token)).body.data.length).toBe(before);
    expect((await receivedFiles(server.dataDir)).length).toBe(uploadsBefore);
    expect(scratchEntries(server.dataDir)).toEqual([]);
  });

  // The inputs are functions because the fixture paths are still unset when this table is built.
  // The frame case sends an MP4 as the frame, so the content is wrong while the part itself is
  // present.
  it.each([
    ['no video part', () => ({ video: null }), 'video'],
    ['an empty video part', () => ({ video: emptyFile }), 'video'],
    ['a frame that is not a PNG', () => ({ video: clip, frame: clip }), 'frame'],
    ['a bad flag', () => ({ video: clip, fields: { boomerang: 'sí' } }), 'boomerang'],
    ['a bad speed', () => ({ video: clip, fields: { slow_motion_speed: 'rápido' } }), 'slow_motion_speed'],
  ])('refuses %s with 422 naming the field', async (_case, input, field) => {
    const res = await upload(await videoForm(input()));
    expect(res.status, JSON.stringify(res.body)).toBe(422);
    expect(res.body.errors[field], JSON.stringify(res.body)).toBeDefined();
  });

  it('answers 404 for another account’s event and 401 without a token', async () => {
    // Another account's event gets the same 404 as an id that does not exist, so the answer does
    // not reveal that the event is there.
    expect((await upload(await videoForm({ video: clip }), otherToken)).status).toBe(404);
    expect((await upload(await videoForm({ video: clip }), null)).status).toBe(401);
    expect((await upload(await videoForm({ video: clip }), token, 999999)).status).toBe(404);
  });

  it('names stored files itself, whatever the client calls them', async () => {
    const sneaky = path.join(fixtures, 'x.mp4');
    fs.copyFileSync(clip, sneaky);
    // Built without a video part, so the one appended below, with a path in its file name, is the
    // only one.
    const form = await videoForm({ video: null });
    form.append('video', await fileBlob(sneaky), '../../escape.mp4');
    const res = await upload(form);
    expect(res.status).toBe(201);
    expect(fs.existsSync(path.join(server.dataDir, '..', 'escape.mp4'))).toBe(false);
    // Looks at the files of earlier tests too. A name is a lower-case prefix, an underscore, 24
    // hexadecimal digits and an extension, with nothing of the client's name required in it.
    expect(
      (await receivedFiles(server.dataDir)).every((f) => /^[a-z0-9]+_[0-9a-f]{24}\.[a-z0-9]+$/.test(f)),
    ).toBe(true);
    await server.renderIdle();
  });

  it('answers the status of a video and 404 for one of another event', async () => {
    const res = await upload(await videoForm({ video: clip }));
    // Belongs to the same account, so the 404 at the end can only come from the video being in a
    // different event, not from a missing right.
    const other = (await api.post('/events', { name: 'Segundo', status: 'active' }, token)).body.id;
    await server.renderIdle();
    const status = await api.get(`/events/${eventId}/videos/${res.body.id}/status`, token);
    expect(status.status).toBe(200);
    expect(status.body).toMatchObject({
      id: res.body.id,
      status: 'ready',
      status_label: 'Listo',
      queue_position: null,
    });
    expect((await api.get(`/events/${other}/videos/${res.body.id}/status`, token)).status).toBe(404);
  });

  describe('sync-queue', () => {
    it('matches queue items by client upload id, or by size and SHA-256 of what was received', async () => {
      const hashed = path.join(fixtures, 'hashed.mp4');
      // Encoded at 15 frames per second to make its bytes differ from the shared clip, which
      // earlier tests uploaded many times; a match by hash must point to this row alone.
      await makeClip(hashed, { seconds: 1, width: 160, height: 120, fps: 15 });
      const byId = await upload(await videoForm({ video: clip, fields: { client_upload_id: 'sync-by-id' } }));
      // Sent without a client upload id, which leaves size and hash as the only way to find it.
      const byHash = await upload(await videoForm({ video: hashed }));
      await server.renderIdle();
      const bytes = fs.readFileSync(hashed);
      const sha = createHash('sha256').update(bytes).digest('hex');
      // The first item has a known id with a wrong size and hash, and the id must decide. The
      // second has an unknown id with the true size and hash. The third has neither, so it is left
      // out and two matches remain.
      const res = await api.post(
        '/videos/sync-queue',
        {
          items: [
            {
              local_id: 'sync-by-id',
              event_id: eventId,
              client_upload_id: 'sync-by-id',
              file_size: 1,
              sha256: 'a'.repeat(64),
            },
            {
              local_id: 'lost-id',
              event_id: eventId,
              client_upload_id: 'lost-id',
              file_size: bytes.length,
              sha256: sha,
            },
            { local_id: 'nothing', event_id: eventId, client_upload_id: 'nothing' },
          ],
        },
        token,
      );
      expect(res.status).toBe(200);
      expect(res.body.matches).toHaveLength(2);
      expect(res.body.matches[0]).toMatchObject({ local_id: 'sync-by-id', video: { id: byId.body.id } });
      expect(res.body.matches[1]).toMatchObject({
        local_id: 'lost-id',
        video: { id: byHash.body.id, qr_code: byHash.body.qr_code },
      });
      expect(res.body.matches[1].video.qr_url).toBeTypeOf('string');
      expect(res.body.matches[1].video.status).toBe('ready');
    });

    it('never matches another account’s clips', async () => {
      // Asks for the id that the previous test stored under the first account, so an empty result
      // shows that the lookup stays within the caller's own clips.
      const res = await api.post(
        '/videos/sync-queue',
        { items: [{ local_id: 'sync-by-id', client_upload_id: 'sync-by-id' }] },
        otherToken,
      );
      expect(res.body.matches).toEqual([]);
    });

    it('refuses a malformed body with 422', async () => {
      // One body has an item with nothing but an event id, the other has no items at all.
      expect((await api.post('/videos/sync-queue', { items: [{ event_id: 1 }] }, token)).status).toBe(422);
      expect((await api.post('/videos/sync-queue', {}, token)).status).toBe(422);
    });
  });

  describe('assets', () => {
    // A null type leaves the field out altogether. When given, it follows the file, so the server
    // meets the file part before the field that says what it is.
    const assetForm = async (type: string | null, file: string, name = path.basename(file)) => {
      const form = new FormData();
      form.append('file', await fileBlob(file), name);
      if (type) form.append('type', type);
      return form;
    };

    it.each([
      ['frame', () => framePng, 'image/png'],
      ['music', () => tone, 'audio/mpeg'],
    ])('stores a %s and answers its public url', async (type, file, contentType) => {
      const res = await api.call('POST', '/assets', { token, form: await assetForm(type, file()) });
      expect(res.status).toBe(200);
      expect(res.body.url).toMatch(new RegExp(`^${server.baseUrl}/media/assets/`));
      const got = await fetch(res.body.url);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toContain(contentType);
      // Compares whole contents: an asset is served exactly as it was sent, not converted.
      expect(Buffer.from(await got.arrayBuffer()).equals(fs.readFileSync(file()))).toBe(true);
    });

    // The last row sends the tone as a frame. The type is valid there, so the error is reported on
    // the file field instead.
    it.each([
      ['no type', null, () => framePng, 'type'],
      ['an unknown type', 'sticker', () => framePng, 'type'],
      ['a frame that is not a PNG', 'frame', () => tone, 'file'],
    ])('refuses %s with 422', async (_case, type, file, field) => {
      const res = await api.call('POST', '/assets', { token, form: await assetForm(type, file()) });
      expect(res.status).toBe(422);
      expect(res.body.errors[field]).toBeDefined();
    });

    it('refuses an asset over its limit with 413 and keeps nothing', async () => {
      const before = (await storedNames(server.dataDir, 'assets')).length;
      // The big clip is no MP3, yet 413 is expected and not 422: its size has to be refused before
      // its content matters.
      const res = await api.call('POST', '/assets', {
        token,
        form: await assetForm('music', bigClip, 'long.mp3'),
      });
      expect(res.status).toBe(413);
      expect((await storedNames(server.dataDir, 'assets')).length).toBe(before);
      expect(scratchEntries(server.dataDir)).toEqual([]);
    });
  });

  describe('photo sessions', () => {
    let photos: string[];
    // Runs after the outer beforeAll, so the fixtures directory already exists.
    beforeAll(async () => {
      photos = [
        await makePhoto(path.join(fixtures, 'p1.jpg'), 'red'),
        await makePhoto(path.join(fixtures, 'p2.jpg'), 'green'),
        await makePhoto(path.join(fixtures, 'p3.jpg'), 'blue'),
      ];
    });

    const send = async (form: FormData, t = token) =>
      api.call('POST', `/events/${eventId}/photo-sessions`, { token: t, form });

    it('receives photos[] with 201 and composes the strip and, when asked, the animation', async () => {
      const res = await send(
        await photoForm(photos, {
          photo_gif_enabled: '1',
          photo_gif_duration_seconds: '3',
          client_upload_id: 'ph-1',
        }),
      );
      expect(res.status).toBe(201);
      // The answer comes before anything is composed, hence the empty outputs.
      expect(res.body).toMatchObject({ duplicate: false, outputs: [] });
      expect(res.body.qr_url).toBe(`${server.baseUrl}/v/${res.body.qr_code}`);
      await server.renderIdle();
      // Repeating the id doubles as a way to read the finished session. This form no longer asks
      // for the animation, but the outputs still include it because they belong to the session
      // first stored.
      const again = await send(await photoForm(photos, { client_upload_id: 'ph-1' }));
      expect(again.status).toBe(200);
      expect(again.body).toMatchObject({ id: res.body.id, duplicate: true, status: 'ready' });
      expect(again.body.outputs.map((o: { type: string }) => o.type)).toEqual(['image', 'mp4', 'gif']);
      const image = again.body.outputs[0].url;
      const probeRes = await fetch(image);
      expect(probeRes.headers.get('content-type')).toContain('image/jpeg');
      // Reading the body to its end frees the connection, even though the bytes are not used.
      await probeRes.arrayBuffer();
      const page = await fetch(res.body.qr_url);
      expect(page.status).toBe(200);
      // The address is relative to the page: on /v/ABCD2345 the browser resolves
      // ABCD2345/photo.jpg to /v/ABCD2345/photo.jpg.
      expect(await page.text()).toContain(`src="${res.body.qr_code}/photo.jpg"`);
    });

    it('lays the photos out in the chosen template’s format', async () => {
      const templates = (await api.get('/photo-templates', token)).body;
      // Templates come grouped, so the groups are flattened before searching by name. If the name
      // is not found, reading grid.id below throws and the test fails there.
      const grid = templates.data
        .flatMap((c: { templates: { name: string }[] }) => c.templates)
        .find((t: { name: string }) => t.name === 'Cuadrícula 2x2');
      const res = await send(
        await photoForm(photos, { photo_template_id: String(grid.id), photo_format: '1:1' }),
      );
      expect(res.status).toBe(201);
      await server.renderIdle();
      const page = await (await fetch(res.body.qr_url)).text();
      const src = /<img class="media" src="([^"]+)"/.exec(page)![1]!;
      const file = path.join(fixtures, 'page-photo.jpg');
      // The attribute is HTML text, so its escaped ampersands are turned back before it is
      // resolved against the page address.
      const photo = await fetch(new URL(src.replace(/&amp;/g, '&'), res.body.qr_url));
      fs.writeFileSync(file, Buffer.from(await photo.arrayBuffer()));
      expect(await probeFile(file)).toMatchObject({ width: 1080, height: 1080 });
    });

    it.each([
      ['no photos', [], 'photos'],
      ['a file that is not a picture', ['clip'], 'photos'],
    ])('refuses %s with 422', async (_case, files, field) => {
      // The table holds only placeholders, because clip has no value when it is built. Each entry
      // becomes the clip: an empty list sends no photos, one entry sends a single MP4.
      const res = await send(await photoForm(files.map(() => clip)));
      expect(res.status).toBe(422);
      expect(res.body.errors[field]).toBeDefined();
    });

    it('answers 404 for another account’s event', async () => {
      expect((await send(await photoForm(photos), otherToken)).status).toBe(404);
    });
  });
});
