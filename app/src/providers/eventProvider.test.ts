/*
 * Pins down what EventProvider sends and how each kind of answer changes its state. Each test
 * scripts replies on the harness server, calls one provider method, then looks at the recorded
 * requests, the provider's lists, its message and the number of listener notifications. One table
 * of operations feeds both the header checks and the 401 rule, so the shared behaviour is tested
 * alike for all its rows. The later groups take the methods one by one, mainly for the exact
 * Spanish texts and for what must stay unchanged after a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../helpers/isoDateTime';
import { EventConfigModel } from '../models/eventConfigModel';
import { EventModel } from '../models/eventModel';
import { eventJson, startHarness, videoJson, type Harness } from '../testing/providerHarness';
import { SESSION_EXPIRED_MESSAGE, type EventProvider } from './eventProvider';

let h: Harness;
let provider: EventProvider;

// Provider, server, counters and logs start anew for each test, so absolute checks such as one
// logout or an empty event list hold without any resetting.
beforeEach(async () => {
  h = await startHarness();
  provider = h.provider;
});
afterEach(() => h.close());

/**
 * Seeds the list through a real fetch, with the ids in the given order. It also clears the error
 * message and leaves this reply on the route until the test sets another.
 */
async function withEvents(...ids: number[]): Promise<void> {
  h.server.on('GET /events', { status: 200, json: { data: ids.map((id) => eventJson(id)) } });
  await provider.fetchEvents();
}

async function withVideos(eventId: number, ...videos: Record<string, unknown>[]): Promise<void> {
  h.server.on(`GET /events/${eventId}/videos`, { status: 200, json: { data: videos } });
  await provider.fetchVideos(eventId);
}

/**
 * Leaves both dates unset, so the create body built from it has no date keys unless a test fills
 * them in.
 */
function configFor(title: string): EventConfigModel {
  return Object.assign(new EventConfigModel(), {
    title,
    description: 'desc',
    location: 'loc',
    client: 'cli',
  });
}

/**
 * The last element is what the operation resolves to when it is refused: undefined for the
 * fetches, null for the creation, false for the other changes.
 */
type Operation = [name: string, route: string, run: (p: EventProvider) => Promise<unknown>, failure: unknown];

/**
 * The routes use event 5 and video 9 throughout, matching the video seeded in the 401 test. A row
 * added here is run by both table-driven tests.
 */
const operations: Operation[] = [
  ['fetchEvents', 'GET /events', (p) => p.fetchEvents(), undefined],
  ['fetchEvent', 'GET /events/5', (p) => p.fetchEvent(5), undefined],
  ['fetchVideos', 'GET /events/5/videos', (p) => p.fetchVideos(5), undefined],
  ['createEventFromConfig', 'POST /events', (p) => p.createEventFromConfig(configFor('X')), null],
  ['updateEvent', 'PUT /events/5', (p) => p.updateEvent(5, { name: 'n' }), false],
  ['deleteEvent', 'DELETE /events/5', (p) => p.deleteEvent(5), false],
  ['reprocessVideo', 'POST /events/5/videos/9/reprocess', (p) => p.reprocessVideo(5, 9), false],
  [
    'toggleVideoVisibility',
    'PATCH /events/5/videos/9/visibility',
    (p) => p.toggleVideoVisibility(5, 9),
    false,
  ],
  ['fetchPhotoTemplates', 'GET /photo-templates', (p) => p.fetchPhotoTemplates(), undefined],
];

