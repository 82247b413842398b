/*
 * Runs the history screen inside the mounted app in a real browser, against a scripted backend and
 * a test platform whose files and opened links can be inspected. Each test seeds the phone's
 * history, the upload queue and the backend's answers through openHistory, which does so before
 * the screen is pushed, and then works the screen by its accessible names. The checks cover what
 * is drawn, and in several tests also the requests sent, the files left on the phone or the stored
 * entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, waitFor, within } from '@testing-library/react';
import { historySettled } from '../../app/navigatorTesting';
import { EventConfigModel } from '../../models/eventConfigModel';
import { HistoryEntry, type HistoryEntryFields } from '../../models/historyEntry';
import { PendingUpload } from '../../models/pendingUpload';
import { mountApp, topLayer, type MountedApp } from '../../testing/screenHarness';
import { HistoryScreen } from './historyScreen';

// Settling is awaited before the cleanup, so the tree is still mounted while it happens.
afterEach(async () => {
  await historySettled();
  cleanup();
});

/**
 * A function, not a constant: the layer is looked up again at each call, so a query doesn't hold
 * on to an element that has since been replaced.
 */
const page = () => within(topLayer('history'));

/**
 * Mounts the app on a plain start page, lets `prepare` seed it, and only then pushes the history
 * screen, so the first load already finds the seeded data and answers.
 */
async function openHistory(prepare: (app: MountedApp) => Promise<void>): Promise<MountedApp> {
  const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
  await app.backend.on('POST /videos/sync-queue', { status: 200, json: { matches: [] } });
  app.services.eventProvider.configureSession('tok', null);
  await prepare(app);
  // The push is not awaited; the two waits below tell when the screen is up.
  void app.navigator().push(<HistoryScreen />, { name: 'history' });
  await waitFor(() => page().getByText('Historial de eventos'), { timeout: 5000 });
  // The title has to be found first. Before the screen is mounted there is no spinner either, and
  // this check would pass too early.
  await waitFor(() => expect(page().queryByLabelText('Cargando historial')).toBeNull(), { timeout: 5000 });
  return app;
}

/**
 * Puts a clip in the upload queue together with its file, since sending and deleting work on the
 * file and not just on the entry. `retries` also decides the banner: the tests rely on 3 meaning
 * "left for review" and 0 meaning simply pending.
 */
async function queue(app: MountedApp, id: string, retries: number, eventName = 'Boda'): Promise<void> {
  const path = `/documents/pending_uploads/${id}.mp4`;
  await app.platform.files.writeBytes(path, new Uint8Array(2000).fill(1));
  await app.services.clipDelivery.queue.enqueue(
    new PendingUpload({
      id,
      eventId: 12,
      eventName,
      videoPath: path,
      configJson: new EventConfigModel().toSavedJson(),
      queuedAt: new Date(),
      retries,
    }),
  );
}

/** A clip in the phone's history, of event 12 ("Boda") unless `fields` say otherwise. */
async function stored(app: MountedApp, qrCode: string, fields: Partial<HistoryEntryFields>): Promise<void> {
  // `fields` is spread last, so a test can override any of the defaults, the event included.
  await app.services.clipDelivery.history.add(
    new HistoryEntry({
      qrCode,
      qrUrl: `https://p.test/v/${qrCode}`,
      eventName: 'Boda',
      eventId: 12,
      filmedAt: new Date(),
      ...fields,
    }),
  );
}

