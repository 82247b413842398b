/*
 * Runs the mounted app in a real browser against a scripted backend and fake platform services, to
 * check what an operator sees when downloading, sharing, opening or playing a video. The options
 * tests go through start, which signs in and serves a media file, then openSheet, which pushes an
 * event's detail and opens the options of its video. The player tests push the player screen
 * directly with a model built from the same JSON. Results are read from the page's Spanish
 * messages, from the records the platform fakes keep and from the requests the backend received.
 * The cache path /temporary/Girovista360_Q1.mp4 links both halves: the player falls back to the
 * same file that downloads and shares use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, configure, waitFor, within } from '@testing-library/react';
import { VideoModel } from '../../models/videoModel';
import { ShareNeedsGestureError } from '../../platform/media';
import type { RemoteScriptedBackend } from '../../testing/remoteScriptedBackend';
import { mountApp, signIn, topLayer, type MountedApp } from '../../testing/screenHarness';
import { VideoPlayerScreen } from '../video/videoPlayerScreen';
import { EventDetailScreen } from './detail/eventDetailScreen';

afterEach(cleanup);
// Transfers through dialogs take their time on a busy machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * Length of the served body. It is made of one-byte characters, so the cached file's size in bytes
 * must equal this number.
 */
const SIZE = 70_000;
const body = () => within(document.body);
// On the detail on top: a test may push a second one over the first.
const card = (id: number) =>
  topLayer('event-detail').querySelector<HTMLElement>(`[data-video-card="${id}"]`)!;
const origin = (app: MountedApp) => app.backend.baseUrl.replace(/\/api$/, '');

/**
 * The given fields are spread last and so override the defaults; passing null for video_url or
 * qr_url makes a video without a file or without a public address. The default output_file_size of
 * 1536 is what the sheet shows as 1.5 KB (1536 / 1024).
 */
function videoJson(app: MountedApp, fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    event_id: 3,
    status: 'ready',
    qr_code: 'Q1',
    qr_url: 'http://guests.example/v/Q1',
    video_url: `${origin(app)}/media/v1.mp4`,
    output_file_size: 1536,
    duration_seconds: 12,
    quality_profile: 'media',
    created_at: '2026-02-14T19:30:00',
    ...fields,
  };
}

/**
 * Mounts the app on a plain first route, signs in and serves the media file. The script runs last,
 * so a reply it registers for the same media address is the one the test gets.
 */
async function start(script?: (b: RemoteScriptedBackend, app: MountedApp) => Promise<unknown>) {
  const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
  await signIn(app);
  await app.backend.on('GET /media/v1.mp4', {
    status: 200,
    text: 'x'.repeat(SIZE),
    contentType: 'video/mp4',
  });
  await script?.(app.backend, app);
  return app;
}

/**
 * Opens the options of the one video of event 3 and returns queries bound to that sheet. It can be
 * called twice in a test with different fields, because the event and its list are registered
 * again before each push.
 */
async function openSheet(app: MountedApp, video: Record<string, unknown>) {
  await app.backend.on('GET /events/3', {
    status: 200,
    json: { id: 3, user_id: 7, name: 'Boda', access_code: 'ABC' },
  });
  await app.backend.on('GET /events/3/videos', { status: 200, json: { data: [video] } });
  const details = () => document.querySelectorAll('[data-route="event-detail"]').length;
  // Counted before the push, because a detail from an earlier call may still be mounted: waiting
  // for one more proves that the new one is there, where waiting for any detail could pass at
  // once.
  const before = details();
  void app.navigator().push(<EventDetailScreen eventId={3} />, { name: 'event-detail' });
  await waitFor(() => expect(details()).toBe(before + 1));
  await waitFor(() => expect(card(1)).toBeTruthy());
  // A ready video without a file has no options button: the card's own button opens them. The list the
  // detail shows first may still be the one an earlier detail loaded: wait for this one's.
  if (!video['video_url'])
    await waitFor(() =>
      expect(within(card(1)).queryByRole('button', { name: 'Opciones del video' })).toBeNull(),
    );
  const options = within(card(1)).queryByRole('button', { name: 'Opciones del video' });
  if (options) {
    await userEvent.click(options);
  } else {
    // The card's own button lies under its picture, which takes a tap: reach it by keyboard.
    within(card(1)).getByRole('button', { name: 'Video #1' }).focus();
    await userEvent.keyboard('{Enter}');
  }
  return within(await waitFor(() => topLayer('video-options')));
}

