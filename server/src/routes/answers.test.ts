// A response schema is the serializer: what it leaves out never reaches the app, and a value of
// another type than it says is coerced. The type check holds the serializers to their schemas,
// but not a handler that hands over a wider object, nor a row that holds at run time what its type
// does not say (the record engines, JSON kept in a column). So every JSON route answers here once,
// with real records and files, successes and refusals, and each answer must leave as it was given.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawFrame } from '../seed/frames.js';
import { altered, watchAnswers, type AnswerWatch } from '../testing/answerWatch.js';
import { apiClient } from '../testing/client.js';
import { photoForm, videoForm } from '../testing/forms.js';
import { fileBlob, makeClip, makePhoto } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

describe('JSON answers on the wire', () => {
  let server: TestServer;
  let watch: AnswerWatch;
  let fixtures: string;

  beforeAll(async () => {
    fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-answers-'));
    server = await startTestServer({ renderConcurrency: 1 }, (app) => {
      watch = watchAnswers(app);
    });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(fixtures, { recursive: true, force: true });
  });

  // Renders a few clips and photo sessions: give a loaded machine time.
  it(
    'leave every route as their handlers gave them, each through a schema of its own',
    { timeout: 240_000 },
    async () => {
      const api = apiClient(server.baseUrl);
      const clip = await makeClip(path.join(fixtures, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
      const photo = await makePhoto(path.join(fixtures, 'foto.jpg'), 'red', 270, 480);
      const frame = path.join(fixtures, 'marco.png');
      fs.writeFileSync(frame, drawFrame(108, 192, 'gold'));
      const expectStatus = async (status: number, answer: Promise<{ status: number; body: unknown }>) => {
        const res = await answer;
        expect(res.status, JSON.stringify(res.body)).toBe(status);
        return res.body as Record<string, unknown>;
      };

      // Accounts, with the nullable fields both empty and filled.
      const { token, email, password } = await api.signUp({ company: 'Fotos Lupita' });
      await expectStatus(422, api.post('/register', { name: '', email: 'no', password: '1' }));
      await expectStatus(401, api.post('/login', { email, password: 'otra' }));
      const signedIn = await expectStatus(
        200,
        api.post('/login', { email, password, device_id: 'girovista_1_ab' }),
      );
      await expectStatus(401, api.get('/user', token));
      const me = signedIn.token as string;
      await expectStatus(200, api.get('/user', me));
      await expectStatus(200, api.put('/user', { name: 'Ana', email, phone: '+56 9 1234', state: null }, me));
      await expectStatus(200, api.post('/fcm-token', { fcm_token: 'fcm-1', device_name: 'Pixel' }, me));
      await expectStatus(200, api.get('/health'));

      // Events, with and without their optional texts and a nested configuration.
      const config = { musicStartMs: 0, photoBooth: { photoCount: 3, formats: ['9:16'] }, frame: null };
      const event = await expectStatus(
        201,
        api.post('/events', { name: 'Boda', client: 'Ana', event_date: '2030-01-02T18:00', config }, me),
      );
      const eventId = event.id as number;
      await expectStatus(201, api.post('/events', { name: 'Gala' }, me));
      await expectStatus(200, api.get('/events', me));
      await expectStatus(200, api.put(`/events/${eventId}`, { location: 'Santiago', description: null }, me));
      await expectStatus(404, api.get('/events/999999', me));

      // Uploads: a first clip, its repeat, a proposed code, a photo session, an asset.
      const upload = async (status: number, fields: Record<string, string>) =>
        expectStatus(
          status,
          api.call('POST', `/events/${eventId}/videos`, {
            token: me,
            form: await videoForm({ video: clip, frame, fields }),
          }),
        );
      const video = await upload(201, { client_upload_id: 'up-1', slow_motion: '1', boomerang: '1' });
      await upload(201, {
        client_upload_id: 'up-2',
        qr_code: 'ABC',
        qr_code_key: 'x',
        video_aspect_ratio: '1:1',
      });
      await server.renderIdle();
      await upload(200, { client_upload_id: 'up-1' });
      const photos = async (status: number) =>
        expectStatus(
          status,
          api.call('POST', `/events/${eventId}/photo-sessions`, {
            token: me,
            form: await photoForm([photo, photo], { client_upload_id: 'ph-1', photo_gif_enabled: '1' }),
          }),
        );
      const session = await photos(201);
      await server.renderIdle();
      await photos(200);
      const asset = new FormData();
      asset.append('type', 'frame');
      asset.append('file', await fileBlob(frame), 'marco.png');
      await expectStatus(200, api.call('POST', '/assets', { token: me, form: asset }));
      await expectStatus(
        200,
        api.post(
          '/videos/sync-queue',
          {
            items: [
              { local_id: 'q1', client_upload_id: 'up-1' },
              { local_id: 'q2', client_upload_id: 'nunca' },
            ],
          },
          me,
        ),
      );

      // The rendered clip and session: their states and visibility.
      const videoPath = `/events/${eventId}/videos/${video.id as number}`;
      await expectStatus(200, api.get(`/events/${eventId}/videos`, me));
      await expectStatus(200, api.get(`${videoPath}/status`, me));
      await expectStatus(200, api.get(`/events/${eventId}/photo-sessions`, me));
      await expectStatus(200, api.call('PATCH', `${videoPath}/visibility`, { token: me }));
      await expectStatus(200, api.call('PATCH', `${videoPath}/visibility`, { token: me }));
      await expectStatus(
        200,
        api.call('PATCH', `/events/${eventId}/photo-sessions/${session.id as number}/visibility`, {
          token: me,
        }),
      );
      await expectStatus(200, api.post(`${videoPath}/reprocess`, undefined, me));
      await expectStatus(404, api.get(`/events/${eventId}/videos/999999/status`, me));
      await server.renderIdle();

      // Catalogue, brand and report.
      await expectStatus(200, api.get('/frames', me));
      await expectStatus(200, api.get('/frames?aspect_ratio=1:1', me));
      await expectStatus(200, api.get('/photo-templates', me));
      await expectStatus(200, api.get('/brand', me));
      await expectStatus(200, api.put('/brand', { name: 'Lupita', color: '#00AAFF' }, me));
      await expectStatus(422, api.put('/brand', { color: 'azul' }, me));
      const logo = new FormData();
      logo.append(
        'file',
        await fileBlob(await makePhoto(path.join(fixtures, 'logo.png'), 'blue', 200, 80)),
        'logo.png',
      );
      await expectStatus(200, api.call('POST', '/brand/logo', { token: me, form: logo }));
      await expectStatus(200, api.call('DELETE', '/brand/logo', { token: me }));
      await expectStatus(200, api.get(`/events/${eventId}/report`, me));

      // The slideshow's feed, outside the API.
      const feed = (code: string) => fetch(`${server.baseUrl}/e/${code}/en-vivo.json`);
      expect((await feed(event.access_code as string)).status).toBe(200);
      expect((await feed('NOHAYTAL')).status).toBe(404);

      await expectStatus(200, api.call('DELETE', `/events/${eventId}`, { token: me }));
      await expectStatus(401, api.get('/events'));
      await expectStatus(200, api.post('/logout', undefined, me));

      const { routes, answers } = watch;
      expect(routes.filter((r) => !answers.some((a) => a.route === r))).toEqual([]);
      expect(answers.filter((a) => !a.declared).map((a) => `${a.route} ${a.status}`)).toEqual([]);
      expect(altered(answers)).toEqual([]);
    },
  );
});
