/*
 * Runs the home screen inside the mounted app, in a real browser, against a scripted backend.
 * Tests follow one path: script the replies, sign in, store what the phone should already hold,
 * push the screen, then read its top layer. The last group starts the app from a stored token
 * instead, to cover starts where the backend fails. Replies listed for one route are used in
 * order, so a test tells a first load from a retry by what each reply contains. Checks reach past
 * the screen into providers, preferences and recorded requests.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, waitFor, within } from '@testing-library/react';
import { forcedLogoutMessage } from '../../app/girovista360App';
import { appScaffoldMessengerKey, type ScaffoldMessengerState } from '../../app/messenger';
import { historySettled } from '../../app/navigatorTesting';
import { EventConfigModel } from '../../models/eventConfigModel';
import { EventConfigStorage } from '../../services/eventConfigStorage';
import { heldUpload, pendingUpload, storeQueue } from '../../testing/fixtures';
import { pullDown, scrollArea } from '../../testing/gestures';
import { mountApp, signIn, testUser, topLayer, type MountedApp } from '../../testing/screenHarness';
import { SAVED_EVENTS_KEY } from '../../services/savedEvents';
import type { RemoteScriptedBackend } from '../../testing/remoteScriptedBackend';
import { HomeScreen, OFFLINE_TEXT, OFFLINE_TITLE, queueBannerText } from './homeScreen';

// The order matters: spies are removed first, then any browser history move still under way is
// waited for, and only then is the tree unmounted. A late history event would otherwise arrive
// after the screen it belongs to is gone, or during the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await historySettled();
  cleanup();
});

/**
 * Shared because the spy has to be set inside the setup callback, after the messenger exists and
 * before the load can raise the notice, while the test body reads its calls later.
 */
let shown: MockInstance<ScaffoldMessengerState['showSnackBar']>;

/**
 * The overrides are spread last, so they win over the defaults: eventJson(3, { status: 'weird' })
 * keeps the count of 0 and the null code but changes the status.
 */
function eventJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 7,
    name: `Evento ${id}`,
    status: 'active',
    access_code: null,
    videos_count: 0,
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
    ...fields,
  };
}

/**
 * Each event covers a different case. The first has every shown field, plus an empty client that
 * must not wipe a stored one. The second is archived and has no date. The third has a status the
 * badge does not know, and no date, which must clear a stored one.
 */
const events = [
  eventJson(1, {
    name: 'Boda de Ana',
    status: 'active',
    location: 'Puebla',
    client: '',
    event_date: '2026-02-14T18:00:00',
    access_code: 'ABC123',
    videos_count: 4,
    config: { countdownSeconds: 5 },
  }),
  eventJson(2, { name: 'Graduación', status: 'archived', description: 'Prepa', client: 'Colegio' }),
  eventJson(3, { name: 'Fiesta', status: 'weird' }),
];

/**
 * Brings the app to a signed-in home screen in a fixed order: mount, sign in, run the optional
 * setup, push. The promise settles once home has been pushed, not once it has loaded, so tests
 * must wait for what they expect to see.
 */
async function openHome(
  script: (backend: RemoteScriptedBackend) => Promise<unknown>,
  before?: (app: MountedApp) => Promise<void>,
): Promise<MountedApp> {
  const app = await mountApp({
    // A neutral first route keeps the home screen from loading before the session and the stored
    // data are in place.
    initialRoute: () => <p>cargando</p>,
    initialRouteName: 'start',
    script: async (b) => {
      // The queue sync and the sign-out get harmless answers here, so a test scripts just the
      // routes it is about.
      await b.on('POST /videos/sync-queue', { status: 200, json: { matches: [] } });
      await b.on('POST /logout', { status: 200, json: {} });
      await script(b);
    },
  });
  await signIn(app);
  // The setup runs after the sign-in and before the push, so whatever it stores or spies on is
  // there when the loader starts.
  await before?.(app);
  void app.navigator().pushAndRemoveAll(<HomeScreen />, { name: 'home' });
  return app;
}

/**
 * A function, not a constant: the layer is looked up again at each use, since routes come and go
 * during a test.
 */
const home = () => within(topLayer('home'));