/**
 * Counts how often the media file was asked for; the tests use it to tell a reused cached copy
 * (the count stays at 1 or 0) from a new download.
 */
const mediaRequests = async (app: MountedApp) => (await app.backend.requests('GET /media/v1.mp4')).length;

describe('video options and file transfer', () => {
  it('shows the details, downloads into the cache once and saves, then reuses the copy', async () => {
    const app = await start();
    const sheet = await openSheet(app, videoJson(app));
    expect(sheet.getByText('Video #1')).toBeTruthy();
    expect(sheet.getByText('14 feb 2026 · 19:30')).toBeTruthy();
    expect(sheet.getByText('Vertical 9:16')).toBeTruthy();
    expect(sheet.getByText('NORMAL')).toBeTruthy();
    expect(sheet.getByText('Enlace del video')).toBeTruthy();
    expect(sheet.getByRole('img', { name: 'Código QR del enlace del video' })).toBeTruthy();
    const details: Array<[string, string]> = [
      ['Formato', '1080 x 1920'],
      ['Efectos', 'Sin efectos'],
      ['Calidad', 'media'],
      ['Duración', '12s'],
      ['Peso final', '1.5 KB'],
    ];
    // Each value is rendered right after its label, so it is read from the label's next sibling.
    // That ties the value to its row, where a search for the text alone could match elsewhere in
    // the sheet.
    for (const [label, value] of details)
      expect(sheet.getByText(label).nextElementSibling?.textContent).toBe(value);

    await userEvent.click(sheet.getByText('Descargar video'));
    expect(await body().findByText('Video guardado en Downloads/Girovista360.')).toBeTruthy();
    expect(app.platform.media.prepared).toBe(1);
    expect(app.platform.media.saved).toEqual([
      { path: '/temporary/Girovista360_Q1.mp4', name: 'Girovista360_Q1.mp4' },
    ]);
    expect((await app.platform.files.stat('/temporary/Girovista360_Q1.mp4'))?.size).toBe(SIZE);
    // The .part name must be gone once the download is done; only the finished name may remain in
    // the cache.
    expect(await app.platform.files.exists('/temporary/Girovista360_Q1.mp4.part')).toBe(false);
    const [request] = await app.backend.requests('GET /media/v1.mp4');
    expect(request!.headers['accept']).toBe('video/mp4');
    // The operator is signed in, yet the request for the media file must not carry the session's
    // authorization header.
    expect(request!.headers['authorization']).toBeUndefined();
    await userEvent.click(await body().findByRole('button', { name: 'Abrir' }));
    expect(app.platform.media.opened).toEqual(['folder:Girovista360_Q1.mp4']);

    // The native side answering null: the message names the cached copy.
    app.platform.media.answer = () => null;
    // Makes the fake fail the next opening, so that the second Abrir below leads to the error
    // message and not to the folder.
    app.platform.media.failOpen = true;
    await userEvent.click(await within(card(1)).findByRole('button', { name: 'Opciones del video' }));
    await userEvent.click(
      within(await waitFor(() => topLayer('video-options'))).getByText('Descargar video'),
    );
    expect(await body().findByText('Video guardado: /temporary/Girovista360_Q1.mp4')).toBeTruthy();
    // Two downloads were asked for but the server saw one request: the second was served from the
    // copy in the cache.
    expect(await mediaRequests(app)).toBe(1);
    await userEvent.click(await body().findByRole('button', { name: 'Abrir' }));
    expect(await body().findByText('No se pudo abrir el video guardado.')).toBeTruthy();
  });

  // Each row holds a name, the backend's reply and the message expected for it. An empty 200
  // counts as a failure too, with its own message, although the status alone says success.
  it.each([
    ['a 404', { status: 404, text: 'no' }, 'El servidor no permitió descargar el video. Intenta nuevamente.'],
    [
      'an empty 200',
      { status: 200, text: '' },
      'El servidor no entregó el video. Intenta nuevamente en unos segundos.',
    ],
    [
      'a dropped connection',
      { destroy: true },
      'No se pudo descargar el video. Revisa la conexión e inténtalo otra vez.',
    ],
  ] as const)('a download answered with %s shows its message and leaves no file', async (_n, reply, text) => {
    // The failing reply is registered over the default one for the same address before the sheet
    // is opened.
    const app = await start((b) => b.on('GET /media/v1.mp4', reply));
    const sheet = await openSheet(app, videoJson(app));
    await userEvent.click(sheet.getByText('Descargar video'));
    expect(await body().findByText(text)).toBeTruthy();
    expect(app.platform.media.saved).toEqual([]);
    // The whole cache folder must be empty, which covers a partial file as well as a finished one;
    // a leftover could be taken for a good copy later.
    expect(await app.platform.files.list('/temporary')).toEqual([]);
  });

  it('an address without a scheme, and a video without a file, give their messages', async () => {
    const app = await start();
    // The address has a path but no scheme or host, so the transfer cannot start and the general
    // message is shown, not the one about the connection.
    let sheet = await openSheet(app, videoJson(app, { video_url: 'media/v1.mp4' }));
    await userEvent.click(sheet.getByText('Compartir'));
    expect(await body().findByText('No se pudo completar la acción con este video.')).toBeTruthy();
    // The transfer dialog and the sheet leave the screen with the failure.
    await waitFor(() => expect(document.querySelector('.MuiDialog-root, .MuiDrawer-root')).toBeNull());
    // Leaves the first detail. The wait above comes first so that this pop meets the detail and
    // not a dialog or sheet still on top of it.
    await app.navigator().maybePop();
    sheet = await openSheet(app, videoJson(app, { video_url: null }));
    await userEvent.click(sheet.getByText('Descargar video'));
    expect(await body().findByText('Este video todavía no tiene archivo listo para descargar.')).toBeTruthy();
  });

  it('shares the MP4 with its link, asks for a fresh tap when the browser wants one, else copies the link', async () => {
    const app = await start();
    const share = app.platform.share;
    let sheet = await openSheet(app, videoJson(app));
    await userEvent.click(sheet.getByText('Compartir'));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The shared file has the cached copy's name and full size, and the text carries the public
    // link from qr_url, not the address of the media file.
    expect(share.shared[0]).toEqual({
      kind: 'file',
      name: 'Girovista360_Q1.mp4',
      type: 'video/mp4',
      size: SIZE,
      text: 'Video Girovista 360: http://guests.example/v/Q1',
    });

    // Makes the next share fail as a browser does when the tap is too old, for example after a
    // long download. The app must then offer a button, whose click is a new gesture.
    share.failures = [new ShareNeedsGestureError()];
    await userEvent.click(await within(card(1)).findByRole('button', { name: 'Opciones del video' }));
    sheet = within(await waitFor(() => topLayer('video-options')));
    await userEvent.click(sheet.getByText('Compartir'));
    await body().findByText('Video listo para compartir.');
    await userEvent.click(await body().findByRole('button', { name: 'Compartir' }));
    await waitFor(() => expect(share.shared).toHaveLength(2));
    // Both shares used the one download; the second took the file from the cache.
    expect(await mediaRequests(app)).toBe(1);

    // With neither files nor text shareable, nothing is left but the clipboard, which must then
    // hold the public link.
    share.files = false;
    share.text = false;
    await userEvent.click(await within(card(1)).findByRole('button', { name: 'Opciones del video' }));
    await userEvent.click(within(await waitFor(() => topLayer('video-options'))).getByText('Compartir'));
    expect(
      await body().findByText('Este navegador no comparte archivos: enlace del video copiado.'),
    ).toBeTruthy();
    expect(app.platform.clipboard.text).toBe('http://guests.example/v/Q1');

    await userEvent.click(await within(card(1)).findByRole('button', { name: 'Opciones del video' }));
    await userEvent.click(within(await waitFor(() => topLayer('video-options'))).getByText('Copiar enlace'));
    expect(await body().findByText('Enlace copiado')).toBeTruthy();
    await userEvent.click(await within(card(1)).findByRole('button', { name: 'Opciones del video' }));
    await userEvent.click(
      within(await waitFor(() => topLayer('video-options'))).getByText('Abrir página pública'),
    );
    await waitFor(() => expect(app.platform.urlOpener.opened).toEqual(['http://guests.example/v/Q1']));
  });

  it('a share the operator closes says nothing of sharing; a page the browser blocks says it did not open', async () => {
    const app = await start();
    const share = app.platform.share;
    share.files = false;
    // The fake counts this down when a share is closed by the operator, so reaching 0 below shows
    // that the share was really attempted.
    share.closes = 1;
    const sheet = await openSheet(app, videoJson(app));
    await userEvent.click(sheet.getByText('Compartir'));
    await waitFor(() => expect(share.closes).toBe(0));
    // The absence of a message can't be waited for, so real time is given for a late one to
    // appear; checking at once would pass even if it came a moment later.
    await new Promise((r) => setTimeout(r, 200));
    expect(body().queryByText(/se compartió el enlace/)).toBeNull();

    app.platform.urlOpener.blocked = true;
    await userEvent.click(await within(card(1)).findByRole('button', { name: 'Opciones del video' }));
    await userEvent.click(
      within(await waitFor(() => topLayer('video-options'))).getByText('Abrir página pública'),
    );
    expect(await body().findByText('No se pudo abrir la página pública')).toBeTruthy();
  });

  it('without a public address shares the file with no text, and copying only closes the sheet', async () => {
    const app = await start();
    const sheet = await openSheet(app, videoJson(app, { qr_url: null }));
    expect(sheet.queryByText('Enlace del video')).toBeNull();
    await userEvent.click(sheet.getByText('Copiar enlace'));
    // Only the start route and the detail are left, so the sheet has closed; with no link to copy,
    // the clipboard must stay untouched.
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'event-detail']));
    expect(app.platform.clipboard.text).toBeNull();
    await userEvent.click(await within(card(1)).findByRole('button', { name: 'Opciones del video' }));
    await userEvent.click(within(await waitFor(() => topLayer('video-options'))).getByText('Compartir'));
    await waitFor(() => expect(app.platform.share.shared).toHaveLength(1));
    // The file is still shared, with null as its text, so no sentence with an empty link goes out.
    expect(app.platform.share.shared[0]!.text).toBeNull();
  });
});

