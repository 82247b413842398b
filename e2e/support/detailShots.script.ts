// Screenshots of the event detail, its video actions, the player and the start sheet at a phone
// size, for a person to look at: npx tsx e2e/support/detailShots.script.ts [outDir]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeClip } from '../../server/src/testing/media';
import { videoForm } from '../../server/src/testing/forms';
import { buildApp } from './buildApp';
import { accountWithEvents } from './signedInPhone';
import { startSystem } from './system';

/**
 * A rerun into the same folder overwrites the earlier pictures, as the file names are fixed.
 */
const out = process.argv[2] ?? '/tmp/detail-shots';
fs.mkdirSync(out, { recursive: true });
/**
 * With APP_DIST set, that folder is served as it is and no Vite build runs.
 */
const appDist = process.env.APP_DIST ?? (await buildApp());
const system = await startSystem(appDist);
const base = system.server.baseUrl;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'detail-shots-'));
try {
  // The first event carries the clips and nearly every shot; the second gets no upload, so it can
  // show the empty list in shot 15. Both names double as button labels further down, so a rename
  // here has to be repeated there. Only the first id is taken out, as no request names the second
  // event.
  const {
    account,
    token,
    eventIds: [eventId],
  } = await accountWithEvents(system, [
    {
      name: 'Boda de Ana y Luis en la Hacienda San Gabriel',
      description: 'Recepción en el jardín principal. Cabina junto a la pista de baile.',
      location: 'Hacienda San Gabriel, Puebla',
      client: 'Ana Pérez',
      event_date: '2026-02-14T18:00:00',
      config: { boothModes: { video: true, photo: true }, videoDurationSeconds: 8, boomerangEnabled: true },
    },
    { name: 'Fiesta sin videos' },
  ]);
  const clip = await makeClip(path.join(work, 'clip.mp4'), { seconds: 2, width: 360, height: 640 });
  // Two uploads of the same file, one per effect: the wait for a second ready card below depends
  // on there being two.
  for (const fields of [{ boomerang: '1' }, { slow_motion: '1' }]) {
    // The random part gives each upload its own client id, although both send the same clip.
    const form = await videoForm({
      video: clip,
      fields: { ...fields, client_upload_id: `shot-${Math.random()}` },
    });
    // The clips go straight to the server with the account's token, so no filming is needed to
    // fill the list.
    const res = await fetch(`${base}/api/events/${eventId}/videos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    });
    // fetch resolves on error statuses too; without this check a refused upload would only surface
    // later, as a timeout on the ready cards.
    if (res.status >= 300) throw new Error(`upload ${res.status}: ${await res.text()}`);
  }

  const { page } = await system.newPhone();
  // The pause before each picture lets animations and late painting finish. Calls pass a short one
  // for a state that soon passes and a longer one for sheets, dialogs and the player.
  const shot = async (name: string, wait = 350) => {
    await page.waitForTimeout(wait);
    await page.screenshot({ path: path.join(out, `${name}.png`) });
  };
  await page.goto('/');
  await page.getByPlaceholder('Correo electrónico').fill(account.email);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('button', { name: 'Boda de Ana y Luis en la Hacienda San Gabriel' }).click();
  await page.getByRole('button', { name: 'INICIAR EVENTO' }).waitFor();
  // Taken before the wait for ready cards, and after only 100 ms, to catch the clips while the
  // server still works on them.
  await shot('01-detail-processing', 100);
  // nth counts from zero, so nth(1) is the second ready card: both uploads are done once it shows.
  await page.locator('[data-video-card][data-status="ready"]').nth(1).waitFor({ timeout: 60_000 });
  await shot('02-detail-ready');
  await page.getByRole('button', { name: 'Página pública' }).click();
  await shot('03-public-page-open');
  // The browser clamps the offset to the end of the content, so 10,000 means the bottom whatever
  // the list's length.
  await page
    .locator('[data-scroll-area]')
    .last()
    .evaluate((el) => el.scrollTo(0, 10_000));
  await shot('04-detail-scrolled');
  await page.getByRole('button', { name: 'Opciones del video' }).first().click();
  await shot('05-options-sheet', 500);
  await page.getByText('Descargar video').click();
  await page.getByText('No cierres la aplicación hasta que termine.').first().waitFor();
  await shot('06-download-dialog', 50);
  await page.getByText(/^Video (guardado|enviado)/).waitFor({ timeout: 30_000 });
  await shot('07-download-done', 100);
  await page.locator('[data-video-card][data-status="ready"]').first().click();
  await page.locator('[data-route="video-player"] video').waitFor();
  // The video element exists before it has a picture; the longer pause gives it time to draw a
  // frame.
  await shot('08-player', 1500);
  // The completion message stays until replaced: a short one takes its place.
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.getByRole('button', { name: /^Copiar código/ }).click();
  await page.getByText('Código copiado').waitFor({ state: 'hidden', timeout: 5_000 });
  await page.locator('[data-video-card][data-status="ready"]').first().click();
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await shot('09-edit-sheet', 500);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Borrar' }).click();
  await shot('10-delete-dialog', 500);
  // Cancelling keeps the event, which all the later steps but the empty list still open.
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('button', { name: 'INICIAR EVENTO' }).click();
  await page.getByText('Elige qué experiencia usar para este invitado.').waitFor();
  await shot('11-start-options', 500);
  await page.getByText('Grabar video').click();
  await shot('12-filming-placeholder', 500);
  await page.getByRole('button', { name: 'Atrás' }).last().click();

  // Every card state at once, from a list crafted over the real one.
  await page.route(`**/api/events/${eventId}/videos`, async (r) => {
    // The real request still goes through, so the first two crafted cards can copy a true ready
    // video and change only a few fields.
    const real = (await (await r.fetch()).json()) as { data: Array<Record<string, unknown>> };
    const ready = real.data[0]!;
    const crafted = [
      { ...ready, id: 901, is_visible: false },
      {
        ...ready,
        id: 902,
        thumbnail_url: `${base}/media/thumbs/none.jpg`,
        fast_motion: true,
        boomerang: false,
      },
      {
        id: 903,
        event_id: eventId,
        status: 'uploading',
        queue_position: 3,
        qr_code: 'ABC',
        status_message: 'El video está en la cola de procesamiento (posición 3).',
      },
      { id: 904, event_id: eventId, status: 'processing', aspect_label: 'Cuadrado 1:1' },
      {
        id: 905,
        event_id: eventId,
        status: 'failed',
        processing_log:
          'ffmpeg exited with code 1: Invalid data found when processing input stream at offset 0',
      },
      { id: 906, event_id: eventId, status: 'ready', video_url: null },
      { id: 907, event_id: eventId, status: 'archived' },
    ];
    await r.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ data: crafted }),
    });
  });
  // The route only affects requests made from now on; the reload makes the app ask for the list
  // again.
  await page.reload();
  await page.getByRole('button', { name: 'Boda de Ana y Luis en la Hacienda San Gabriel' }).click();
  await page.getByText('Reprocesar').first().waitFor();
  await page
    .locator('[data-scroll-area]')
    .last()
    .evaluate((el) => el.scrollTo(0, 560));
  await shot('13-card-states', 600);
  await page
    .locator('[data-scroll-area]')
    .last()
    .evaluate((el) => el.scrollTo(0, 10_000));
  await shot('14-card-states-bottom', 400);
  await page.getByRole('button', { name: 'Atrás' }).click();
  // The same pattern string has to be given to lift the crafted list.
  await page.unroute(`**/api/events/${eventId}/videos`);
  await page.getByRole('button', { name: 'Fiesta sin videos' }).click();
  await page.getByText('Sin videos aún').waitFor();
  await shot('15-empty');
  await page.getByRole('button', { name: 'Atrás' }).click();
  // A single star does not cross a slash, so this pattern leaves the videos address alone and that
  // one needs its own 404. The list of events matches neither, so the home screen still offers the
  // button.
  await page.route(`**/api/events/${eventId}`, (r) => r.fulfill({ status: 404, body: '{}' }));
  await page.route(`**/api/events/${eventId}/videos`, (r) => r.fulfill({ status: 404, body: '{}' }));
  await page.reload();
  await page.getByRole('button', { name: 'Boda de Ana y Luis en la Hacienda San Gabriel' }).click();
  await page.getByText('Evento no encontrado').waitFor();
  await shot('16-not-found');
} finally {
  // Runs after a failed step too, so a timeout halfway leaves neither the system running nor the
  // clip's folder behind.
  await system.close();
  fs.rmSync(work, { recursive: true, force: true });
}