describe('EventProvider requests', () => {
  it.each(operations)(
    '%s sends the JSON headers with the bearer token and a 30 s limit',
    async (_name, route, run) => {
      await run(provider);
      const [request] = h.server.requestsTo(route);
      expect(request).toBeDefined();
      expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request!.headers['accept']).toBe('application/json');
      expect(request!.headers['authorization']).toBe('Bearer tok');
      // The time limit cannot be seen by the server, so it is read from the client's record of
      // sent requests. Routes are written without the /api prefix: 'GET /events/5' is split at the
      // space and compared as 'GET /api/events/5'.
      expect(
        h.http.sent.find(
          (s) =>
            `${s.method} ${new URL(s.url).pathname}` === `${route.split(' ')[0]} /api${route.split(' ')[1]}`,
        )?.timeoutMs,
      ).toBe(30_000);
    },
  );

  // With a null token the header has to be left out altogether, not sent as "Bearer null".
  it('sends no authorization without a token', async () => {
    provider.configureSession(null, null);
    await provider.fetchEvents();
    expect(h.server.requests[0]!.headers['authorization']).toBeUndefined();
  });

  it.each([
    ['reprocessVideo', (p: EventProvider) => p.reprocessVideo(5, 9)],
    ['toggleVideoVisibility', (p: EventProvider) => p.toggleVideoVisibility(5, 9)],
    ['deleteEvent', (p: EventProvider) => p.deleteEvent(5)],
  ])('%s sends no body', async (_name, run) => {
    await run(provider);
    // Measures raw bytes, so even an empty JSON object, two bytes long, would fail.
    expect(h.server.requests[0]!.raw.length).toBe(0);
  });
});