describe('in-app player', () => {
  // Pushes the player without passing through the detail, so no event or list has to be served.
  // The fields override the defaults of videoJson.
  const play = async (app: MountedApp, fields: Record<string, unknown> = {}) => {
    const video = VideoModel.fromJson(videoJson(app, fields));
    void app.navigator().push(<VideoPlayerScreen video={video} />, { name: 'video-player' });
    return within(await waitFor(() => topLayer('video-player')));
  };

  it('streams the address; a later player error replaces the video with the error panel', async () => {
    const app = await start();
    const player = await play(app);
    await waitFor(() => expect(app.platform.mediaEngine.last?.opened).toHaveLength(1));
    expect(app.platform.mediaEngine.last!.opened[0]).toEqual({
      kind: 'url',
      url: `${origin(app)}/media/v1.mp4`,
    });
    expect(player.getByText('Video #1')).toBeTruthy();
    // The loading indicator must be gone before the error is emitted. Otherwise this would test a
    // failure while opening, which takes the fallback path, and not an error during playback.
    await waitFor(() => expect(player.queryByRole('status')).toBeNull());
    app.platform.mediaEngine.last!.emitError('MediaError 3');
    expect(await player.findByText('No se pudo reproducir este video dentro de la app.')).toBeTruthy();
    expect(player.getByRole('button', { name: 'Abrir en navegador' })).toBeTruthy();
    await app.navigator().maybePop();
    // Closing the screen must release the engine and drop its listeners; a listener left behind
    // would keep reaching a screen that is gone.
    await waitFor(() => expect(app.platform.mediaEngine.last!.disposed).toBe(true));
    expect(app.platform.mediaEngine.last!.listenerCount).toBe(0);
  });

  it('plays a cached copy without any download when the address will not open', async () => {
    const app = await start();
    // The engine refuses addresses and accepts files only, which forces the fallback. A refused
    // source does not appear in opened, so the file is its first entry.
    app.platform.mediaEngine.canOpen = (s) => s.kind === 'file';
    // A copy is placed at the path a download would use, so the player can find it without asking
    // the server; the count of 0 requests at the end proves that it did.
    await app.platform.files.writeBytes('/temporary/Girovista360_Q1.mp4', new Uint8Array(65537));
    await play(app);
    await waitFor(() => expect(app.platform.mediaEngine.last?.opened).toHaveLength(1));
    expect(app.platform.mediaEngine.last!.opened[0]).toEqual({
      kind: 'file',
      path: '/temporary/Girovista360_Q1.mp4',
    });
    expect(await mediaRequests(app)).toBe(0);
  });

  it('downloads into the cache with the transfer messages, then plays the file', async () => {
    // The reply is delayed by 400 ms so that the connecting message stays on screen long enough to
    // be found.
    const app = await start((b) =>
      b.on('GET /media/v1.mp4', {
        status: 200,
        text: 'x'.repeat(SIZE),
        contentType: 'video/mp4',
        delayMs: 400,
      }),
    );
    app.platform.mediaEngine.canOpen = (s) => s.kind === 'file';
    const player = await play(app);
    expect(await player.findByText('Conectando con el servidor...')).toBeTruthy();
    await waitFor(() => expect(app.platform.mediaEngine.last?.opened).toHaveLength(1));
    expect(app.platform.mediaEngine.last!.opened[0]).toEqual({
      kind: 'file',
      path: '/temporary/Girovista360_Q1.mp4',
    });
    expect((await app.platform.files.stat('/temporary/Girovista360_Q1.mp4'))?.size).toBe(SIZE);
    await waitFor(() => expect(player.queryByRole('status')).toBeNull());
  });

  it('says so when neither the address nor a local copy can be played', async () => {
    const app = await start((b) => b.on('GET /media/v1.mp4', { status: 404, text: 'no' }));
    // Nothing can be opened and the server answers 404, so both the address and the fallback
    // download fail and the error panel is the only outcome left.
    app.platform.mediaEngine.canOpen = () => false;
    const player = await play(app);
    expect(await player.findByText('No se pudo reproducir este video dentro de la app.')).toBeTruthy();
  });

  it('without a file says so, and opens the public page in its place', async () => {
    const app = await start();
    // Only the media address is null; qr_url keeps its default, so the button still has a public
    // page to open.
    const player = await play(app, { video_url: null });
    expect(
      await player.findByText('Este video aún no tiene archivo disponible para reproducir.'),
    ).toBeTruthy();
    await userEvent.click(player.getByRole('button', { name: 'Abrir enlace' }));
    await waitFor(() => expect(app.platform.urlOpener.opened).toEqual(['http://guests.example/v/Q1']));
  });

  it('says so when the browser blocks the page it opens', async () => {
    const app = await start();
    app.platform.urlOpener.blocked = true;
    const player = await play(app);
    await userEvent.click(player.getByRole('button', { name: 'Abrir enlace' }));
    expect(await body().findByText('No se pudo abrir el video')).toBeTruthy();
  });

  // The 500 ms delay leaves time to close the player while the download is under way. The file
  // must still arrive in the cache, but the closed screen must neither open it nor show a message.
  it('closed during the fallback download leaves no message, and the download ends in the cache', async () => {
    const app = await start((b) =>
      b.on('GET /media/v1.mp4', {
        status: 200,
        text: 'x'.repeat(SIZE),
        contentType: 'video/mp4',
        delayMs: 500,
      }),
    );
    app.platform.mediaEngine.canOpen = (s) => s.kind === 'file';
    const player = await play(app);
    await player.findByText('Conectando con el servidor...');
    await app.navigator().maybePop();
    // Waits for the finished file first: before that, the two checks below would hold simply
    // because the download had not ended yet.
    await waitFor(async () =>
      expect(await app.platform.files.exists('/temporary/Girovista360_Q1.mp4')).toBe(true),
    );
    expect(app.platform.mediaEngine.last!.opened).toEqual([]);
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });
});
