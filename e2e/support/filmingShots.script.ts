// Screenshots of the filming and history screens at a phone size, for a person to look at:
//   npx tsx e2e/support/filmingShots.script.ts [outDir]
import path from 'node:path';
import type { Page } from 'playwright-core';
import { signInThroughUi } from './appDriver';
import { buildApp } from './buildApp';
import { startRestartableBackend } from './restartableBackend';
import { accountWithEvent } from './signedInPhone';
import { launchPhones } from './system';

/**
 * The first argument names the output folder. The shots are numbered in the order they are taken,
 * so a step moved in the script should take its number with it.
 */
const out = process.argv[2] ?? '/tmp/filming-shots';
/**
 * An APP_DIST in the environment is used as it is and skips the build, so after a change to the
 * app it shows the screens of the old bundle.
 */
const appDist = process.env.APP_DIST ?? (await buildApp());
const backend = await startRestartableBackend(appDist);
const phones = await launchPhones(backend.baseUrl);
/**
 * The pauses below lean on these numbers: 600 ms after "Grabar" is still inside the 3 second
 * countdown, and the longest pause during a recording, 2.5 s, ends well before the 8 seconds are
 * up. Shorter values here would need shorter pauses there.
 */
const { account } = await accountWithEvent(backend.baseUrl, {
  name: 'Boda de Ana y Luis en la Hacienda San Gabriel',
  config: { countdownSeconds: 3, videoDurationSeconds: 8, slowMotionEnabled: true, slowMotionSpeed: 2 },
});

/**
 * Opens a fresh phone, signs in to the one shared account and goes as far as the filming screen.
 * `init` has to be registered before `goto`, because an init script runs only in documents loaded
 * after it was added; later, the app would already hold the real camera functions.
 */
async function phone(init?: string): Promise<Page> {
  const { context, page } = await phones.newPhone();
  if (init) await context.addInitScript(init);
  await page.goto('/');
  await signInThroughUi(page, account);
  await page.getByRole('button', { name: /Boda de Ana/ }).click();
  await page.getByRole('button', { name: 'INICIAR EVENTO' }).click();
  return page;
}

