// Screenshots of the photo booth at a phone size, for a person to look at:
//   npx tsx e2e/support/photoShots.script.ts [outDir]
import path from 'node:path';
import type { Page } from 'playwright-core';
import { signInThroughUi } from './appDriver';
import { buildApp } from './buildApp';
import { startRestartableBackend } from './restartableBackend';
import { accountWithEvent } from './signedInPhone';
import { launchPhones } from './system';

const out = process.argv[2] ?? '/tmp/photo-shots';
/**
 * Set APP_DIST to a finished build to skip building the app on each run.
 */
const appDist = process.env.APP_DIST ?? (await buildApp());
const backend = await startRestartableBackend(appDist);
const phones = await launchPhones(backend.baseUrl);
const eventName = 'XV años de Sofía';
const { account } = await accountWithEvent(backend.baseUrl, {
  name: eventName,
  config: {
    boothModes: { video: false, photo: true },
    photoBooth: { enabled: true, photoCount: 3, initialCountdownSeconds: 3, betweenCountdownSeconds: 2 },
  },
});

/**
 * Opens a fresh phone, signs in to the shared account and starts the event, so the page comes back
 * on its way into the booth. `init` is script text for changing browser features first.
 */
async function phone(init?: string): Promise<Page> {
  const { context, page } = await phones.newPhone();
  // An init script only affects navigations made after it is added, so this has to come before
  // `goto`.
  if (init) await context.addInitScript(init);
  await page.goto('/');
  await signInThroughUi(page, account);
  await page.getByRole('button', { name: new RegExp(eventName) }).click();
  await page.locator('[data-route="event-detail"]').getByRole('button', { name: 'INICIAR EVENTO' }).click();
  return page;
}

try {
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(out, `${name}.png`) });
  // Makes the camera request reject with NotAllowedError, the error browsers give when permission
  // is denied.
  const refused = await phone(
    `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'));`,
  );
  await refused.getByRole('alert').waitFor();
  await refused.waitForTimeout(600);
  await shot(refused, '40-camera-error');

  // A second phone has its own context, so the camera override above does not reach it.
  const page = await phone();
  const booth = page.locator('[data-route="photo-capture"]');
  await booth.getByRole('button', { name: 'INICIAR FOTOS' }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await shot(page, '41-ready');
  await booth.getByRole('button', { name: 'INICIAR FOTOS' }).click();
  await booth.getByTestId('countdown').waitFor();
  await page.waitForTimeout(500);
  await shot(page, '42-countdown');
  // The event is set to three photos, so this text shows a session that is part way through.
  await booth.getByText('Foto 2 de 3').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(100);
  await shot(page, '43-capturing');
  // A slow link keeps the upload on screen long enough to see it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: at 50,000, each megabyte takes about 20 seconds to send,
  // hence the long wait for the saved message below.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  await booth.getByText('Subiendo fotos...').waitFor({ timeout: 20_000 });
  await shot(page, '44-uploading');
  await booth.getByText('Sesión guardada').waitFor({ timeout: 60_000 });
  // A throughput of -1 lifts the cap. The next session runs on this same page and would otherwise
  // stay slow.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.waitForTimeout(300);
  await shot(page, '45-result');
  await booth.getByRole('button', { name: 'TOMAR OTRA SESIÓN' }).click();
  await booth.getByRole('button', { name: 'INICIAR FOTOS' }).waitFor();
  // The booth is loaded and ready before the backend goes away, so what fails is the session
  // started next and not the opening of the screen.
  await backend.stop();
  await booth.getByRole('button', { name: 'INICIAR FOTOS' }).click();
  await booth.getByRole('alert').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  await shot(page, '46-upload-error');
  await backend.start();
} finally {
  await phones.close();
  await backend.close();
}