describe('history screen', () => {
  it('with nothing filmed shows only the empty state and the refresh button', async () => {
    await openHistory(async () => {});
    expect(page().getByText('Sin historial aún')).toBeTruthy();
    expect(page().getByText('Los videos filmados aparecerán aquí.')).toBeTruthy();
    expect(page().getByRole('button', { name: 'Actualizar' })).toBeTruthy();
    expect(page().queryByRole('button', { name: 'Borrar historial' })).toBeNull();
    expect(page().queryByRole('button', { name: 'Eliminar cola local' })).toBeNull();
  });

  it('keeps the code of a clip whose stored status is long text in view, cutting the status instead', async () => {
    await openHistory(async (app) => {
      // An unknown status becomes its own label, which makes this chip 5000 characters long.
      await stored(app, 'GUARDADO01', { filmedAt: new Date(2025, 2, 4, 9, 5), status: 'x'.repeat(5000) });
    });
    const card = page().getByRole('listitem', { name: 'GUARDADO01' });
    const code = within(card).getByText('GUARDADO01');
    // These are measured widths, so the test needs real layout. A code squeezed to nothing would
    // fail here, a clipped one on the next line, and a card pushed wider than its box on the last.
    expect(code.getBoundingClientRect().width).toBeGreaterThan(0);
    expect(code.scrollWidth).toBeLessThanOrEqual(code.clientWidth);
    expect(card.scrollWidth).toBeLessThanOrEqual(card.clientWidth);
  });

  it('lists the clips with their status and the queue banner; clearing the history keeps the banner', async () => {
    const app = await openHistory(async (app) => {
      // The older clip is stored first, so the order QR2, QR1 expected below can't come from the
      // order of insertion alone. Months count from 0 in a Date: 2 is March, shown as
      // "04/03/2025".
      await stored(app, 'QR1', { filmedAt: new Date(2025, 2, 4, 9, 5), status: 'archived' });
      await stored(app, 'QR2', { filmedAt: new Date(2025, 2, 4, 18, 30), status: 'ready' });
      // The empty event name makes the banner fall back to "Evento 12", and 3 retries make the
      // line read "intento 4 · revisar".
      await queue(app, '12_1_AAAAAA', 3, '');
      // With these three the queue holds four clips: the banner lists three and sums up the last
      // as "+ 1 más".
      for (const id of ['12_2_BBBBBB', '12_3_CCCCCC', '12_4_DDDDDD']) await queue(app, id, 0);
    });
    const cards = page().getAllByRole('listitem');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['QR2', 'QR1']);
    expect(within(cards[0]!).getByText('Listo')).toBeTruthy();
    expect(within(cards[0]!).getByText('04/03/2025 18:30')).toBeTruthy();
    expect(within(cards[1]!).getByText('archived')).toBeTruthy();
    // Only the clip for review is counted, although four are queued.
    expect(page().getByText('1 video requiere revisión')).toBeTruthy();
    expect(page().getByText('Evento 12 · intento 4 · revisar')).toBeTruthy();
    expect(page().getByText('+ 1 más')).toBeTruthy();
    await userEvent.click(within(cards[0]!).getByRole('button', { name: 'Ver video' }));
    expect(app.platform.urlOpener.opened).toEqual(['https://p.test/v/QR2']);

    await userEvent.click(page().getByRole('button', { name: 'Borrar historial' }));
    // The dialog is looked up from the document body, not within the history layer.
    const dialog = within(await within(document.body).findByRole('dialog'));
    expect(dialog.getByText('Borrar todo el historial de videos filmados?')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: 'Borrar' }));
    await waitFor(() => page().getByText('Sin historial aún'));
    // The queue is separate from the history, so the banner outlives the clearing.
    expect(page().getByText('1 video requiere revisión')).toBeTruthy();
  });

  it('shows a clip kept on the phone as "En cola", and its QR again on a tap, readable by a phone', async () => {
    await openHistory(async (app) => {
      await stored(app, 'H4254S63J9XZ', {
        filmedAt: new Date(2025, 2, 4, 9, 5),
        status: 'queued',
        onPhoneOnly: true,
      });
    });
    // The card's accessible name is its code, which is how the tests pick out one clip.
    const card = page().getByRole('listitem', { name: 'H4254S63J9XZ' });
    expect(within(card).getByText('En cola')).toBeTruthy();
    await userEvent.click(within(card).getByRole('button', { name: 'Mostrar QR' }));
    const dialog = within(await within(document.body).findByRole('dialog', { name: 'QR del video' }));
    expect(dialog.getByRole('img', { name: 'Código QR' })).toBeTruthy();
    expect(dialog.getByText('H4254S63J9XZ')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(within(document.body).queryByRole('dialog')).toBeNull());
  });

  it('"Reintentar" tries the clips left for review too and sums up', async () => {
    const app = await openHistory(async (app) => {
      await app.backend.on('POST /events/12/videos', {
        status: 201,
        json: { id: 5, qr_code: 'QR5', qr_url: 'https://p.test/v/QR5' },
      });
      // Three retries leave the clip for review; the button has to send it all the same.
      await queue(app, '12_1_AAAAAA', 3);
    });
    await userEvent.click(page().getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => within(document.body).getByText('Reintento terminado: 1 subido.'));
    // The clip was queued without a code, so the card appears under the one from the backend's
    // answer.
    await waitFor(() => page().getByText('QR5'));
    expect(page().queryByText(/requiere revisión/)).toBeNull();
    expect(await app.backend.requests('POST /events/12/videos')).toHaveLength(1);
  });

  it('a photo session kept on the phone: named as such, its QR again, sent by "Reintentar" and followed to "Listo"', async () => {
    const folder = '/documents/pending_uploads/photo-1718000000000';
    const app = await openHistory(async (app) => {
      // A photo session is queued as a folder: `videoPath` below holds the folder and `photoPaths`
      // the files in it.
      const photoPaths = [`${folder}/photo_1.jpg`, `${folder}/photo_2.jpg`];
      for (const path of photoPaths) await app.platform.files.writeBytes(path, new Uint8Array(900).fill(2));
      await app.services.clipDelivery.queue.enqueue(
        new PendingUpload({
          id: 'photo-1718000000000',
          eventId: 12,
          eventName: 'XV de Sofía',
          videoPath: folder,
          configJson: new EventConfigModel().toSavedJson(),
          queuedAt: new Date(),
          publicCode: { code: 'H4254S63J9XZ', key: '0123456789abcdef0123456789abcdef' },
          photoPaths,
        }),
      );
      // The history entry and the queued session belong together: `sourceQueueId` is the queue id
      // and the code is the session's public code. The backend's answer below repeats that code,
      // so the upload updates this card.
      await stored(app, 'H4254S63J9XZ', {
        eventName: 'XV de Sofía',
        filmedAt: new Date(2025, 2, 4, 9, 5),
        sourceQueueId: 'photo-1718000000000',
        status: 'queued',
        onPhoneOnly: true,
        kind: 'photo',
      });
      await app.backend.on('POST /events/12/photo-sessions', {
        status: 201,
        json: {
          id: 6,
          qr_code: 'H4254S63J9XZ',
          qr_url: 'https://p.test/v/H4254S63J9XZ',
          status: 'processing',
        },
      });
      // The upload answers "processing" and this list answers "ready", which lets the test see the
      // card pass through "Procesando" before "Listo".
      await app.backend.on('GET /events/12/photo-sessions', {
        status: 200,
        json: { data: [{ id: 6, event_id: 12, qr_code: 'H4254S63J9XZ', status: 'ready' }] },
      });
    });
    // No `retries` were given for the session, and its line below counts the coming attempt as the
    // first.
    expect(page().getByText('1 sesión de fotos pendiente de subir')).toBeTruthy();
    expect(page().getByText('XV de Sofía · fotos · intento 1')).toBeTruthy();
    const card = () => page().getByRole('listitem', { name: 'H4254S63J9XZ' });
    expect(within(card()).getByText('En cola')).toBeTruthy();
    expect(within(card()).getByLabelText('Sesión de fotos')).toBeTruthy();
    await userEvent.click(within(card()).getByRole('button', { name: 'Mostrar QR' }));
    const dialog = within(await within(document.body).findByRole('dialog', { name: 'QR de las fotos' }));
    expect(dialog.getByRole('img', { name: 'Código QR' })).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(within(document.body).queryByRole('dialog')).toBeNull());

    await userEvent.click(page().getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => within(document.body).getByText('Reintento terminado: 1 subido.'));
    await waitFor(() => expect(page().queryByText(/pendiente de subir/)).toBeNull());
    const [sent] = await app.backend.requests('POST /events/12/photo-sessions');
    // Splitting at the field name gives one piece more than there are fields, so two photos make
    // three pieces.
    expect(sent!.body.split('name="photos[]"')).toHaveLength(3);
    // The blank line separates a multipart field's headers from its value. The code already shown
    // to guests must be the one sent, or their QR would lead nowhere.
    expect(sent!.body).toMatch(/name="qr_code"\r\n\r\nH4254S63J9XZ\r\n/);
    // Once the session is uploaded its folder is gone from the phone.
    expect(await app.platform.files.exists(folder)).toBe(false);
    expect(within(card()).getByText('Procesando')).toBeTruthy();
    // Followed after the upload: the next look at the history reads "Listo".
    await waitFor(
      async () => {
        // Each round taps refresh and gives the card 1.5 seconds; the outer wait repeats the round
        // until the backend's "ready" has come through.
        await userEvent.click(page().getByRole('button', { name: 'Actualizar' }));
        await waitFor(() => within(card()).getByText('Listo'), { timeout: 1500 });
      },
      { timeout: 15_000, interval: 500 },
    );
    await userEvent.click(within(card()).getByRole('button', { name: 'Ver fotos' }));
    expect(app.platform.urlOpener.opened).toEqual(['https://p.test/v/H4254S63J9XZ']);
  });

  it('"Eliminar" asks, deletes the queued files and says how many', async () => {
    await openHistory(async (app) => {
      await queue(app, '12_1_AAAAAA', 0);
      await queue(app, '12_2_BBBBBB', 1);
    });
    // A name given as a string must match in full, so this finds the banner's button and not
    // "Eliminar cola local" in the header.
    await userEvent.click(page().getByRole('button', { name: 'Eliminar' }));
    const dialog = within(await within(document.body).findByRole('dialog'));
    expect(
      dialog.getByText(
        'Se eliminarán 2 videos guardados solo en este celular. Esto no borra videos que ya estén listos en el servidor.',
      ),
    ).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: 'Eliminar cola' }));
    // The number comes from the files removed: two queued clips with one file each.
    await waitFor(() => within(document.body).getByText('Cola local eliminada. Archivos borrados: 2.'));
    expect(page().queryByText(/pendientes de subir/)).toBeNull();
  });

  it('a clip sent by "Reintentar" turns "Listo" on the open screen by itself', async () => {
    const app = await openHistory(async (app) => {
      // This answer carries no status, and the card is expected to start at "Subiendo"; "Listo"
      // can only come from the status request answered below.
      await app.backend.on('POST /events/12/videos', {
        status: 201,
        json: { id: 5, qr_code: 'QR5', qr_url: 'https://p.test/v/QR5' },
      });
      await app.backend.on('GET /events/12/videos/5/status', {
        status: 200,
        json: { id: 5, status: 'ready' },
      });
      await queue(app, '12_1_AAAAAA', 0);
    });
    await userEvent.click(page().getByRole('button', { name: 'Reintentar' }));
    const card = await waitFor(() => page().getByRole('listitem', { name: 'QR5' }));
    expect(within(card).getByText('Subiendo')).toBeTruthy();
    // The status poll's first answer, a few seconds later: nobody touches the screen.
    await waitFor(() => within(page().getByRole('listitem', { name: 'QR5' })).getByText('Listo'), {
      timeout: 15_000,
    });
    // The first answer was already "ready", so one request was enough.
    expect(await app.backend.requests('GET /events/12/videos/5/status')).toHaveLength(1);
  });

  it('an entry an earlier run left "Subiendo" turns "Listo" once the backend is asked', async () => {
    const app = await openHistory(async (app) => {
      // The answer comes 300 ms after the request. Until then the stored entry still says
      // "uploading", so "Listo" has to come from the backend.
      await app.backend.on('GET /events/12/videos', {
        status: 200,
        json: { data: [{ id: 7, event_id: 12, qr_code: 'QR7', status: 'ready' }] },
        delayMs: 300,
      });
      // Nothing is queued for this clip, so no upload in this run could finish it.
      await stored(app, 'QR7', { status: 'uploading' });
    });
    await waitFor(() => within(page().getByRole('listitem', { name: 'QR7' })).getByText('Listo'));
    expect(await app.backend.requests('GET /events/12/videos')).toHaveLength(1);
    // The new status is also written to the phone's history, not just drawn.
    expect((await app.services.clipDelivery.history.load()).map((e) => e.status)).toEqual(['ready']);
  });
});
