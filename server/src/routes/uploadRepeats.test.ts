import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { videoForm } from '../testing/forms.js';
import { makeClip } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

let fixtures: string;
let clip: string;
let other: string;
let server: TestServer;
beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-repeats-'));
  clip = await makeClip(path.join(fixtures, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
  other = await makeClip(path.join(fixtures, 'other.mp4'), { seconds: 2, width: 160, height: 120 });
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(fixtures, { recursive: true, force: true });
});

it('a clip sent again under a new client upload id (recovered after a crash) is answered with the one held', async () => {
  const api = apiClient(server.baseUrl);
  const { token } = await api.signUp();
  const event = (await api.post('/events', { name: 'Rescate', status: 'active' }, token)).body.id;
  const otherEvent = (await api.post('/events', { name: 'Otra', status: 'active' }, token)).body.id;
  const send = async (eventId: number, file: string, id?: string) =>
    api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: file, fields: { client_upload_id: id } }),
    });

  const first = await send(event, clip, '9_1700000000000_AAAAAA');
  expect(first.status).toBe(201);
  const cases: Array<[string, number, string, string | undefined, number, boolean]> = [
    ['same bytes, new id', event, clip, '9_recovered_1700000000001_0', 200, true],
    ['other bytes, recovered', event, other, '9_recovered_1700000000002_1', 201, false],
    // Two guests' clips are never byte for byte the same; only a recovered file is looked up so.
    ['same bytes, a new recording id', event, clip, '9_1700000000002_BBBBBB', 201, false],
    // The phone queues a recovered file for the event on screen: it is still the clip first held.
    ['same bytes recovered in another event', otherEvent, clip, '9_recovered_1700000000003_0', 200, true],
    // Without an id nothing tells a repeat from a new clip: it is stored as sent.
    ['same bytes, no id', event, clip, undefined, 201, false],
  ];
  for (const [name, eventId, file, id, status, duplicate] of cases) {
    const answer = await send(eventId, file, id);
    expect([name, answer.status, answer.body.duplicate === true], name).toEqual([name, status, duplicate]);
    if (duplicate) expect(answer.body.id).toBe(first.body.id);
  }
  await server.renderIdle();
});