/**
 * Stores n clips with the ids q0 to q(n-1), all of event 1. The clip builder can be swapped, as
 * the sign-out test does.
 */
async function queue(app: MountedApp, n: number, clip = pendingUpload) {
  await storeQueue(
    app.platform.preferences,
    Array.from({ length: n }, (_, i) => clip(`q${i}`, { eventId: 1, eventName: 'Boda de Ana' })),
  );
}

describe('the queue banner', () => {
  // The first number is the total and the second is how many of these are photo sessions, so [2,
  // 1] reads as one video and one session, not two videos and one session. A side that comes to
  // zero is left out of the text.
  it.each([
    [1, 0, '1 video en cola local'],
    [3, 0, '3 videos en cola local'],
    [2, 1, '1 video y 1 sesión de fotos en cola local'],
    [2, 2, '2 sesiones de fotos en cola local'],
    // A count of sessions taken before the queue's own count caught up never exceeds it.
    [1, 2, '1 sesión de fotos en cola local'],
  ])('%i queued with %i photo sessions reads "%s"', (count, sessions, text) => {
    expect(queueBannerText(count, sessions)).toBe(text);
  });
});

describe('home screen', () => {
  it('loads behind the layer, then shows the empty state without syncing configurations', async () => {
    // The half-second delay keeps the loading layer on screen long enough to be found before the
    // empty state replaces it.
    const app = await openHome((b) => b.on('GET /events', { status: 200, json: { data: [] }, delayMs: 500 }));
    expect((await home().findByText('Cargando eventos...')).closest('[role="status"]')).toBeTruthy();
    await home().findByText('Sin eventos aun');
    expect(home().getByText('Crea tu primer evento de Video Booth')).toBeTruthy();
    expect(home().queryByText('Cargando eventos...')).toBeNull();
    expect(home().getByText('Hola, Ana')).toBeTruthy();
    // Stored configurations have keys that begin with event_config_; with no events there must be
    // none of them.
    expect(await app.platform.preferences.keys()).not.toContainEqual(expect.stringMatching(/^event_config_/));
  });

  it('shows the cards with their badges, dates and codes, and copies each event into its stored configuration', async () => {
    const app = await openHome(
      (b) => b.on('GET /events', { status: 200, json: { data: events } }),
      async (a) => {
        // Seeds what the phone held before the load. Event 1 has a client to keep and a title and
        // date to be replaced; event 3 has a date that its backend copy lacks.
        const storage = new EventConfigStorage(a.platform);
        const stored = new EventConfigModel();
        stored.client = 'Cliente guardado';
        stored.title = 'viejo';
        stored.startDate = new Date(2020, 0, 1);
        await storage.save(1, stored);
        const dated = new EventConfigModel();
        dated.startDate = new Date(2020, 0, 1);
        await storage.save(3, dated);
      },
    );
    const list = await home().findByRole('list', { name: 'Eventos' });
    const cards = within(list).getAllByRole('listitem');
    // A card is named by all it shows, so a screen reader tells one event from another.
    expect(
      within(list).getByRole('button', { name: 'Boda de Ana Puebla Activo 4 videos 14/02/2026 ABC123' }),
    );
    // The middle and the count are left open in these patterns; what matters is that name, badge
    // and count are all part of the button's accessible name.
    expect(within(list).getByRole('button', { name: /^Graduación .*Archivado \d+ videos/ }));
    expect(within(list).getByRole('button', { name: /^Fiesta Borrador 0 videos/ }));
    const [first, second, third] = cards.map((c) => within(c));
    expect(first!.getByText('Activo')).toBeTruthy();
    expect(first!.getByText('Puebla')).toBeTruthy();
    expect(first!.getByText('4 videos')).toBeTruthy();
    expect(first!.getByText('14/02/2026')).toBeTruthy();
    expect(first!.getByText('ABC123')).toBeTruthy();
    expect(second!.getByText('Archivado')).toBeTruthy();
    // Without an event date there is no date chip, so nothing shaped like 14/02/2026 may appear on
    // this card.
    expect(second!.queryByText(/\d\d\/\d\d\/\d{4}/)).toBeNull();
    expect(third!.getByText('Borrador')).toBeTruthy();
    expect(third!.getByText('0 videos')).toBeTruthy();
    // The computed colour proves that the archived badge takes the theme's tertiary colour, which
    // the label text alone would not show.
    expect(getComputedStyle(second!.getByText('Archivado')).color).toBe('rgb(255, 224, 71)');

    const storage = new EventConfigStorage(app.platform);
    // The cards can appear before the configurations are written, so the first read is repeated
    // until the new title is there.
    await waitFor(async () => expect((await storage.load(1))?.title).toBe('Boda de Ana'));
    const one = (await storage.load(1))!;
    // The backend's empty client leaves the stored "Cliente guardado" alone, the title was checked
    // above, and the countdown of 5 comes from the event's own config object.
    expect([one.client, one.location, one.description, one.countdownSeconds]).toEqual([
      'Cliente guardado',
      'Puebla',
      '',
      5,
    ]);
    // 2020 was stored and the event says 2026, so the backend's date wins.
    expect(one.startDate?.getFullYear()).toBe(2026);
    const two = (await storage.load(2))!;
    expect([two.title, two.client, two.description]).toEqual(['Graduación', 'Colegio', 'Prepa']);
    // An event without a date clears the stored one, unlike the empty client, which leaves the
    // stored client in place.
    expect((await storage.load(3))?.startDate).toBeNull();
  });

  it('finishes loading when one event carries a configuration that cannot be applied', async () => {
    // The countdown is a word where a number is needed, so applying this configuration fails. The
    // event comes first in the list on purpose: the one after it must still be synced.
    const broken = eventJson(4, { name: 'Rota', config: { countdownSeconds: 'cinco' } });
    const app = await openHome(
      (b) => b.on('GET /events', { status: 200, json: { data: [broken, events[1]] } }),
      (a) => queue(a, 1),
    );
    await home().findByText('Rota');
    // The load went all the way to the queue count.
    expect(await home().findByText('1 video en cola local')).toBeTruthy();
    // The sync message has to go away too, or the loading layer would go on covering the cards.
    await waitFor(() => expect(home().queryByText('Sincronizando configuraciones...')).toBeNull());
    const storage = new EventConfigStorage(app.platform);
    expect((await storage.load(2))?.title).toBe('Graduación');
    // Nothing is stored for the broken event, not even a partly filled configuration.
    expect(await storage.load(4)).toBeNull();
  });

  it.each([
    [3, '3 videos en cola local'],
    [1, '1 video en cola local'],
  ])('warns about %i queued upload(s)', async (n, text) => {
    await openHome(
      (b) => b.on('GET /events', { status: 200, json: { data: [] } }),
      (a) => queue(a, n),
    );
    // Comparing the whole text, not a part of it, catches a wrong plural or a stray word around
    // the count.
    expect((await home().findByText(text)).textContent).toBe(text);
    expect(home().getByRole('button', { name: 'Ver cola' })).toBeTruthy();
  });

  it('shows no banner without queued uploads and counts again on return from the history', async () => {
    const app = await openHome((b) => b.on('GET /events', { status: 200, json: { data: [] } }));
    await home().findByText('Sin eventos aun');
    // Waits for traffic to the backend before looking for the banner, so its absence is not read
    // off a screen that has yet to ask for anything.
    await waitFor(async () => expect(await app.backend.requests()).not.toHaveLength(0));
    expect(home().queryByText(/en cola local/)).toBeNull();
    // The clips are queued after the home screen made its first count, so the number 2 below comes
    // from a later one.
    await queue(app, 2);
    // The history screen drops queue entries whose files are gone: these have theirs.
    for (const entry of await app.services.clipDelivery.queue.load())
      await app.platform.files.writeBytes(entry.videoPath, 'clip');
    await userEvent.click(home().getByRole('button', { name: 'Menú de la cuenta' }));
    await userEvent.click(await within(document.body).findByRole('menuitem', { name: 'Historial' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['home', 'history']));
    // The history has to show both clips first, which proves they are still queued when the user
    // goes back.
    await waitFor(() => expect(topLayer('history').textContent).toContain('2 videos pendientes de subir'));
    // Leaving the history ends the wait in the home screen's openHistory, which then counts the
    // queue again.
    await app.navigator().maybePop();
    expect(await home().findByText('2 videos en cola local')).toBeTruthy();
  });

  it('lists the account menu in order, with the version', async () => {
    await openHome((b) => b.on('GET /events', { status: 200, json: { data: [] } }));
    await home().findByText('Sin eventos aun');
    await userEvent.click(home().getByRole('button', { name: 'Menú de la cuenta' }));
    const menu = await within(document.body).findByRole('menu');
    // The exact list fixes order and wording at once. The version entry joins version 2.3.4 and
    // build 56 with a plus sign.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['v2.3.4+56', 'Mi perfil', 'Historial', 'Cerrar Sesión']);
    // The version is a menu item that cannot be chosen. It is not a native button, so its disabled
    // state shows in the aria attribute.
    expect(within(menu).getAllByRole('menuitem')[0]!.getAttribute('aria-disabled')).toBe('true');
  });

  it('signs out and leaves the sign-in screen as the only route', async () => {
    const app = await openHome((b) => b.on('GET /events', { status: 200, json: { data: [] } }));
    await home().findByText('Sin eventos aun');
    await userEvent.click(home().getByRole('button', { name: 'Menú de la cuenta' }));
    await userEvent.click(await within(document.body).findByRole('menuitem', { name: 'Cerrar Sesión' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['login']));
    // Exactly one request: signing out must tell the backend, and must not do it twice.
    expect(await app.backend.requests('POST /logout')).toHaveLength(1);
    expect(app.services.authProvider.token).toBeNull();
    // The events provider holds its own copy of the token, so both are checked.
    expect(app.services.eventProvider.token).toBeNull();
  });

  it('asks before signing out while clips are queued, saying how many wait on the phone', async () => {
    const app = await openHome(
      (b) => b.on('GET /events', { status: 200, json: { data: [] } }),
      (a) => queue(a, 2, heldUpload),
    );
    await home().findByText('Sin eventos aun');
    // Opens the menu, picks the sign-out entry and returns the dialog. It is used twice: once to
    // cancel, once to confirm.
    const signOut = async () => {
      await userEvent.click(home().getByRole('button', { name: 'Menú de la cuenta' }));
      await userEvent.click(await within(document.body).findByRole('menuitem', { name: 'Cerrar Sesión' }));
      return within(document.body).findByRole('dialog');
    };
    let dialog = await signOut();
    expect(within(dialog).getByText('¿Cerrar sesión?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        '2 videos aún no llegan al servidor y esperarán en este teléfono hasta que vuelvas a iniciar sesión con esta cuenta.',
      ),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The first dialog must be gone before the second round, or the next search could find the one
    // that is closing.
    await waitFor(() => expect(within(document.body).queryByRole('dialog')).toBeNull());
    expect(app.routeNames()).toEqual(['home']);
    // Cancelling sends nothing to the backend and leaves the route as it was.
    expect(await app.backend.requests('POST /logout')).toHaveLength(0);
    // The second attempt also proves that cancelling turned the menu entry back on, since it is
    // disabled while a sign-out runs.
    dialog = await signOut();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['login']));
    expect(await app.backend.requests('POST /logout')).toHaveLength(1);
  });

  it('reloads the list on a pull from the top', async () => {
    // The first reply has one event and the second has three, so "Fiesta" can only come from the
    // refresh. The 300 ms delay leaves time to see the refresh indicator.
    const app = await openHome((b) =>
      b.on(
        'GET /events',
        { status: 200, json: { data: events.slice(0, 1) } },
        { status: 200, json: { data: events }, delayMs: 300 },
      ),
    );
    await home().findByText('Boda de Ana');
    await pullDown(scrollArea(topLayer('home')));
    expect(await home().findByLabelText('Actualizando')).toBeTruthy();
    await home().findByText('Fiesta');
    // One request for the first load and one for the pull; a third would mean the gesture fired
    // twice.
    expect(await app.backend.requests('GET /events')).toHaveLength(2);
  });

  // Two of these rows are valid JSON with status 200. A load counts as failed when the content
  // cannot be used, not just when the status is an error.
  it.each([
    ['a server error page', { status: 500, text: '<html>error</html>' }],
    ['a body that is not JSON', { status: 200, text: '{"data": [1, 2,' }],
    ['a list of the wrong type', { status: 200, json: { data: 'texto raro' } }],
    ['events without their members', { status: 200, json: { data: [{ id: 'uno' }] } }],
  ])('says that the events did not load after %s, and loads them on Reintentar', async (_name, reply) => {
    const app = await openHome((b) =>
      b.on('GET /events', reply, { status: 200, json: { data: events.slice(0, 1) } }),
    );
    const alert = await home().findByRole('alert');
    expect(alert.textContent).toContain(app.services.eventProvider.eventsLoadError!);
    // A failed load must not look like an account without events.
    expect(home().queryByText('Sin eventos aun')).toBeNull();
    await userEvent.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    await home().findByText('Boda de Ana');
    // The alert goes away once the list is there, so the old error does not outlive the retry.
    expect(home().queryByRole('alert')).toBeNull();
  });

  it('keeps the list it holds, with no message, when a refresh fails', async () => {
    const app = await openHome((b) =>
      b.on(
        'GET /events',
        { status: 200, json: { data: events.slice(0, 1) } },
        { status: 502, text: '<html>Bad Gateway</html>' },
      ),
    );
    await home().findByText('Boda de Ana');
    await pullDown(scrollArea(topLayer('home')));
    // Two waits are needed: the request has to arrive, and then the provider has to finish with
    // the failed reply. Checking after the first alone could pass before the failure was handled.
    await waitFor(async () => expect(await app.backend.requests('GET /events')).toHaveLength(2));
    await waitFor(() => expect(app.services.eventProvider.isLoading).toBe(false));
    expect(home().getByText('Boda de Ana')).toBeTruthy();
    // The list on screen came from the backend in this session, so a failed refresh stays silent.
    expect(home().queryByRole('alert')).toBeNull();
  });

  it('opens the event detail and the wizard placeholder, and fetches again only when the wizard says so', async () => {
    const app = await openHome(async (b) => {
      await b.on('GET /events', { status: 200, json: { data: events } });
      // The detail screen asks for its event separately, so that route needs its own reply.
      await b.on('GET /events/1', { status: 200, json: events[0] });
    });
    await userEvent.click(await home().findByRole('button', { name: /^Boda de Ana / }));
    await waitFor(() => expect(app.routeNames()).toEqual(['home', 'event-detail']));
    await within(topLayer('event-detail')).findByRole('button', { name: 'INICIAR EVENTO' });
    await app.navigator().maybePop();
    // The way back from the detail must be over before the spies are set and the next button is
    // tapped.
    await historySettled();
    // Set after the first load, so only fetches caused by the wizard are counted. Both spies still
    // run the real methods.
    const fetches = vi.spyOn(app.services.eventProvider, 'fetchEvents');
    const pushes = vi.spyOn(app.navigator(), 'push');
    const closed = async () => {
      // The latest push returned a promise that settles with the value given to pop, so awaiting
      // it means the result was delivered.
      await pushes.mock.results.at(-1)!.value;
      // The screen's reaction to the result follows its await.
      await Promise.resolve();
      // The pop's trip through the browser history ends before the next tap.
      await historySettled();
    };
    await userEvent.click(home().getByRole('button', { name: 'Nuevo Evento' }));
    // The route is called "wizard" here because the screen passes that name itself when it opens
    // the wizard to create an event.
    expect(app.routeNames()).toEqual(['home', 'wizard']);
    // False says that nothing was created, so the list must be left alone.
    app.navigator().pop(false);
    await closed();
    expect(fetches).not.toHaveBeenCalled();
    await userEvent.click(home().getByRole('button', { name: 'Nuevo Evento' }));
    // True is the one result that leads to a fetch; exactly one is expected over both visits.
    app.navigator().pop(true);
    await closed();
    expect(fetches).toHaveBeenCalledOnce();
  });
});

describe('forced logout', () => {
  it('a refused event request from the start-up load returns to sign-in with the yellow notice for 5 seconds', async () => {
    // Already the first event request is refused, so the sign-out happens while the home screen is
    // still loading.
    const app = await openHome(
      (b) => b.on('GET /events', { status: 401, json: { error_code: 'device_revoked' } }),
      async () => {
        // The spy is set after the mount, when the messenger's key has a value, and before the
        // home screen is pushed.
        shown = vi.spyOn(appScaffoldMessengerKey.current!, 'showSnackBar');
      },
    );
    await waitFor(() => expect(app.routeNames()).toEqual(['login']));
    const notice = await within(document.body).findByText(forcedLogoutMessage);
    // The background is painted by the snackbar's root, not by the element with the text, so the
    // test climbs up to it.
    const bar = notice.closest<HTMLElement>('.MuiSnackbarContent-root')!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(255, 224, 71)');
    // How long it stays is the messenger's to keep (its own tests): here, that it is asked for 5 s.
    expect(shown.mock.calls.map(([options]) => options.duration)).toEqual([5000]);
    expect(app.services.authProvider.token).toBeNull();
    // The token must leave the secure store as well as memory, or the next start would use it
    // again.
    expect(app.platform.secureStore.values.has('token')).toBe(false);
    expect(app.services.eventProvider.errorMessage).toBe(
      'Tu sesión expiró o fue cerrada en otro dispositivo.',
    );
  });

  it('a new sign-in whose first event request gets no answer shows the home screen, not the loading layer', async () => {
    // The first request is refused and ends the session; the second, after the new sign-in, has
    // its connection cut without a reply.
    const app = await openHome((b) => b.on('GET /events', { status: 401, json: {} }, { destroy: true }));
    await waitFor(() => expect(app.routeNames()).toEqual(['login']));
    await signIn(app);
    void app.navigator().pushAndRemoveAll(<HomeScreen />, { name: 'home' });
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
    // With no list to show, a request without an answer ends in the panel with the retry button.
    await home().findByRole('button', { name: 'Reintentar' });
    await waitFor(() => expect(home().queryByText('Cargando eventos...')).toBeNull());
    // Opening the menu shows that the screen can be used and that no loading layer lies over it.
    await userEvent.click(home().getByRole('button', { name: 'Menú de la cuenta' }));
    expect(await within(document.body).findByRole('menuitem', { name: 'Cerrar Sesión' })).toBeTruthy();
  });

  it('two refusals at once leave the sign-in screen as the only route, from a screen pushed over home', async () => {
    const app = await openHome((b) =>
      b.on('GET /events', { status: 200, json: { data: [] } }, { status: 401, json: {} }),
    );
    await home().findByText('Sin eventos aun');
    await userEvent.click(home().getByRole('button', { name: 'Menú de la cuenta' }));
    await userEvent.click(await within(document.body).findByRole('menuitem', { name: 'Mi perfil' }));
    expect(app.routeNames()).toEqual(['home', 'profile']);
    // Both fetches are started before either is awaited, so both can meet the refusal. The route
    // is then checked without waiting: the sign-in screen must be there once they settle.
    await Promise.all([app.services.eventProvider.fetchEvents(), app.services.eventProvider.fetchEvents()]);
    expect(app.routeNames()).toEqual(['login']);
    // getByText throws when it finds more than one match, so this also proves that the notice is
    // shown once.
    expect(within(document.body).getByText(forcedLogoutMessage)).toBeTruthy();
  });

  it('binds the events provider to each new session', async () => {
    const app = await openHome((b) => b.on('GET /events', { status: 200, json: { data: [] } }));
    await home().findByText('Sin eventos aun');
    // This is the token of the harness's sign-in; the later login answers with tok-2, so the two
    // sessions can be told apart.
    expect(app.services.eventProvider.token).toBe('tok-1');
    await app.services.authProvider.logout();
    expect(app.services.eventProvider.token).toBeNull();
    await app.backend.on('POST /login', {
      status: 200,
      json: { token: 'tok-2', user: { id: 8, name: 'Beto', email: 'b@e.com' } },
    });
    // The home screen is not opened again: the events provider has to pick up the new token from
    // the session alone.
    await app.services.authProvider.login('b@e.com', 'x');
    expect(app.services.eventProvider.token).toBe('tok-2');
  });
});

describe('home after a start without network', () => {
  it('stays signed in, greets from the phone, shows the saved events and says it is offline, then syncs', async () => {
    // A stored token makes the app start as a signed-in user, without passing through the sign-in
    // screen.
    const app = await mountApp({
      storedToken: 'tok-1',
      script: async (b) => {
        await b.on('GET /user', { destroy: true });
        // The first event request is cut off and the second answers with two events, which lets
        // one script cover both the offline start and the retry.
        await b.on('GET /events', { destroy: true }, { status: 200, json: { data: events.slice(0, 2) } });
        await b.on('POST /videos/sync-queue', { destroy: true });
      },
    });
    // The greeting needs a name, and with the user request cut off it can only come from this
    // saved copy.
    app.platform.secureStore.values.set('user', JSON.stringify(testUser));
    // Just one event is saved. "Graduación" is missing from the phone, so its appearance later
    // proves a load from the backend.
    await app.platform.preferences.setStringList(
      SAVED_EVENTS_KEY,
      events.slice(0, 1).map((e) => JSON.stringify(e)),
    );
    // The limit is raised well above waitFor's default of one second, since the whole start-up,
    // with its failed requests, happens within it.
    await waitFor(() => expect(app.routeNames()).toEqual(['home']), { timeout: 15_000 });
    await home().findByText('Boda de Ana');
    expect(home().getByText('Hola, Ana')).toBeTruthy();
    const banner = home().getByText(OFFLINE_TITLE).closest<HTMLElement>('[role="status"]')!;
    expect(banner.textContent).toContain(OFFLINE_TEXT);
    expect(app.services.authProvider.isOffline).toBe(true);

    // The network comes back for the routes that were cut off. The events route needs no change,
    // because its second reply is still waiting.
    await app.backend.on('GET /user', { status: 200, json: testUser });
    await app.backend.on('POST /videos/sync-queue', { status: 200, json: { matches: [] } });
    await userEvent.click(within(banner).getByRole('button', { name: 'Reintentar' }));
    await home().findByText('Graduación');
    await waitFor(() => expect(home().queryByText(OFFLINE_TITLE)).toBeNull());
    // Losing the banner is not enough: the session itself must know that it is online again.
    await waitFor(() => expect(app.services.authProvider.isOffline).toBe(false));
  });

  it('shows the saved events when the backend answers with an error, says it, and loads them on Reintentar', async () => {
    const app = await mountApp({
      storedToken: 'tok-1',
      script: async (b) => {
        await b.on('GET /user', { status: 200, json: testUser });
        // The backend does answer here, but with an error page. That is what separates this case
        // from the offline start above.
        await b.on(
          'GET /events',
          { status: 500, text: '<html>error</html>' },
          { status: 200, json: { data: events.slice(0, 2) } },
        );
      },
    });
    await app.platform.preferences.setStringList(
      SAVED_EVENTS_KEY,
      events.slice(0, 1).map((e) => JSON.stringify(e)),
    );
    await waitFor(() => expect(app.routeNames()).toEqual(['home']), { timeout: 15_000 });
    await home().findByText('Boda de Ana');
    // An answer with an error is not a lost connection, so the offline wording must not appear
    // over the saved events.
    expect(home().queryByText(OFFLINE_TITLE)).toBeNull();
    const banner = (
      await home().findByText(app.services.eventProvider.eventsLoadError!)
    ).closest<HTMLElement>('[role="status"]')!;
    await userEvent.click(within(banner).getByRole('button', { name: 'Reintentar' }));
    await home().findByText('Graduación');
    // Once the backend's own list is shown there is nothing left to retry, and the banner goes
    // with its button.
    expect(home().queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  it('forgets the saved events when the operator signs out', async () => {
    const app = await openHome((b) => b.on('GET /events', { status: 200, json: { data: events } }));
    await home().findByText('Boda de Ana');
    // A successful load saves the three events, which gives the sign-out something to remove.
    expect(await app.platform.preferences.getStringList(SAVED_EVENTS_KEY)).toHaveLength(3);
    await app.services.authProvider.logout();
    // Repeated until the key is gone, so the test does not depend on the removal being done when
    // logout returns. Null means no entry at all, not an empty list.
    await waitFor(async () =>
      expect(await app.platform.preferences.getStringList(SAVED_EVENTS_KEY)).toBeNull(),
    );
  });
});