try {
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(out, `${name}.png`) });
  // Camera states the fake device never shows, by making the browser refuse.
  const refused = await phone(
    `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'));`,
  );
  // The visible message is the signal that the app has dealt with the refusal; a fixed pause could
  // catch the screen before it.
  await refused.getByText('Se requieren permisos de camara y microfono para grabar.').waitFor();
  await shot(refused, '20-camera-permission');
  // Here getUserMedia keeps working and only the device list is empty, which leads to a different
  // message from the refusal above.
  const none = await phone(`navigator.mediaDevices.enumerateDevices = () => Promise.resolve([]);`);
  await none.getByText('No se encontro una camara disponible.').waitFor();
  await shot(none, '21-camera-none');
  // Only a request that names a deviceId fails; one without it still reaches the real camera.
  // `real` is bound because getUserMedia throws when called detached from mediaDevices.
  const broken = await phone(`
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c) =>
      c && c.video && c.video.deviceId ? Promise.reject(new DOMException('busy', 'NotReadableError')) : real(c);`);
  // Nothing on the page is awaited for this shot: it relies on 200 ms being too short for the app
  // to reach the error state, whose retry button is awaited next.
  await broken.waitForTimeout(200);
  await shot(broken, '22-camera-starting');
  await broken.getByRole('button', { name: 'Reintentar camara' }).waitFor({ timeout: 20_000 });
  await shot(broken, '23-camera-error');

  const page = await phone();
  // A locator is looked up again on each use, so this one stays good for the rest of the script.
  // It also keeps the button names from matching on other screens.
  const filming = page.locator('[data-route="filming"]');
  await filming.getByRole('button', { name: 'Grabar' }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await shot(page, '24-ready');
  await filming.getByRole('button', { name: 'Grabar' }).click();
  // About 2.4 of the 3 seconds are left when the countdown is shot.
  await page.waitForTimeout(600);
  await shot(page, '25-countdown');
  // The stop button marks the start of the recording, so the pause that follows counts recorded
  // time and not countdown.
  await filming.getByRole('button', { name: 'Detener grabación' }).waitFor();
  await page.waitForTimeout(2200);
  await shot(page, '26-recording');
  await filming.getByRole('button', { name: 'Detener grabación' }).click();
  await filming.getByTestId('qr-overlay').waitFor();
  // Taken as soon as the overlay is visible, without waiting for a text, since the next state
  // replaces this one once the upload is registered.
  await shot(page, '27-overlay-registering');
  await filming.getByText('¡Video registrado!').waitFor({ timeout: 30_000 });
  await shot(page, '28-overlay-registered');
  // Without `exact` the text would match as a substring and in either case, and without `first()`
  // several matches would make the wait fail.
  await filming.getByText('Procesando', { exact: true }).first().waitFor({ timeout: 30_000 });
  await shot(page, '29-overlay-processing');
  // The longest limit in the script, as the backend has to finish the video before this text
  // appears.
  await filming.getByText('¡Video listo!').waitFor({ timeout: 90_000 });
  await shot(page, '30-overlay-ready');
  await filming.getByRole('button', { name: 'Cerrar QR' }).click();
  await page.waitForTimeout(300);
  await shot(page, '31-after-overlay');

  // The page is already loaded, so filming goes on without the backend, but the upload of the next
  // clip has nowhere to go and the clip is queued.
  await backend.stop();
  await filming.getByRole('button', { name: 'Grabar' }).click();
  await filming.getByRole('button', { name: 'Detener grabación' }).waitFor();
  await page.waitForTimeout(1500);
  await filming.getByRole('button', { name: 'Detener grabación' }).click();
  await page.getByText('Sin conexion — video guardado para reintentar').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(300);
  await shot(page, '32-overlay-queued');
  // The history with the clip still queued (the backend is down, so the sync finds nothing).
  await filming.getByRole('button', { name: 'Ir al evento' }).click();
  await page.waitForTimeout(400);
  await shot(page, '32b-detail-backend-down');
  // More than one event-detail element may be in the document; `last()` takes the one latest in
  // document order.
  await page.locator('[data-route="event-detail"]').last().getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('button', { name: 'Menú de la cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Historial' }).click();
  await page
    .locator('[data-route="history"]')
    .getByText('1 video pendiente de subir')
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  await shot(page, '33-history-pending');
  // The backend must be up again before the retry is tapped, or the queued clip would meet the
  // same dead address.
  await backend.start();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // The pattern is anchored at the start only, so whatever the message says after these words is
  // accepted.
  await page.getByText(/^Reintento terminado/).waitFor({ timeout: 30_000 });
  await shot(page, '34-history-retried');

  // A page killed mid-recording, its file unknown: the orphan banner on the next opening.
  const killed = await phone();
  const screen = killed.locator('[data-route="filming"]');
  await screen.getByRole('button', { name: 'Grabar' }).waitFor({ timeout: 20_000 });
  await screen.getByRole('button', { name: 'Grabar' }).click();
  await screen.getByRole('button', { name: 'Detener grabación' }).waitFor();
  await killed.waitForTimeout(2500);
  const cdp = await killed.context().newCDPSession(killed);
  // The listener is set before the crash is sent, otherwise the event could pass unheard and the
  // await below would hang.
  const crashed = new Promise((resolve) => killed.once('crash', resolve));
  // Not awaited, because a page that dies may never answer the command; the catch keeps its
  // rejection from ending the script.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  // A new page in the same context shares its storage, so the sign-in and the files of the killed
  // recording are still there. A new phone would start empty.
  const again = await killed.context().newPage();
  // A recording whose record the kill lost (a known one would go on by itself): a stranger. The
  // records are dropped from a page of the same origin that does not start the app.
  await again.goto('/api/health');
  // Deletes just the `.record.json` entries and leaves the other files in the folder, so the
  // recording itself survives without its record. The directory handles are asked for without
  // `create`, so a missing folder throws here instead of passing as an empty one.
  await again.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('temporary')).getDirectoryHandle('recordings');
    for await (const name of folder.keys()) {
      if (name.endsWith('.record.json')) await folder.removeEntry(name);
    }
  });
  // Only now does the app start, after the records are gone. The path skips the sign-in because
  // the context still holds it.
  await again.goto('/');
  await again.getByRole('button', { name: /Boda de Ana/ }).click();
  await again.getByRole('button', { name: 'INICIAR EVENTO' }).click();
  await again.getByText('1 video local encontrado').waitFor({ timeout: 30_000 });
  await shot(again, '35-orphan-banner');
  await again.getByRole('button', { name: 'Recuperar' }).click();
  await again.waitForTimeout(400);
  await shot(again, '36-orphan-dialog');
} finally {
  // The phones go first, so no page is left talking to a backend that is shutting down.
  await phones.close();
  await backend.close();
}
