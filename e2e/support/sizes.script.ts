// Screenshots of the screens at a small phone, a large phone, a phone on its side and a large phone
// with its text size at 130 % (page zoom, as Chrome on Android applies it):
//   npx tsx e2e/support/sizes.script.ts [outDir]
import path from 'node:path';
import { api, newAccount, signInThroughUi, waitForRoute } from './appDriver';
import { buildApp } from './buildApp';
import { waitForClipQr } from './boothDriver';
import { registerThroughApi } from './signedInPhone';
import { fillEventStep, nextStep, openNewEventWizard } from './wizardDriver';
import { startSystem } from './system';

const out = process.argv[2] ?? '/tmp/shots';
const appDist = process.env.APP_DIST ?? (await buildApp());
const system = await startSystem(appDist);
/**
 * The last entry imitates the 412x915 phone with larger text: the viewport shrinks by 1.3 (412 /
 * 1.3 ≈ 317, 915 / 1.3 ≈ 704) while the pixel scale grows from 2 to 2.6, so the picture stays
 * about 824 pixels wide. Its `tag` names the files and also selects that scale.
 */
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 317, height: 704, tag: '412x915-text130' },
];
try {
  for (const viewport of sizes) {
    const tag = viewport.tag ?? `${viewport.width}x${viewport.height}`;
    const { page } = await system.newPhone({ deviceScaleFactor: viewport.tag ? 2.6 : 2 });
    // New phones open at the shared default viewport, so the size is set before the first
    // navigation and the app lays itself out for it from the start.
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    // The short pause lets the screen settle, so callers can take a picture straight after a
    // click.
    const shot = async (name: string) => {
      await page.waitForTimeout(350);
      await page.screenshot({ path: path.join(out, `${tag}-${name}.png`) });
    };
    await page.goto('/');
    const login = await waitForRoute(page, 'login');
    await shot('1-login');
    await login.getByRole('button', { name: /Regístrate gratis/ }).click();
    const form = await waitForRoute(page, 'register');
    await shot('2-register');
    await form.getByRole('button', { name: '🚀 Regístrate gratis' }).click();
    await shot('3-register-invalid');
    // Each size registers an account of its own, so events from an earlier pass do not show up in
    // its home list.
    const account = newAccount();
    // Only the names are replaced. Email and password stay those of `account`, which is why it can
    // still sign in through the page below.
    const token = await registerThroughApi(
      system,
      { ...account, name: 'Ana María', lastName: 'Pérez Gómez' },
      { country: 'rep._dominicana', state: 'Santo Domingo', address: 'Av. Winston Churchill 25' },
    );
    // Created before the page signs in, because that sign-in ends the session this token belongs
    // to. The one-second countdown and two-second video keep the filming step short.
    for (const [name, status, location, date] of [
      ['Boda de Ana y Luis', 'active', 'Hacienda San Gabriel, Puebla', '2026-02-14T18:00:00'],
      ['Graduación Prepa 5', 'archived', null, '2025-07-01T10:00:00'],
      ['Fiesta de empresa con un nombre muy largo que no cabe', 'draft', 'CDMX', null],
    ] as const)
      await api(
        system.server.baseUrl,
        'POST',
        '/events',
        {
          name,
          status,
          location,
          event_date: date,
          config: { countdownSeconds: 1, videoDurationSeconds: 2 },
        },
        token,
      );
    // Loads the app afresh, leaving behind the registration form with its errors.
    await page.goto('/');
    await signInThroughUi(page, account);
    const home = await waitForRoute(page, 'home');
    await home.getByText('Boda de Ana y Luis').waitFor();
    await shot('4-home');
    await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
    await shot('5-home-menu');
    await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
    await waitForRoute(page, 'profile');
    await shot('6-profile');
    await page.getByRole('button', { name: 'Editar datos' }).click();
    await shot('7-profile-edit');
    // The first step back closes the edit dialog and the second leaves the profile. Waiting for
    // the dialog to go in between keeps the second from being sent while the first is still taking
    // effect.
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.goBack();
    await waitForRoute(page, 'home');
    await home.getByRole('button', { name: /Boda de Ana y Luis/ }).click();
    const detail = await waitForRoute(page, 'event-detail');
    await shot('8-detail');
    await detail.getByRole('button', { name: 'INICIAR EVENTO' }).click();
    const filming = await waitForRoute(page, 'filming');
    // The long timeout leaves room for the camera to get ready before the record button appears.
    await filming.getByRole('button', { name: 'Grabar' }).waitFor({ timeout: 20_000 });
    await shot('9-filming');
    await filming.getByRole('button', { name: 'Grabar' }).click();
    await waitForClipQr(filming);
    await shot('10-filming-qr');
    await filming.getByRole('button', { name: 'Ir al evento' }).click();
    await waitForRoute(page, 'event-detail');
    // Playwright refuses to click a locator that matches several elements, so `first()` picks one.
    await detail.getByRole('button', { name: 'Atrás' }).first().click();
    await waitForRoute(page, 'home');
    await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
    await page.getByRole('menuitem', { name: 'Historial' }).click();
    const history = await waitForRoute(page, 'history');
    // The clip recorded earlier in this pass gives the history an entry to wait for.
    await history.getByRole('listitem').first().waitFor();
    await shot('11-history');
    await history.getByRole('button', { name: 'Atrás' }).first().click();
    const wizard = await openNewEventWizard(page);
    await shot('12-wizard-event');
    // Toggled while the wizard is on its event step, before the fields are filled and the later
    // steps are opened.
    await wizard.getByRole('switch', { name: 'Foto Booth' }).click();
    await fillEventStep(wizard, { title: 'Fiesta', description: 'Salón', location: 'CDMX', client: 'Ana' });
    await nextStep(wizard);
    await shot('13-wizard-camera');
    await nextStep(wizard);
    await shot('14-wizard-overlay');
    await nextStep(wizard);
    await shot('15-wizard-effects');
  }
} finally {
  // Reached once all sizes are done or as soon as one fails; the phones of every pass stay open
  // until then, since closing the system is what closes their contexts.
  await system.close();
}