describe('the 401 rule', () => {
  it.each(operations)(
    '%s: session-expired text, callback once, failure result, lists untouched',
    async (_name, route, run, failure) => {
      // Both lists are filled first and kept by reference. The toBe checks further down compare
      // identity, so replacing a list with an equal copy would fail as well.
      await withEvents(1, 2);
      await withVideos(5, videoJson(9));
      const eventsBefore = provider.events;
      const videosBefore = provider.videos;
      const notificationsBefore = h.notifications();
      // Set after the seeding, because for fetchEvents and fetchVideos it replaces the very reply
      // that the seeding needed.
      h.server.on(route, { status: 401, json: { message: 'Unauthenticated.' } });
      // An empty video list lies ready for the other operations. If one went on to fetch videos
      // after its 401, the seeded list would be replaced and the test would notice.
      if (route !== 'GET /events/5/videos')
        h.server.on('GET /events/5/videos', { status: 200, json: { data: [] } });
      // Requests made while seeding are left out of the count, so the difference of 1 covers just
      // the operation itself.
      const before = h.server.requests.length;
      await expect(run(provider)).resolves.toEqual(failure);
      expect(provider.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
      expect(provider.lastStatusCode).toBe(401);
      expect(h.logouts()).toBe(1);
      expect(h.notifications()).toBeGreaterThan(notificationsBefore);
      expect(provider.isLoading).toBe(false);
      expect(provider.events).toBe(eventsBefore);
      expect(provider.videos).toBe(videosBefore);
      // fetchEvent stops before the videos
      expect(h.server.requests.length - before).toBe(1);
    },
  );

  it('awaits the forced logout before the operation answers', async () => {
    const order: string[] = [];
    // The callback finishes only in a later turn of the event loop. A provider that started it
    // without awaiting would answer first, and the recorded order would be reversed.
    provider.configureSession('tok', async () => {
      // A tear-down that takes a turn of the event loop.
      await new Promise((r) => setImmediate(r));
      order.push('logout done');
    });
    h.server.on('DELETE /events/1', { status: 401 });
    await provider.deleteEvent(1);
    order.push('answered');
    expect(order).toEqual(['logout done', 'answered']);
  });

  it('two requests answered 401 at once each run the callback', async () => {
    h.server.on('GET /events', { status: 401 });
    // Calls are not merged: two refused requests mean two runs, so the logout callback has to
    // tolerate being called again while the first run is under way.
    await Promise.all([provider.fetchEvents(), provider.fetchEvents()]);
    expect(h.logouts()).toBe(2);
  });

  it('a callback that throws still leaves the text and the failure result', async () => {
    // An error inside the callback must not escape: the operation still resolves to its normal
    // failure value, and the session text is still set.
    provider.configureSession('tok', async () => {
      throw new Error('teardown broke');
    });
    h.server.on('DELETE /events/1', { status: 401 });
    await expect(provider.deleteEvent(1)).resolves.toBe(false);
    expect(provider.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
  });

  it.each([
    ['a dropped connection', { destroy: true as const }],
    ['a time-out', { hang: true as const }],
  ])('%s after a 401 leaves no status behind for the next session', async (_case, reply) => {
    // The array is served one reply per request: the first fetch gets the 401, the second the
    // dropped or hanging connection.
    h.server.on('GET /events', [{ status: 401 }, reply]);
    await provider.fetchEvents();
    expect(provider.lastStatusCode).toBe(401);
    provider.configureSession('tok-2', async () => undefined);
    // Shortens the client's waiting time so that the hanging case ends quickly: 30,000 ms times
    // 0.001 is 30 ms. It is set after the first fetch, which needs its full time to receive the
    // 401.
    h.http.timeScale = 0.001;
    await provider.fetchEvents();
    // Zero means that no answer arrived. Were the old 401 still there, the failure in the new
    // session would look like another expired one.
    expect(provider.lastStatusCode).toBe(0);
    expect(provider.errorMessage).not.toBe(SESSION_EXPIRED_MESSAGE);
  });

  it('any other status is recorded as the last status code', async () => {
    h.server.on('DELETE /events/1', { status: 404 });
    await provider.deleteEvent(1);
    expect(provider.lastStatusCode).toBe(404);
  });
});

describe('fetchEvents', () => {
  it('replaces the list in the backend order and clears the message, notifying around the load', async () => {
    const seen: boolean[] = [];
    // Registered before the failed delete, so the expected pair true, false also proves that the
    // delete notified nobody.
    provider.addListener(() => seen.push(provider.isLoading));
    // Provokes a failure just to leave a message behind, giving the following fetch something to
    // clear.
    h.server.on('DELETE /events/1', { status: 500 });
    await provider.deleteEvent(1);
    expect(provider.errorMessage).not.toBeNull();
    await withEvents(3, 1, 2);
    expect(provider.events.map((e) => e.id)).toEqual([3, 1, 2]);
    expect(provider.errorMessage).toBeNull();
    expect(seen).toEqual([true, false]);
  });

  it('a body without data gives an empty list and no message', async () => {
    await withEvents(1);
    // A missing data key counts as an empty list and replaces the old one. A data key holding
    // something other than a list is a failure, as the table below shows.
    h.server.on('GET /events', { status: 200, json: {} });
    await provider.fetchEvents();
    expect(provider.events).toEqual([]);
    expect(provider.errorMessage).toBeNull();
  });

  // An HTTP error takes its text from the status, or the general one for this operation, as with
  // 409; the backend's own 422 message is not shown. A 200 that cannot be read gets the connection
  // text. One bad event refuses the whole answer: event 4 is valid but is not shown because its
  // neighbour lacks fields.
  it.each([
    [
      'a 500',
      { status: 500, json: {} },
      'El servidor tuvo un problema temporal. Inténtalo nuevamente en unos minutos.',
    ],
    ['a 409 with an empty body', { status: 409, text: '' }, 'No pudimos cargar tus eventos.'],
    [
      'a 422 with a message',
      { status: 422, json: { message: 'The given data was invalid.' } },
      'Revisa los datos e inténtalo nuevamente.',
    ],
    [
      'a body that is not JSON',
      { status: 200, text: '<html>' },
      'No pudimos cargar tus eventos. Revisa tu conexión.',
    ],
    [
      'one event that does not parse',
      { status: 200, json: { data: [eventJson(4), { id: 5 }] } },
      'No pudimos cargar tus eventos. Revisa tu conexión.',
    ],
    [
      'data that is not a list',
      { status: 200, json: { data: {} } },
      'No pudimos cargar tus eventos. Revisa tu conexión.',
    ],
  ])('%s keeps the previous list and sets its text', async (_name, reply, message) => {
    await withEvents(1, 2);
    h.server.on('GET /events', reply);
    await provider.fetchEvents();
    expect(provider.events.map((e) => e.id)).toEqual([1, 2]);
    expect(provider.errorMessage).toBe(message);
    expect(provider.isLoading).toBe(false);
  });

  it('a lost connection reads as no internet', async () => {
    await h.server.stop();
    await provider.fetchEvents();
    expect(provider.errorMessage).toBe('Sin conexión a internet. Revisa tu red e inténtalo nuevamente.');
  });

  it('running out of time reads as a slow connection', async () => {
    // Scales the 30 s limit down to 60 ms, so the hanging reply runs into the time-out without
    // slowing the suite.
    h.http.timeScale = 0.002;
    h.server.on('GET /events', { hang: true });
    await provider.fetchEvents();
    expect(provider.errorMessage).toBe('La conexión está lenta. Inténtalo nuevamente.');
  });
});

describe('fetchEvent', () => {
  it('sets the current event, then fetches its videos and photo sessions', async () => {
    h.server.on('GET /events/5', { status: 200, json: eventJson(5, { config: { client: 'c' } }) });
    h.server.on('GET /events/5/videos', { status: 200, json: { data: [videoJson(9), videoJson(8)] } });
    h.server.on('GET /events/5/photo-sessions', {
      status: 200,
      json: { data: [{ id: 3, event_id: 5, qr_code: 'F3', qr_url: 'https://p/v/F3', status: 'ready' }] },
    });
    await provider.fetchEvent(5);
    expect(provider.currentEvent?.id).toBe(5);
    expect(provider.currentEvent?.config).toEqual({ client: 'c' });
    expect(provider.videos.map((v) => v.id)).toEqual([9, 8]);
    // photoSessionsEventId records which event the sessions belong to, so it has to change
    // together with the list.
    expect([provider.photoSessionsEventId, provider.photoSessions.map((s) => s.qrCode)]).toEqual([5, ['F3']]);
    expect(h.server.requests[0]!.path).toBe('/events/5');
    // Only the first request has a fixed place. The paths are sorted before comparing because the
    // order between videos and photo sessions is not part of what is tested.
    expect(h.server.requests.map((r) => r.path).sort()).toEqual([
      '/events/5',
      '/events/5/photo-sessions',
      '/events/5/videos',
    ]);
  });

  it('a 404 leaves the current event and the message and still fetches the videos', async () => {
    h.server.on('GET /events/1', { status: 200, json: eventJson(1) });
    await provider.fetchEvent(1);
    // The failed delete supplies a message that can be compared afterwards, showing that the 404
    // neither clears nor replaces it.
    h.server.on('DELETE /events/3', { status: 500 });
    await provider.deleteEvent(3);
    const message = provider.errorMessage;
    h.server.on('GET /events/2', { status: 404, json: { message: 'Not found' } });
    h.server.on('GET /events/2/videos', { status: 200, json: { data: [videoJson(4)] } });
    await provider.fetchEvent(2);
    // After the 404 the two parts belong to different events: the current event is still 1, while
    // the videos are those of event 2.
    expect(provider.currentEvent?.id).toBe(1);
    expect(provider.errorMessage).toBe(message);
    expect(provider.videos.map((v) => v.id)).toEqual([4]);
  });

  it('a broken event sets its text and the videos are still fetched', async () => {
    // The body is valid JSON but lacks the other fields of an event, so parsing it fails. Unlike
    // the 404 above, this sets a message, and the video request still goes out.
    h.server.on('GET /events/2', { status: 200, json: { id: 2 } });
    h.server.on('GET /events/2/videos', { status: 200, json: { data: [] } });
    await provider.fetchEvent(2);
    expect(provider.errorMessage).toBe('No pudimos cargar este evento.');
    expect(h.server.requestsTo('GET /events/2/videos')).toHaveLength(1);
  });
});

describe('fetchVideos', () => {
  // Unlike fetchEvents, a failure here stays silent for the user: no message is set. One
  // unreadable video is enough to refuse the whole answer, and the old list stays the same object.
  it.each([
    ['a 500', { status: 500 }],
    ['a broken video', { status: 200, json: { data: [videoJson(1), { id: 'x' }] } }],
    ['no JSON', { status: 200, text: 'oops' }],
  ])('%s changes nothing and only logs errors', async (_name, reply) => {
    await withVideos(5, videoJson(1));
    const before = provider.videos;
    h.server.on('GET /events/5/videos', reply);
    await provider.fetchVideos(5);
    expect(provider.videos).toBe(before);
    expect(provider.errorMessage).toBeNull();
  });

  it('writes a thrown error to the debug log', async () => {
    h.server.on('GET /events/5/videos', { status: 200, text: 'oops' });
    await provider.fetchVideos(5);
    expect(h.logs.some((l) => l.startsWith('fetchVideos error: '))).toBe(true);
  });
});

describe('createEventFromConfig', () => {
  it('posts the create body in order and puts the new event first', async () => {
    await withEvents(1);
    const config = configFor('Boda');
    // Month 5 is June. This date is local and is sent without a zone, while the end date parsed
    // from a Z text is sent with its Z, so the expected body is the same in any time zone.
    config.startDate = new Date(2024, 5, 10, 18, 0, 0, 0);
    config.endDate = parseIsoDateTime('2024-06-11T04:00:00Z');
    h.server.on('POST /events', { status: 201, json: eventJson(7) });
    const before = h.notifications();
    await expect(provider.createEventFromConfig(config)).resolves.toBe(7);
    const [request] = h.server.requestsTo('POST /events');
    // Compared as text because the order of the keys counts too; an object comparison would ignore
    // it.
    expect(request!.text).toBe(
      JSON.stringify({
        name: 'Boda',
        description: 'desc',
        location: 'loc',
        client: 'cli',
        status: 'active',
        event_date: '2024-06-10T18:00:00.000',
        end_date: '2024-06-11T04:00:00.000Z',
        config: config.toConfigJson(),
      }),
    );
    expect(provider.events.map((e) => e.id)).toEqual([7, 1]);
    // Exactly one notification, for the inserted event; creation does not notify on starting the
    // way fetchEvents does.
    expect(h.notifications()).toBe(before + 1);
  });

  it('an empty title is sent as "Evento " and the epoch milliseconds; no dates, no date keys', async () => {
    h.server.on('POST /events', { status: 201, json: eventJson(7) });
    const before = Date.now();
    await provider.createEventFromConfig(configFor(''));
    const body = h.server.requests[0]!.json as Record<string, unknown>;
    const name = body['name'] as string;
    expect(name).toMatch(/^Evento \d+$/);
    // "Evento " is seven characters long, so slice(7) leaves the digits, which must not lie before
    // the moment taken above.
    expect(Number(name.slice(7))).toBeGreaterThanOrEqual(before);
    expect(Object.keys(body)).toEqual(['name', 'description', 'location', 'client', 'status', 'config']);
  });

  // Here the backend's message is shown unchanged, even for a 422, and failing that the first
  // field error. A blank or non-text message falls back to the general text. Only 201 counts as
  // created, so a 200 is refused with its message.
  it.each([
    [
      'a 200 with a message',
      { status: 200, json: { message: 'Límite de eventos alcanzado' } },
      'Límite de eventos alcanzado',
    ],
    [
      'a 422 with an unknown message, unchanged',
      { status: 422, json: { message: 'The name field is required.' } },
      'The name field is required.',
    ],
    [
      'a 422 without a message',
      { status: 422, json: { errors: { name: ['Falta el nombre'] } } },
      'Falta el nombre',
    ],
    ['a 403 with a blank message', { status: 403, json: { message: '  ' } }, 'No pudimos crear el evento.'],
    ['a 409 with a number message', { status: 409, json: { message: 4 } }, 'No pudimos crear el evento.'],
    [
      'a 500 with HTML',
      { status: 500, text: '<h1>down</h1>', contentType: 'text/html' },
      'El servidor tuvo un problema temporal. Inténtalo nuevamente en unos minutos.',
    ],
    [
      'a 201 whose event does not parse',
      { status: 201, json: { id: 1 } },
      'No pudimos crear el evento. Inténtalo nuevamente.',
    ],
  ])('%s answers null with its text, without notifying', async (_name, reply, message) => {
    h.server.on('POST /events', reply);
    const before = h.notifications();
    await expect(provider.createEventFromConfig(configFor('x'))).resolves.toBeNull();
    expect(provider.errorMessage).toBe(message);
    // A failed creation does not notify, so the caller learns of it from the null result and then
    // reads errorMessage.
    expect(h.notifications()).toBe(before);
    expect(provider.events).toEqual([]);
  });

  it('without a connection to the host: "Sin conexión al servidor"', async () => {
    await h.server.stop();
    await expect(provider.createEventFromConfig(configFor('x'))).resolves.toBeNull();
    // The same lost connection has another text here than in fetchEvents; the two must not be
    // merged into one.
    expect(provider.errorMessage).toBe('Sin conexión al servidor');
  });

  it('a thrown error other than the socket one is logged', async () => {
    h.server.on('POST /events', { status: 201, text: 'not json' });
    await provider.createEventFromConfig(configFor('x'));
    expect(h.logs.some((l) => l.startsWith('Error creating event: '))).toBe(true);
  });
});

describe('updateEvent', () => {
  it('sends only the given keys, description and location always, in order', async () => {
    h.server.on('PUT /events/2', { status: 200, json: eventJson(2) });
    await provider.updateEvent(2, { name: 'Nuevo' });
    await provider.updateEvent(2, {
      name: 'N',
      client: 'C',
      description: 'D',
      location: 'L',
      eventDate: new Date(2024, 0, 2, 3, 4, 5),
      endDate: parseIsoDateTime('2024-01-03T00:00:00Z'),
      config: { b: 1, a: 2 },
    });
    const [first, second] = h.server.requestsTo('PUT /events/2');
    // A key left out of the call is left out of the body, except description and location, which
    // go out as null. A caller that wants to keep them has to pass their current values.
    expect(first!.text).toBe('{"name":"Nuevo","description":null,"location":null}');
    // The config keys keep the order b, a, so the map is sent as given and not sorted.
    expect(second!.text).toBe(
      '{"name":"N","client":"C","description":"D","location":"L","event_date":"2024-01-02T03:04:05.000","end_date":"2024-01-03T00:00:00.000Z","config":{"b":1,"a":2}}',
    );
  });

  it('replaces the first event with that id and sets the current event', async () => {
    await withEvents(1, 2, 3);
    h.server.on('PUT /events/2', { status: 200, json: eventJson(2, { name: 'Cambiado' }) });
    await expect(provider.updateEvent(2, {})).resolves.toBe(true);
    // The changed event keeps its place in the middle; it is not moved to the front as a newly
    // created one is.
    expect(provider.events.map((e) => e.name)).toEqual(['Evento 1', 'Cambiado', 'Evento 3']);
    expect(provider.currentEvent?.name).toBe('Cambiado');
  });

  it('an event that is not listed is not added', async () => {
    await withEvents(1);
    h.server.on('PUT /events/9', { status: 200, json: eventJson(9) });
    await provider.updateEvent(9, {});
    expect(provider.events.map((e) => e.id)).toEqual([1]);
    // The answer still becomes the current event, although the list was left alone.
    expect(provider.currentEvent?.id).toBe(9);
  });

  // A 404 gets a text shared by status, a 409 the one for updating. The empty array is valid JSON
  // with status 200 but is no event, so it ends in that same text.
  it.each([
    ['a 404', { status: 404 }, 'No encontramos la información solicitada.'],
    ['a 409', { status: 409 }, 'No pudimos actualizar el evento.'],
    ['a broken body', { status: 200, json: [] }, 'No pudimos actualizar el evento.'],
  ])('%s answers false with its text', async (_name, reply, message) => {
    h.server.on('PUT /events/2', reply);
    const before = h.notifications();
    await expect(provider.updateEvent(2, {})).resolves.toBe(false);
    expect(provider.errorMessage).toBe(message);
    expect(h.notifications()).toBe(before);
  });
});

describe('deleteEvent', () => {
  it('removes the event and keeps the current event and the videos', async () => {
    h.server.on('GET /events/2', { status: 200, json: eventJson(2) });
    h.server.on('GET /events/2/videos', { status: 200, json: { data: [videoJson(1)] } });
    await provider.fetchEvent(2);
    // Listed after the event was opened, so that event 2 is both current and in the list when it
    // is deleted.
    await withEvents(1, 2);
    h.server.on('DELETE /events/2', { status: 200, json: { message: 'ok' } });
    await expect(provider.deleteEvent(2)).resolves.toBe(true);
    expect(provider.events.map((e) => e.id)).toEqual([1]);
    // Deleting touches just the list. The opened event and its videos stay until something else
    // replaces them.
    expect(provider.currentEvent?.id).toBe(2);
    expect(provider.videos).toHaveLength(1);
  });

  // Success here means 200 and nothing else: a 204 is treated as a refusal although it is in the
  // 2xx range.
  it.each([
    [{ status: 204 }, 'No pudimos eliminar el evento.'],
    [{ status: 429 }, 'Hay demasiados intentos. Espera un momento y vuelve a probar.'],
  ])('%j answers false with its text', async (reply, message) => {
    h.server.on('DELETE /events/2', reply);
    await expect(provider.deleteEvent(2)).resolves.toBe(false);
    expect(provider.errorMessage).toBe(message);
  });
});

describe('reprocessVideo and toggleVideoVisibility', () => {
  it('reprocess puts the video back in the queue', async () => {
    await withVideos(
      5,
      videoJson(9, { status: 'failed', processing_log: 'ffmpeg error', queue_position: null }),
    );
    // The answer is an empty object, so the new status, its texts and the queue position 1 are set
    // by the provider itself. The seeded log and the null position make sure that both really
    // change.
    h.server.on('POST /events/5/videos/9/reprocess', { status: 200, json: {} });
    await expect(provider.reprocessVideo(5, 9)).resolves.toBe(true);
    expect(provider.videos[0]).toMatchObject({
      status: 'uploading',
      statusLabel: 'Subiendo',
      statusMessage: 'El video fue reenviado a la cola de procesamiento.',
      processingLog: '',
      queuePosition: 1,
    });
  });

  it('reprocessing a video no longer listed answers true and changes nothing', async () => {
    await withVideos(5, videoJson(1));
    const before = provider.videos;
    h.server.on('POST /events/5/videos/9/reprocess', { status: 200, json: {} });
    await expect(provider.reprocessVideo(5, 9)).resolves.toBe(true);
    // Identity again: with no matching video the list is not even copied, yet the accepted request
    // still answers true.
    expect(provider.videos).toBe(before);
  });

  it('a refused reprocess answers false with its text', async () => {
    h.server.on('POST /events/5/videos/9/reprocess', { status: 409, json: {} });
    await expect(provider.reprocessVideo(5, 9)).resolves.toBe(false);
    expect(provider.errorMessage).toBe('No pudimos reenviar el video a procesamiento.');
  });

  it.each([
    [{}, true],
    [{ is_visible: null }, true],
    [{ is_visible: false }, false],
    [{ is_visible: true }, true],
  ])('visibility answer %j sets isVisible %s', async (json, visible) => {
    // The video starts with the opposite value, so an answer that was ignored would fail. A
    // missing or null flag is read as visible.
    await withVideos(5, videoJson(9, { is_visible: !visible }));
    h.server.on('PATCH /events/5/videos/9/visibility', { status: 200, json });
    await expect(provider.toggleVideoVisibility(5, 9)).resolves.toBe(true);
    expect(provider.videos[0]?.isVisible).toBe(visible);
  });

  // A number, an array and a text are not accepted as an answer, whatever their truthiness: 0 does
  // not hide the video. The flag stays as it was and the error is logged.
  it.each([[{ is_visible: 0 }], [[]], ['"yes"']])('visibility answer %j is a failure', async (json) => {
    await withVideos(5, videoJson(9));
    h.server.on('PATCH /events/5/videos/9/visibility', { status: 200, json });
    await expect(provider.toggleVideoVisibility(5, 9)).resolves.toBe(false);
    expect(provider.errorMessage).toBe('No pudimos cambiar la visibilidad del video.');
    expect(provider.videos[0]?.isVisible).toBe(true);
    expect(h.logs.some((l) => l.startsWith('toggleVideoVisibility error: '))).toBe(true);
  });
});

describe('configureSession', () => {
  // Switching the session stores the token and the very same callback, and nothing more. Events
  // loaded under the former token stay listed until another call replaces them.
  it('stores both without notifying and clears no list', async () => {
    await withEvents(1);
    const before = h.notifications();
    const handler = async () => undefined;
    provider.configureSession('other', handler);
    expect([provider.token, provider.onUnauthorized, h.notifications()]).toEqual(['other', handler, before]);
    expect(provider.events[0]).toBeInstanceOf(EventModel);
  });
});
