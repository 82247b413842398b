/*
 * Drives the event detail screen in a real browser, with the app mounted by the harness and a
 * scripted backend behind it. Replies are scripted before the screen is pushed, because opening it
 * starts the requests; tests then click, read the top layer of the page and check route names, the
 * clipboard and the requests the backend received. When several replies are given for one route,
 * they are used in order, which is how a failure followed by a success is played.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, configure, waitFor, within } from '@testing-library/react';
import { appScaffoldMessengerKey } from '../../../app/messenger';
import { EventConfigModel } from '../../../models/eventConfigModel';
import { PendingUpload } from '../../../models/pendingUpload';
import { EventConfigStorage } from '../../../services/eventConfigStorage';
import type { RemoteScriptedBackend } from '../../../testing/remoteScriptedBackend';
import { mountApp, signIn, topLayer, type MountedApp } from '../../../testing/screenHarness';
import { EventDetailScreen } from './eventDetailScreen';

// Unmounts the app after each test, so queries on the whole body do not find dialogs or messages
// of an earlier one.
afterEach(cleanup);
// Transfers through dialogs take their time on a busy machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * An event as the server sends it, with fields laid over the defaults. videos_count is 9 whatever
 * list a test scripts, which lets the counters test tell this number from the list's length.
 */
const eventJson = (fields: Record<string, unknown> = {}) => ({
  id: 3,
  user_id: 7,
  name: 'Boda de Ana',
  status: 'active',
  location: 'Puebla',
  description: 'Jardín principal',
  event_date: '2026-02-14T18:00:00',
  access_code: 'ABC123',
  qr_url: 'http://guests.example/e/ABC123',
  videos_count: 9,
  ...fields,
});

/**
 * Carries no status and no video_url by default; a test that depends on either passes it in
 * fields. The codes follow from the id, so video 5 has Q5.
 */
const videoJson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  event_id: 3,
  qr_code: `Q${id}`,
  qr_url: `http://guests.example/v/Q${id}`,
  created_at: '2026-02-14T19:30:00',
  ...fields,
});

/**
 * Scripts first and pushes after. The push is not awaited, so callers have to wait for the content
 * they need.
 */
async function openDetail(
  app: MountedApp,
  script: (backend: RemoteScriptedBackend) => Promise<unknown> = async () => undefined,
) {
  await script(app.backend);
  void app.navigator().push(<EventDetailScreen eventId={3} />, { name: 'event-detail' });
}

/**
 * The usual start: mount, sign in, script event 3 and its videos, open the screen. The test's own
 * script runs after the two default replies and before the push, so what it adds is in place for
 * the first load.
 */
async function startApp(
  script: (backend: RemoteScriptedBackend) => Promise<unknown>,
  videos: unknown[],
  event = eventJson(),
): Promise<MountedApp> {
  // The starting route's name is why the expected route lists begin with 'start'.
  const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
  await signIn(app);
  await openDetail(app, async (b) => {
    await b.on('GET /events/3', { status: 200, json: event });
    await b.on('GET /events/3/videos', { status: 200, json: { data: videos } });
    await script(b);
  });
  return app;
}

/**
 * A function, not a constant, so that each call looks at the layer as it is now, even after the
 * screen was closed and opened again.
 */
const detail = () => within(topLayer('event-detail'));
/**
 * Snack bars, dialogs and sheets lie outside the detail layer and are looked up from here.
 */
const body = () => within(document.body);
/**
 * The "!" satisfies the type checker alone: before the videos arrive this is null, which is why
 * tests wait for a card first.
 */
const card = (id: number) => document.querySelector<HTMLElement>(`[data-video-card="${id}"]`)!;

