/*
 * Exercises the event routes over HTTP with two accounts: one that owns the events under test and
 * one that must never reach them. Each case makes the events it needs through `create`, so cases
 * do not rely on each other's rows, though they share one database. The checks centre on three
 * promises: the config comes back as sent, updates touch only the fields sent, and another
 * account's event looks the same as one that does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

/**
 * Mixes nested objects, false, zero and null, the values most easily lost or replaced by defaults
 * on the way in and out.
 */
const config = {
  client: 'Novios',
  boothModes: { video: true, photo: false },
  durationMode: 'raw_recording',
  useFrontCamera: false,
  countdownSeconds: 3,
  videoDurationSeconds: 8,
  musicEnabled: false,
  musicStartMs: 0,
  musicEndMs: null,
  frameUrl: null,
  videoAspectRatio: '9:16',
  slowMotionEnabled: true,
  slowMotionSpeed: 2.0,
  photoBooth: { enabled: false, photoCount: 4, templateId: null },
};

describe('events', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let userId: number;
  let otherToken: string;

  beforeAll(async () => {
    server = await startTestServer();
    api = apiClient(server.baseUrl);
    ({
      token,
      user: { id: userId },
    } = await api.signUp());
    ({ token: otherToken } = await api.signUp());
  });
  afterAll(() => server.close());

  // `body` is spread last, so it overrides the defaults. Passing `name: undefined` removes the
  // field altogether, because JSON leaves undefined keys out.
  const create = (body: Record<string, unknown> = {}) =>
    api.post(
      '/events',
      {
        name: 'Boda Ana y Luis',
        description: 'Salón',
        location: 'Santiago',
        client: 'Novios',
        status: 'active',
        event_date: '2026-02-14T18:00:00.000',
        config,
        ...body,
      },
      token,
    );

  it('creates with 201: active, a unique access code, the public page and the config as sent', async () => {
    // Two events with identical fields, so a code derived from the content alone would come out
    // equal and fail below.
    const a = await create();
    const b = await create();
    expect(a.status).toBe(201);
    // The date has no zone and must return character for character; shifting it to UTC would
    // change the text.
    expect(a.body).toMatchObject({
      user_id: userId,
      name: 'Boda Ana y Luis',
      description: 'Salón',
      location: 'Santiago',
      client: 'Novios',
      status: 'active',
      event_date: '2026-02-14T18:00:00.000',
      end_date: null,
      videos_count: 0,
      config,
      media: [],
    });
    expect(Number.isInteger(a.body.id)).toBe(true);
    expect(a.body.access_code).toMatch(/^[A-Z0-9]{6,}$/);
    expect(a.body.access_code).not.toBe(b.body.access_code);
    expect(a.body.qr_url).toBe(`${server.baseUrl}/e/${a.body.access_code}`);
    expect(Number.isNaN(Date.parse(a.body.created_at))).toBe(false);
  });

  // The blank name shows that spaces do not count as a name. The array is the tricky config:
  // `typeof` calls it an object too.
  it.each([
    ['no name', { name: undefined }, 'El nombre del evento es obligatorio.'],
    ['a blank name', { name: '  ' }, 'El nombre del evento es obligatorio.'],
    ['a config that is not an object', { config: [1, 2] }, 'La configuración del evento no es válida.'],
  ])('refuses %s with 422 and a Spanish message', async (_case, body, message) => {
    const res = await create(body);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
    expect(res.body.errors).toBeTypeOf('object');
  });

  it('lists only the account’s own events in data, newest first', async () => {
    const mine = await create({ name: 'Último' });
    // Created after `mine`, so if it leaked into the list it would take first place and the next
    // check would catch it.
    await api.post('/events', { name: 'Ajeno', status: 'active', config: {} }, otherToken);
    const res = await api.get('/events', token);
    expect(res.status).toBe(200);
    expect(res.body.data[0].id).toBe(mine.body.id);
    expect(res.body.data.every((e: { user_id: number }) => e.user_id === userId)).toBe(true);
  });

  it('gets and updates only what was sent', async () => {
    const { body: event } = await create();
    const got = await api.get(`/events/${event.id}`, token);
    expect(got.status).toBe(200);
    // Reading an event gives exactly the body its creation answered, with no field more or less.
    expect(got.body).toEqual(event);
    const newConfig = { ...config, boomerangEnabled: true };
    // An explicit null clears a field, while `client`, which is not sent, keeps 'Novios'.
    const res = await api.put(
      `/events/${event.id}`,
      { name: 'Boda renombrada', description: null, location: null, config: newConfig },
      token,
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      name: 'Boda renombrada',
      description: null,
      location: null,
      client: 'Novios',
      config: newConfig,
    });
    // The code is part of the public page's address, so a change here would break links already
    // handed out.
    expect(res.body.access_code).toBe(event.access_code);
    // A second, smaller update shows that the name and config from the first one survive when left
    // out.
    const again = await api.put(`/events/${event.id}`, { description: 'Nuevo', location: null }, token);
    expect(again.body).toMatchObject({ name: 'Boda renombrada', description: 'Nuevo', config: newConfig });
    // The name may be left out of an update but not emptied.
    expect((await api.put(`/events/${event.id}`, { name: '' }, token)).status).toBe(422);
  });

  it('answers 404 for another account’s event on every route, and changes nothing', async () => {
    const { body: event } = await create();
    // Video 1 need not exist: the event is looked up first, so the answer is 404 before the video
    // matters.
    const calls: [string, string][] = [
      ['GET', `/events/${event.id}`],
      ['PUT', `/events/${event.id}`],
      ['DELETE', `/events/${event.id}`],
      ['GET', `/events/${event.id}/videos`],
      ['POST', `/events/${event.id}/videos/1/reprocess`],
      ['PATCH', `/events/${event.id}/videos/1/visibility`],
      ['GET', `/events/${event.id}/videos/1/status`],
      ['GET', `/events/${event.id}/photo-sessions`],
    ];
    for (const [method, path] of calls) {
      // The PUT sends a valid name on purpose; an invalid one could be refused with 422 before
      // ownership is looked at.
      const res = await api.call(method, path, {
        token: otherToken,
        json: method === 'PUT' ? { name: 'robado' } : undefined,
      });
      expect(res.status, `${method} ${path}`).toBe(404);
      expect(res.body.message).toBeTypeOf('string');
    }
    // Read back by the owner: a 200 body with the old name shows that neither the PUT nor the
    // DELETE went through.
    expect((await api.get(`/events/${event.id}`, token)).body.name).toBe(event.name);
  });

  // Not a number, a number below the first id, and an id with no row: all must look like a missing
  // event, not a validation error.
  it.each(['/events/abc', '/events/0', '/events/99999'])('answers 404 for %s', async (path) => {
    expect((await api.get(path, token)).status).toBe(404);
  });

  it('deletes with 200 and the event is gone', async () => {
    const { body: event } = await create();
    // Declares JSON but sends no body. Fastify's default parser answers that with 400, so this
    // case keeps the server accepting such clients.
    const res = await api.call('DELETE', `/events/${event.id}`, {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect((await api.get(`/events/${event.id}`, token)).status).toBe(404);
    // The video list must be 404 as well, not an empty list, since it goes through the same event
    // lookup.
    expect((await api.get(`/events/${event.id}/videos`, token)).status).toBe(404);
  });

  it('lists an event’s videos in data (empty at first)', async () => {
    const { body: event } = await create();
    const res = await api.get(`/events/${event.id}/videos`, token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: [] });
  });

  it('asks for a token on every event route', async () => {
    expect((await api.get('/events')).status).toBe(401);
    // The body would be valid for a signed-in account, so the missing token is the only reason to
    // refuse.
    expect((await api.post('/events', { name: 'x' })).status).toBe(401);
  });
});
