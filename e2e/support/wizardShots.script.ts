// Screenshots of the event wizard's steps at a phone size, for a person to look at:
// npx tsx e2e/support/wizardShots.script.ts [outDir]
import path from 'node:path';
import { signedInPhone } from './signedInPhone';
import { buildApp } from './buildApp';
import { startSystem } from './system';
import { fillEventStep, nextStep, openNewEventWizard } from './wizardDriver';

const out = process.argv[2] ?? '/tmp/wizard-shots';
/**
 * A build named in APP_DIST is used as it is; without one the app is built here, before the system
 * that serves it starts.
 */
const appDist = process.env.APP_DIST ?? (await buildApp());
const system = await startSystem(appDist);
try {
  const { page } = await signedInPhone(system);
  const shot = async (name: string) => {
    // Pausing before the capture gives the last click's animation 350 ms to play out, so the
    // picture is not taken at its first frame.
    await page.waitForTimeout(350);
    await page.screenshot({ path: path.join(out, `${name}.png`) });
  };
  const wizard = await openNewEventWizard(page);
  await shot('w01-event-empty');
  // Going on with empty fields is deliberate: the wizard stays on this step and shows its errors,
  // which is why the texts can still be filled in afterwards.
  await nextStep(wizard);
  await shot('w02-event-errors');
  await fillEventStep(wizard, {
    title: 'Boda de Ana',
    description: 'Recepción',
    location: 'Puebla',
    client: 'Ana',
  });
  await wizard.getByRole('switch', { name: 'Foto Booth' }).click();
  await shot('w03-event-dual');
  await wizard.getByRole('button', { name: /^Inicio del evento/ }).click();
  await shot('w04-date-picker');
  await page.getByRole('button', { name: 'OK' }).click();
  await shot('w05-time-picker');
  // The first OK accepted the date and brought up the time; this one accepts the time, so the
  // offered start is kept.
  await page.getByRole('button', { name: 'OK' }).click();
  await nextStep(wizard);
  await shot('w06-camera-dual');
  await wizard.getByRole('combobox', { name: 'Plantilla de fotos' }).scrollIntoViewIfNeeded();
  await wizard.getByRole('switch', { name: 'Crear GIF/MP4 con las fotos' }).click();
  await shot('w07-camera-photo-settings');
  await wizard.getByRole('combobox', { name: 'Plantilla de fotos' }).click();
  await shot('w08-templates');
  // Counts from zero, so this picks the third template.
  await page.getByRole('option').nth(2).click();
  await shot('w09-template-chosen');
  await nextStep(wizard);
  await shot('w10-overlay');
  await nextStep(wizard);
  await shot('w11-effects-none');
  await wizard.getByRole('switch', { name: 'Camara Lenta' }).click();
  await wizard.getByRole('switch', { name: 'Camara Rapida' }).click();
  await wizard.getByRole('switch', { name: 'Boomerang' }).click();
  await shot('w12-effects-all');
  // Three steps back lead from effects through overlay and camera to the event step, where
  // switching off video leaves only the photo booth.
  for (let i = 0; i < 3; i++) await wizard.getByRole('button', { name: 'Anterior' }).click();
  await wizard.getByRole('switch', { name: 'Video 360' }).click();
  await shot('w13-event-photo-only');
  await nextStep(wizard);
  await shot('w14-camera-photo-only');
  await nextStep(wizard);
  await shot('w15-overlay-photo-only');
  await nextStep(wizard);
  await shot('w16-effects-photo-only');
} finally {
  await system.close();
}