describe('event detail screen', () => {
  it('shows header, counters, public page, every card state and copies with the right messages', async () => {
    const media = (n: number) => ({ video_url: `http://media.example/v${n}.mp4`, status: 'ready' });
    // In order: a playable video, a hidden one with two effects, one third in the queue, one first
    // in the queue without a QR code, a failed one with its log, and a ready one without a file.
    const app = await startApp(
      async () => undefined,
      [
        videoJson(1, { ...media(1), thumbnail_url: 'http://127.0.0.1:9/none.jpg', boomerang: 1 }),
        videoJson(2, { ...media(2), is_visible: false, slow_motion: true, fast_motion: true }),
        videoJson(3, { status: 'uploading', queue_position: 3 }),
        videoJson(4, { status: 'processing', queue_position: 1, qr_code: null }),
        videoJson(5, { status: 'failed', processing_log: 'ffmpeg falló' }),
        videoJson(6, { status: 'ready', video_url: null }),
      ],
    );
    // The description shows that the event has loaded, so the header can be read straight after
    // without waiting.
    await detail().findByText('Jardín principal');
    expect(detail().getByRole('heading', { level: 1 }).textContent).toBe('Boda de Ana');
    expect(detail().getByText('Puebla')).toBeTruthy();
    expect(detail().getByText('14 feb 2026')).toBeTruthy();
    // The videos come from a request of their own, so the last card needs its own wait.
    await waitFor(() => expect(card(6)).toBeTruthy());
    const counter = (label: string) =>
      document.querySelector(`[data-counter="${label}"]`)?.firstElementChild?.textContent;
    // 9 comes from videos_count although six videos are listed. Videos 1, 2 and 6 are ready; 3 and
    // 4, uploading and processing, make the 2; the failed one is in neither count.
    expect([counter('Videos'), counter('Listos'), counter('Procesando')]).toEqual(['9', '3', '2']);
    expect(detail().getByText('2 procesando')).toBeTruthy();

    const one = within(card(1));
    expect(one.getByText('LISTO')).toBeTruthy();
    expect(one.getByText('Ver opciones')).toBeTruthy();
    expect(one.getByRole('button', { name: 'Ocultar video' })).toBeTruthy();
    expect(card(1).textContent).toContain('BOOM');
    // Loading the thumbnail fails some time after the card is drawn, hence the wait for the
    // marker.
    await waitFor(() => expect(card(1).querySelector('[data-thumbnail-failed]')).toBeTruthy());
    const two = within(card(2));
    expect(two.getByText('OCULTO')).toBeTruthy();
    expect(two.queryByText('Ver opciones')).toBeNull();
    expect(two.getByRole('button', { name: 'Mostrar video' })).toBeTruthy();
    expect(getComputedStyle(card(2)).opacity).toBe('0.5');
    // The labels are separate elements with no space between them, so their texts run together
    // here.
    expect(card(2).textContent).toContain('VERTICAL 9:16SLOWFAST');
    // The text gives the videos ahead, not the position: 3 becomes "2 antes". Position 1 leaves
    // none ahead, so card 4 below must not have the word at all.
    expect(card(3).textContent).toContain('2 antes');
    expect(card(3).textContent).toContain('Subiendo');
    expect(card(4).textContent).not.toContain('antes');
    expect(card(4).textContent).toContain('NORMAL');
    expect(within(card(4)).queryByLabelText('Tiene código QR')).toBeNull();
    expect(within(card(5)).getByText('ffmpeg falló')).toBeTruthy();
    expect(within(card(5)).getByRole('button', { name: 'Reprocesar' })).toBeTruthy();
    // A ready video that lacks its file is offered for reprocessing just as a failed one is.
    expect(within(card(6)).getByRole('button', { name: 'Reprocesar' })).toBeTruthy();
    expect(within(card(6)).getByText('El video ya está disponible.')).toBeTruthy();

    await userEvent.click(detail().getByRole('button', { name: 'Copiar código ABC123' }));
    expect(app.platform.clipboard.text).toBe('ABC123');
    expect(await body().findByText('Código copiado')).toBeTruthy();
    await userEvent.click(detail().getByRole('button', { name: 'Copiar' }));
    expect(app.platform.clipboard.text).toBe('http://guests.example/e/ABC123');
    expect(await body().findByText('URL copiada')).toBeTruthy();
    await userEvent.click(detail().getByRole('button', { name: 'Página pública' }));
    expect(await detail().findByRole('img', { name: 'Código QR de la página pública' })).toBeTruthy();
    // Opening the panel must not add a second copy of the address to the screen.
    expect(detail().getAllByText('http://guests.example/e/ABC123').length).toBe(1);

    // A ready video without a file opens the options; one with a file opens the player.
    await userEvent.click(card(6));
    await body().findByText('Descargar video');
    // With no file there is nothing to play, so the options leave that entry out.
    expect(body().queryByText('Reproducir en app')).toBeNull();
    await userEvent.click(body().getByText('Cerrar'));
    // The options have to be off the route stack before the next card is tapped.
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'event-detail']));
    await userEvent.click(card(1));
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'event-detail', 'video-player']));
  });

  // Ten cards make the area tall enough to scroll, and the test follows the bar's copy of the name
  // through its aria-hidden value, down and back up.
  it('pins the event’s name in the bar once the header has scrolled away, and lets it go back', async () => {
    await startApp(
      async () => undefined,
      Array.from({ length: 10 }, (_, i) => videoJson(i + 1)),
    );
    await waitFor(() => expect(card(10)).toBeTruthy());
    // Searches the spans because the large name is an h1 with the same text. It is looked up
    // afresh on each call.
    const pinned = () =>
      [...topLayer('event-detail').querySelectorAll('span')].find(
        (span) => span.textContent === 'Boda de Ana',
      )!;
    expect(pinned().getAttribute('aria-hidden')).toBe('true');
    const area = topLayer('event-detail').querySelector<HTMLElement>('[data-scroll-area]')!;
    // 600 px is well beyond the 200 px header, so the large name ends up behind the bar. The
    // observer reports later, so the result is waited for.
    area.scrollTop = 600;
    await waitFor(() => expect(pinned().getAttribute('aria-hidden')).toBe('false'));
    area.scrollTop = 0;
    await waitFor(() => expect(pinned().getAttribute('aria-hidden')).toBe('true'));
  });

  // Covers two openings of the same event in one app: first with 404 replies, then with an event
  // that has neither videos nor a public page.
  it('says when the event is not found, and shows an empty panel without videos', async () => {
    const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
    await signIn(app);
    await openDetail(app, async (b) => {
      await b.on('GET /events/3', { status: 404, json: { message: 'No encontramos el evento.' } });
      await b.on('GET /events/3/videos', { status: 404, json: {} });
    });
    expect(await detail().findByText('Evento no encontrado')).toBeTruthy();
    // These replies take over from the 404s. The screen loads on opening, so it is closed and
    // opened again to meet them.
    await app.backend.on('GET /events/3', {
      status: 200,
      json: eventJson({ qr_url: null, access_code: null }),
    });
    // A reply without a data list has to count as no videos, not as an error.
    await app.backend.on('GET /events/3/videos', { status: 200, json: {} });
    await app.navigator().maybePop();
    await openDetail(app);
    expect(await detail().findByText('Sin videos aún')).toBeTruthy();
    expect(detail().getByText('Toca INICIAR EVENTO para empezar')).toBeTruthy();
    // Without a qr_url there is no public page to offer, so its panel is left out.
    expect(detail().queryByText('Página pública')).toBeNull();
  });

  it('lists the event’s photo sessions with their state and QR, and those still on the phone', async () => {
    // A visible session without outputs; the tests below override its state, visibility and files.
    const session = (id: number, fields: Record<string, unknown>) => ({
      id,
      event_id: 3,
      qr_code: `FOTO${id}`,
      qr_url: `http://guests.example/v/FOTO${id}`,
      created_at: '2026-02-14T20:15:00',
      outputs: [],
      is_visible: true,
      ...fields,
    });
    const app = await startApp(async (b) => {
      await b.on('GET /events/3/photo-sessions', {
        status: 200,
        json: {
          data: [
            session(2, { status: 'processing' }),
            session(1, {
              status: 'ready',
              is_visible: false,
              outputs: [{ type: 'image', url: 'http://127.0.0.1:9/strip.jpg', size: 10 }],
            }),
          ],
        },
      });
    }, []);
    const list = within(await detail().findByRole('list', { name: 'Sesiones de fotos del evento' }));
    const rows = list.getAllByRole('listitem');
    // The rows keep the order of the reply, in which session 2 comes before session 1.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['FOTO2', 'FOTO1']);
    expect(within(rows[0]!).getByText('Procesando')).toBeTruthy();
    expect(within(rows[1]!).getByText('Listo')).toBeTruthy();
    // The time is taken from created_at, and "Oculta" is added because this session has is_visible
    // false.
    expect(within(rows[1]!).getByText('14/02/2026 20:15 · Oculta')).toBeTruthy();
    expect(detail().getByLabelText('2 sesiones')).toBeTruthy();

    await userEvent.click(within(rows[0]!).getByRole('button', { name: 'Mostrar QR' }));
    const dialog = within(await body().findByRole('dialog', { name: 'QR de las fotos' }));
    expect(dialog.getByRole('img', { name: 'Código QR' })).toBeTruthy();
    expect(dialog.getByText('FOTO2')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: 'Cerrar' }));
    // The dialog must be gone before the click on the next row, which it would otherwise cover.
    await waitFor(() => expect(body().queryByRole('dialog')).toBeNull());
    await userEvent.click(within(rows[1]!).getByRole('button', { name: 'Ver fotos' }));
    // The fake platform records addresses in place of opening them; the one expected is the
    // session's qr_url, not the file in its outputs.
    expect(app.platform.urlOpener.opened).toEqual(['http://guests.example/v/FOTO1']);

    // A session kept on the phone shows in the count of what still waits.
    const folder = '/documents/pending_uploads/photo-1';
    // The photo is stored before the queue entry that names it, so the entry points at a file that
    // exists.
    await app.platform.files.writeBytes(`${folder}/photo_1.jpg`, new Uint8Array(900).fill(3));
    // For photos videoPath holds the folder and photoPaths the pictures in it. The eventId of 3
    // ties the entry to the event on screen.
    await app.services.clipDelivery.queue.enqueue(
      new PendingUpload({
        id: 'photo-1',
        eventId: 3,
        eventName: 'Boda de Ana',
        videoPath: folder,
        configJson: {},
        queuedAt: new Date(),
        photoPaths: [`${folder}/photo_1.jpg`],
      }),
    );
    await app.services.clipDelivery.queuedCount();
    expect(await detail().findByText('1 sesión de fotos en cola')).toBeTruthy();
  });

  // The three replies are an error status, JSON cut short, and valid JSON whose id is text and
  // whose other members are absent. They must end in an alert with a retry, since "Evento no
  // encontrado" is the answer to a 404.
  it.each([
    ['a gateway error page', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a body that is not JSON', { status: 200, text: '{"id": 3,' }],
    ['an event without its members', { status: 200, json: { id: 'tres' } }],
  ])(
    'says that the event did not load after %s, not that it is gone, and loads it on Reintentar',
    async (_name, reply) => {
      const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
      await signIn(app);
      await openDetail(app, async (b) => {
        // The opening request gets the bad reply and the one made by "Reintentar" gets the event.
        await b.on('GET /events/3', reply, { status: 200, json: eventJson() });
        await b.on('GET /events/3/videos', { status: 200, json: { data: [] } });
      });
      const alert = await detail().findByRole('alert');
      // Compared with the provider's own text, so a change of wording there does not break the
      // test.
      expect(alert.textContent).toContain(app.services.eventProvider.eventLoadError!);
      expect(detail().queryByText('Evento no encontrado')).toBeNull();
      await userEvent.click(within(alert).getByRole('button', { name: 'Reintentar' }));
      // The start button is shown for a loaded event, so finding it proves that the retry worked.
      expect(await detail().findByRole('button', { name: 'INICIAR EVENTO' })).toBeTruthy();
    },
  );

  // Both failures are tried because they end differently: a dropped connection gives an alert, a
  // 404 gives "Evento no encontrado".
  it.each([
    ['the network fails', { destroy: true as const }],
    ['it was deleted elsewhere', { status: 404, json: { message: 'No encontramos el evento.' } }],
  ])('never shows or acts on the last event when opening another one fails because %s', async (_n, reply) => {
    // Event 3 is loaded with a video first, so that the app holds data which could wrongly appear
    // under event 4.
    const app = await startApp(async () => undefined, [videoJson(1, { status: 'failed' })]);
    await detail().findByText('Jardín principal');
    await app.navigator().maybePop();
    await app.backend.on('GET /events/4', reply);
    await app.backend.on('GET /events/4/videos', { destroy: true });
    void app.navigator().push(<EventDetailScreen eventId={4} />, { name: 'event-detail' });
    const screen = await waitFor(() => topLayer('event-detail'));
    // Waits for either outcome before checking what is absent; while the screen is still loading,
    // those checks would pass without proving anything.
    await waitFor(() =>
      expect(
        within(screen).queryByRole('alert') ?? within(screen).queryByText('Evento no encontrado'),
      ).toBeTruthy(),
    );
    expect(screen.textContent).not.toContain('Boda de Ana');
    expect(within(screen).queryByRole('button', { name: 'Borrar' })).toBeNull();
    expect(within(screen).queryByRole('button', { name: 'INICIAR EVENTO' })).toBeNull();
    expect(within(screen).queryByRole('button', { name: 'Editar' })).toBeNull();
    // Searches the whole document, so a card of event 3 left in any layer would be found.
    expect(document.querySelector('[data-video-card="1"]')).toBeNull();
  });

  describe('every tap answers at once, runs once, and says when it fails', () => {
    // The frame to restore arrives late: the configuration takes that long to resolve.
    const slowFrame = async (app: MountedApp) => {
      const origin = app.backend.baseUrl.replace(/\/api$/, '');
      await app.backend.on('GET /slow/frame.png', {
        status: 200,
        text: 'png',
        contentType: 'image/png',
        delayMs: 800,
      });
      return eventJson({ config: { frameUrl: `${origin}/slow/frame.png` } });
    };
    // Polls every 5 ms to get a close measure of when the button turns busy. The elapsed time is
    // returned, not checked against 100 ms; the wait fails at the general timeout of 5000 ms.
    const busyWithin100ms = async (button: HTMLElement) => {
      const tapped = performance.now();
      await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('true'), { interval: 5 });
      return performance.now() - tapped;
    };

    // Pairs each button with the name of the route it should open.
    it.each([
      ['Config', 'event-wizard'],
      ['INICIAR EVENTO', 'filming'],
    ])(
      '"%s" shows that it works while the configuration resolves, and a second tap opens nothing more',
      async (name, screen) => {
        // startApp does not fit here: the event contains the backend's address, which is known
        // once the app is mounted.
        const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
        await signIn(app);
        const event = await slowFrame(app);
        await openDetail(app, async (b) => {
          await b.on('GET /events/3', { status: 200, json: event });
          await b.on('GET /events/3/videos', { status: 200, json: { data: [] } });
        });
        const button = await detail().findByRole('button', { name });
        await userEvent.click(button);
        const waited = await busyWithin100ms(button);
        // The second tap is forced past the browser driver's checks, and its failure is ignored
        // because the button may be covered by then.
        await userEvent.click(button, { force: true } as never).catch(() => undefined);
        await waitFor(() => expect(app.routeNames()).toEqual(['start', 'event-detail', screen]));
        // A second route could still be pushed a moment after the first, so the stack is checked
        // again after 300 ms.
        await new Promise((r) => setTimeout(r, 300));
        expect(app.routeNames()).toEqual(['start', 'event-detail', screen]);
        // A single fetch of the frame shows that the second tap did not resolve the configuration
        // again.
        expect(await app.backend.requests('GET /slow/frame.png')).toHaveLength(1);
        // Printed, not asserted: a loaded machine may be slower than a phone.
        console.info(`"${name}" busy after ${waited.toFixed(0)} ms`);
      },
    );

    it.each(['Config', 'INICIAR EVENTO'])(
      '"%s" says so when the configuration cannot be prepared',
      async (name) => {
        const app = await startApp(async () => undefined, []);
        // The event is on screen before storage is made to fail, so the error meets the tap and
        // not the opening.
        await detail().findByText('Jardín principal');
        // Placed on the prototype, so it also reaches instances that the test does not hold.
        const load = vi
          .spyOn(EventConfigStorage.prototype, 'load')
          .mockRejectedValue(new Error('broken store'));
        await userEvent.click(detail().getByRole('button', { name }));
        expect(await body().findByText('No se pudo preparar el evento. Inténtalo de nuevo.')).toBeTruthy();
        load.mockRestore();
        expect(app.routeNames()).toEqual(['start', 'event-detail']);
        // The button must leave its busy state after the error, or the operator could not try
        // again.
        expect(detail().getByRole('button', { name }).getAttribute('aria-busy')).not.toBe('true');
      },
    );

    it('starts the event even when the phone cannot keep its configuration', async () => {
      const app = await startApp(async () => undefined, [], eventJson({ config: {} }));
      await detail().findByText('Jardín principal');
      // Loading the event stores its configuration. Waiting for that first means the failure set
      // next hits the save made when the event starts.
      await waitFor(async () => expect(await new EventConfigStorage(app.platform).load(3)).not.toBeNull());
      // Makes writing preferences fail while reading still works.
      const save = vi.spyOn(app.platform.preferences, 'setString').mockRejectedValue(new Error('quota'));
      await userEvent.click(detail().getByRole('button', { name: 'INICIAR EVENTO' }));
      await waitFor(() => expect(app.routeNames()).toEqual(['start', 'event-detail', 'filming']));
      save.mockRestore();
    });

    it('"Reprocesar" is busy until the answer and sends one request for a double tap', async () => {
      const app = await startApp(
        async (b) => {
          // The 500 ms delay keeps the first request open while the second click of the double tap
          // lands.
          await b.on('POST /events/3/videos/5/reprocess', { status: 200, json: {}, delayMs: 500 });
        },
        [videoJson(5, { status: 'failed' })],
      );
      await waitFor(() => expect(card(5)).toBeTruthy());
      const button = within(card(5)).getByRole('button', { name: 'Reprocesar' });
      await userEvent.dblClick(button);
      // Read without waiting: the flag has to be set by the time the double click returns.
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(await body().findByText('Video encolado para reprocesamiento')).toBeTruthy();
      expect(await app.backend.requests('POST /events/3/videos/5/reprocess')).toHaveLength(1);
    });

    it('a delete that fails says so, and "Borrar" is busy while it runs', async () => {
      const app = await startApp(async (b) => {
        // The delay holds the request open long enough for the busy state to be seen.
        await b.on('DELETE /events/3', { status: 500, json: {}, delayMs: 400 });
      }, []);
      await detail().findByText('Jardín principal');
      await userEvent.click(detail().getByRole('button', { name: 'Borrar' }));
      await userEvent.click(
        within(await waitFor(() => topLayer('delete-event'))).getByRole('button', { name: 'Eliminar' }),
      );
      // The delete starts after the dialog has answered, so the busy state is waited for.
      await waitFor(() =>
        expect(detail().getByRole('button', { name: 'Borrar' }).getAttribute('aria-busy')).toBe('true'),
      );
      // The expected text is taken from the provider, so it must be set before the next line reads
      // it.
      await waitFor(() => expect(app.services.eventProvider.errorMessage).not.toBeNull());
      expect(await body().findByText(app.services.eventProvider.errorMessage!)).toBeTruthy();
      expect(app.routeNames()).toEqual(['start', 'event-detail']);
    });
  });

  it('reprocesses with its messages, toggles visibility silently', async () => {
    const app = await startApp(
      async (b) => {
        // The first reprocess succeeds and the second fails. Video 5 comes with a null event_id,
        // yet its request must go to event 3, the one on screen.
        await b.on('POST /events/3/videos/5/reprocess', { status: 200, json: {} }, { status: 500, json: {} });
        await b.on('PATCH /events/3/videos/1/visibility', { status: 200, json: { is_visible: false } });
      },
      [
        videoJson(1, { status: 'ready', video_url: 'http://media.example/v1.mp4' }),
        videoJson(5, { status: 'failed', event_id: null }),
      ],
    );
    await waitFor(() => expect(card(5)).toBeTruthy());
    await userEvent.click(within(card(5)).getByRole('button', { name: 'Reprocesar' }));
    expect(await body().findByText('Video encolado para reprocesamiento')).toBeTruthy();
    // The scripted list still says "failed" for this video, so "Subiendo" shows that the app
    // changed the card itself after the success.
    expect(card(5).textContent).toContain('Subiendo');
    // Puts video 5 back to "failed", which brings its button back for the second try.
    await app.backend.on('GET /events/3/videos', {
      status: 200,
      json: { data: [videoJson(1, { status: 'ready', video_url: 'x' }), videoJson(5, { status: 'failed' })] },
    });
    // Called on the provider directly, so the open screen takes the new list without being
    // reopened.
    await app.services.eventProvider.fetchVideos(3);
    await userEvent.click(await within(card(5)).findByRole('button', { name: 'Reprocesar' }));
    expect(await body().findByText('No se pudo encolar el video')).toBeTruthy();
    // Silent: the toggle shows no snack bar of its own (the last one may have timed out meanwhile).
    const snackBars = vi.spyOn(appScaffoldMessengerKey.current!, 'showSnackBar');
    await userEvent.click(within(card(1)).getByRole('button', { name: 'Ocultar video' }));
    // The card's new state comes first: only after the toggle has run does the absence of a
    // message mean anything.
    expect(await within(card(1)).findByText('OCULTO')).toBeTruthy();
    expect(snackBars).not.toHaveBeenCalled();
    snackBars.mockRestore();
  });

  it('saves the edit sheet without a name when the title is empty, and keeps it open on failure', async () => {
    const app = await startApp(async (b) => {
      // The first save is refused with 422 and the second accepted, so one open sheet goes through
      // both outcomes.
      await b.on(
        'PUT /events/3',
        { status: 422, json: { message: 'no' } },
        { status: 200, json: eventJson({ description: 'Nueva', location: '' }) },
      );
    }, []);
    await detail().findByText('Jardín principal');
    await userEvent.click(detail().getByRole('button', { name: 'Editar' }));
    const sheet = within(await waitFor(() => topLayer('edit-event')));
    await userEvent.clear(sheet.getByLabelText('Título'));
    await userEvent.clear(sheet.getByLabelText('Descripción'));
    await userEvent.type(sheet.getByLabelText('Descripción'), 'Nueva');
    await userEvent.clear(sheet.getByLabelText('Dirección'));
    await userEvent.click(sheet.getByRole('button', { name: 'Guardar cambios' }));
    // The callback is async because the list of requests has to be fetched; waitFor repeats it
    // until one has arrived.
    await waitFor(async () => expect(await app.backend.requests('PUT /events/3')).toHaveLength(1));
    expect(app.routeNames()).toContain('edit-event');
    expect((await sheet.findByRole('alert')).textContent).toBe(app.services.eventProvider.errorMessage);
    // While saving, the button holds a spinner in place of this text, so finding it by name also
    // waits until it can be pressed again.
    await userEvent.click(await sheet.findByRole('button', { name: 'Guardar cambios' }));
    expect(await body().findByText('Evento actualizado')).toBeTruthy();
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'event-detail']));
    const sent = (await app.backend.requests('PUT /events/3')).map((r) => r.json);
    // The emptied title leaves no name key in the body, not even null, while the emptied address
    // is sent as '' and so reaches the server.
    expect(sent[1]).toEqual({ description: 'Nueva', location: '' });
    expect(await detail().findByText('Nueva')).toBeTruthy();
  });

  it('deletes the stored configuration first; a failed delete keeps the screen, a good one closes it', async () => {
    const app = await startApp(async (b) => {
      await b.on('DELETE /events/3', { status: 500, json: {} }, { status: 200, json: {} });
    }, []);
    // A second storage object over the same platform, which reads and writes the same stored
    // values as the app's.
    const storage = new EventConfigStorage(app.platform);
    await detail().findByText('Jardín principal');
    // Gives the deletion something to remove, so that the null expected below is not true from the
    // start.
    await storage.save(3, new EventConfigModel());
    await userEvent.click(detail().getByRole('button', { name: 'Borrar' }));
    const dialog = within(await waitFor(() => topLayer('delete-event')));
    expect(dialog.getByText(/Se eliminarán todos los videos y datos de este evento/)).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: 'Eliminar' }));
    await waitFor(async () => expect(await app.backend.requests('DELETE /events/3')).toHaveLength(1));
    // The stored configuration is gone although the server answered 500, which shows that its
    // removal does not depend on the request's success.
    expect(await storage.load(3)).toBeNull();
    expect(app.routeNames()).toEqual(['start', 'event-detail']);
    // The second attempt gets the 200 reply; this time the screen closes and just the start route
    // remains.
    await userEvent.click(await detail().findByRole('button', { name: 'Borrar' }));
    await userEvent.click(
      within(await waitFor(() => topLayer('delete-event'))).getByRole('button', { name: 'Eliminar' }),
    );
    expect(await body().findByText('Evento eliminado')).toBeTruthy();
    await waitFor(() => expect(app.routeNames()).toEqual(['start']));
  });

  // Each row holds a title, the event's configuration, the route expected to open and the text to
  // tap in the options sheet; null means that no sheet is expected, since one booth leaves nothing
  // to choose.
  it.each([
    ['only the photo booth', { boothModes: { video: false, photo: true } }, 'photo-capture', null],
    ['only the video booth', { boothModes: { video: true, photo: false } }, 'filming', null],
    ['both booths, choosing video', { boothModes: { video: true, photo: true } }, 'filming', 'Grabar video'],
    [
      'both booths, choosing photos',
      { boothModes: { video: true, photo: true }, photoBooth: { photoCount: 6 } },
      'photo-capture',
      'Tomar fotos',
    ],
  ])('with %s starts the right screen and refetches after it', async (_name, config, screen, choice) => {
    const app = await startApp(async () => undefined, [], eventJson({ config }));
    await detail().findByText('Jardín principal');
    // Seeded from the backend's configuration on load.
    await waitFor(async () => expect(await new EventConfigStorage(app.platform).load(3)).not.toBeNull());
    await userEvent.click(detail().getByRole('button', { name: 'INICIAR EVENTO' }));
    if (choice) {
      const sheet = within(await waitFor(() => topLayer('start-options')));
      expect(sheet.getByText('Elige qué experiencia usar para este invitado.')).toBeTruthy();
      // Matched from "foto(s)" on, because the rows that reach the sheet differ in their photo
      // count: one sets 6 and the other sets none.
      expect(sheet.getByText(/foto\(s\) · contador 5s$/)).toBeTruthy();
      expect(sheet.getByText('8s grabados · final aprox. 8s')).toBeTruthy();
      await userEvent.click(sheet.getByText(choice));
    }
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'event-detail', screen]));
    // Taken once the new screen is open, so the check below measures the one extra load after
    // closing it, however many came before.
    const before = (await app.backend.requests('GET /events/3')).length;
    await app.navigator().maybePop();
    await waitFor(async () => expect((await app.backend.requests('GET /events/3')).length).toBe(before + 1));
  });

  // The added client field lets the test see that the stored configuration draws on the event as
  // well as its name.
  it('opens the wizard with the resolved configuration and refetches when it saved', async () => {
    const app = await startApp(async () => undefined, [], eventJson({ client: 'Ana' }));
    await detail().findByText('Jardín principal');
    await userEvent.click(detail().getByRole('button', { name: 'Config' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'event-detail', 'event-wizard']));
    expect(await within(topLayer('event-wizard')).findByText('Editar Configuracion')).toBeTruthy();
    // Read from storage, not from the wizard: the title comes from the event's name and the client
    // from its own field.
    const stored = await new EventConfigStorage(app.platform).load(3);
    expect([stored?.title, stored?.client]).toEqual(['Boda de Ana', 'Ana']);
    const before = (await app.backend.requests('GET /events/3')).length;
    // Closes the wizard with true, the result that tells the detail screen something was saved,
    // without going through its steps.
    app.navigator().pop(true);
    await waitFor(async () => expect((await app.backend.requests('GET /events/3')).length).toBe(before + 1));
  });
});
