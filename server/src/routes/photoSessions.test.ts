/*
 * Checks the list of an event's photo sessions over HTTP, against one running test server that the
 * whole suite shares. Each test makes its own events and sends the same two generated pictures to
 * them, so sessions left by one test cannot turn up in another's list. An upload is answered
 * before its pictures are rendered, so tests wait on server.renderIdle() before they rely on a
 * finished state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { photoForm } from '../testing/forms.js';
import { makePhoto } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

describe('an event’s photo sessions, as its owner lists them', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let otherToken: string;
  let fixtures: string;
  let photos: string[];

  beforeAll(async () => {
    fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-sessions-'));
    photos = [
      await makePhoto(path.join(fixtures, 'p1.jpg'), 'red'),
      await makePhoto(path.join(fixtures, 'p2.jpg'), 'blue'),
    ];
    server = await startTestServer({ renderConcurrency: 1 });
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
    ({ token: otherToken } = await api.signUp());
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(fixtures, { recursive: true, force: true });
  });

  const newEvent = async () =>
    (await api.post('/events', { name: 'XV de Sofía', status: 'active' }, token)).body.id as number;
  const send = async (eventId: number, fields: Record<string, string> = {}) =>
    api.call('POST', `/events/${eventId}/photo-sessions`, { token, form: await photoForm(photos, fields) });
  // Leaving t out asks as the owner. Asking without a token takes an explicit null, because
  // undefined would fall back to the default.
  const list = (eventId: number, t: string | null = token) => api.get(`/events/${eventId}/photo-sessions`, t);

  it('lists them in data, newest first, each with its code, page, status and composed files', async () => {
    const eventId = await newEvent();
    expect((await list(eventId)).body).toEqual({ data: [] });

    const first = await send(eventId, { client_upload_id: 'photo-1' });
    const second = await send(eventId, { client_upload_id: 'photo-2' });
    const waiting = await list(eventId);
    expect(waiting.status).toBe(200);
    expect(waiting.body.data.map((s: { id: number }) => s.id)).toEqual([second.body.id, first.body.id]);
    // Rendering runs alongside these requests, so which status shows depends on how far it has
    // got.
    for (const s of waiting.body.data) expect(['uploading', 'processing', 'ready']).toContain(s.status);

    await server.renderIdle();
    // Taking the two apart by position relies on the newest-first order: the second upload comes
    // out as latest, the first as older.
    const [latest, older] = (await list(eventId)).body.data;
    expect(older).toMatchObject({
      id: first.body.id,
      event_id: eventId,
      client_upload_id: 'photo-1',
      qr_code: first.body.qr_code,
      qr_url: `${server.baseUrl}/v/${first.body.qr_code}`,
      status: 'ready',
      is_visible: true,
    });
    expect(latest.qr_code).toBe(second.body.qr_code);
    // The composed picture, where the app can show it.
    const image = older.outputs.find((o: { type: string }) => o.type === 'image');
    const fetched = await fetch(image.url);
    expect(fetched.headers.get('content-type')).toContain('image/jpeg');
    // Reads the body to its end so that the response does not keep its connection held.
    await fetched.arrayBuffer();
  });

  it('a hidden session stays listed for its owner, marked hidden, while its guest page is gone', async () => {
    const eventId = await newEvent();
    const sent = await send(eventId);
    await server.renderIdle();
    // The request names no wanted state: it flips the current one, and a new session starts
    // visible, so one call hides it.
    const hidden = await api.call('PATCH', `/events/${eventId}/photo-sessions/${sent.body.id}/visibility`, {
      token,
    });
    expect(hidden.body.is_visible).toBe(false);
    const [listed] = (await list(eventId)).body.data;
    expect(listed).toMatchObject({ id: sent.body.id, is_visible: false });
    expect((await fetch(sent.body.qr_url)).status).toBe(404);
  });

  it('holds only the event’s own sessions', async () => {
    const one = await newEvent();
    const other = await newEvent();
    await send(one);
    expect((await list(other)).body.data).toEqual([]);
    expect((await list(one)).body.data).toHaveLength(1);
    // No check here needs the render; waiting keeps it from running on into the next test.
    await server.renderIdle();
  });

  // Another account gets the same 404 as an event that never was, so the status does not tell it
  // that the event exists. In the deleted case the comma operator awaits the deletion first and
  // then returns the promise of the list.
  it.each<[string, number, (eventId: number) => Promise<{ status: number }>]>([
    ['without a token', 401, (id) => list(id, null)],
    ['for another account', 404, (id) => list(id, otherToken)],
    [
      'for a deleted event',
      404,
      async (id) => (await api.call('DELETE', `/events/${id}`, { token }), list(id)),
    ],
    ['for an event that never was', 404, () => list(999_999)],
  ])('answers %s with %i', async (_case, status, ask) => {
    const eventId = await newEvent();
    await send(eventId);
    await server.renderIdle();
    expect((await ask(eventId)).status).toBe(status);
  });
});
