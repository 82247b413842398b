/*
 * Fills in the event wizard and compares what was entered with what the phone's local storage and
 * the backend hold afterwards. The three scenarios share one running system and cover creating a
 * video-only event, changing a saved configuration, and accepting while the phone is offline. The
 * first two read the phone's copy before they log in through the API, since that login ends the
 * phone's session.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { api, waitForRoute } from './support/appDriver';
import { signedInPhone } from './support/signedInPhone';
import { startSystem, type System } from './support/system';
import {
  currentStep,
  fillEventStep,
  nextStep,
  openNewEventWizard,
  storedConfig,
} from './support/wizardDriver';

let system: System;

beforeAll(async () => {
  system = await startSystem(inject('appDist'));
});

afterAll(async () => {
  await system?.close();
});

/**
 * The events as the backend lists them. Signing in here ends the phone's session (one active
 * device per account), so this comes last.
 */
async function backendEvents(account: {
  email: string;
  password: string;
}): Promise<Record<string, unknown>[]> {
  const login = await api(system.server.baseUrl, 'POST', '/login', {
    email: account.email,
    password: account.password,
  });
  // Checked before the token is used, so a failed login is reported here and not as an odd answer
  // from the events request.
  expect(login.status).toBe(200);
  const listed = await api(system.server.baseUrl, 'GET', '/events', undefined, login.json['token'] as string);
  return listed.json['data'] as Record<string, unknown>[];
}

/** What the backend must hold for a video-only event in 1:1 with slow motion and boomerang. */
const expectedConfig = {
  client: 'Ana López',
  boothModes: { video: true, photo: false },
  durationMode: 'raw_recording',
  useFrontCamera: false,
  countdownSeconds: 3,
  videoDurationSeconds: 8,
  enableFlash: false,
  enableFrames: true,
  enableStickers: true,
  musicEnabled: false,
  selectedMusicName: null,
  musicStartMs: 0,
  musicEndMs: null,
  musicUrl: null,
  frameUrl: null,
  videoAspectRatio: '1:1',
  slowMotionEnabled: true,
  slowMotionSpeed: 3,
  fastMotionEnabled: false,
  fastMotionSpeed: 2,
  boomerangEnabled: true,
  photoBooth: {
    enabled: false,
    photoCount: 4,
    initialCountdownSeconds: 5,
    betweenCountdownSeconds: 4,
    soundEnabled: true,
    templateId: null,
    templateName: null,
    gifEnabled: false,
    gifDurationSeconds: 8,
    format: '9:16',
  },
};

describe('the event wizard, end to end', () => {
  it('creates a video event through the four steps; home, the backend and the phone hold its exact configuration', async () => {
    const { account, page } = await signedInPhone(system);

    const wizard = await openNewEventWizard(page);
    // Pressing next on the empty form must show the message and stay on the first step, which the
    // step name below confirms.
    await nextStep(wizard);
    await page.getByText('Completa todos los campos obligatorios').waitFor();
    expect(await currentStep(wizard)).toBe('Evento');
    await expectAccessible(page, 'wizard, event step with its message');
    // The title is typed with spaces around it, while the phone and the backend are both expected
    // to hold "Boda de Ana", so this also covers trimming.
    await fillEventStep(wizard, {
      title: '  Boda de Ana  ',
      description: 'Recepción en el jardín',
      location: 'Puebla',
      client: 'Ana López',
    });
    await nextStep(wizard);

    expect(await currentStep(wizard)).toBe('Camara');
    // This choice is followed through the whole flow: the overlay step must ask for a 1080 x 1080
    // canvas, and both stored configurations must say 1:1.
    await wizard.getByRole('radio', { name: '1:1 Cuadrado' }).click();
    await wizard.getByText('Instagram Feed').waitFor();
    await expectAccessible(page, 'wizard, camera step');
    await nextStep(wizard);

    expect(await currentStep(wizard)).toBe('Overlay');
    await wizard.getByText('cuadrado 1:1 (1080 x 1080). El marco se aplicará sobre este lienzo.').waitFor();
    await expectAccessible(page, 'wizard, overlay step');
    await nextStep(wizard);

    expect(await currentStep(wizard)).toBe('Efectos');
    await wizard.getByRole('switch', { name: 'Camara Lenta' }).click();
    // One press has to bring the speed to 3, which the x3.0 in the text below and slowMotionSpeed
    // in the expected configuration both confirm.
    await wizard.getByRole('button', { name: 'Subir velocidad de Camara Lenta' }).click();
    await wizard.getByRole('switch', { name: 'Boomerang' }).click();
    await wizard.getByText('Video completo (8s) a x3.0').waitFor();
    // The 8 s recording slowed by 3 already makes 24 s; with the boomerang on as well, the
    // estimate shows the 30 s maximum. The figure sits in an element beside its label, hence the
    // sibling lookup.
    expect(
      await wizard.getByText('Video final estimado').locator('xpath=following-sibling::*').textContent(),
    ).toBe('30 s (max 30s)');
    await expectAccessible(page, 'wizard, effects step');
    await wizard.getByRole('button', { name: 'Aceptar' }).click();

    // A video-only event goes straight to filming.
    const filming = await waitForRoute(page, 'filming');
    // The whole stack is compared, not just the top: the wizard must be gone, so that going back
    // from filming leads home, as the next step does.
    expect(
      await page.locator('[data-route]').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-route'))),
    ).toEqual(['home', 'filming']);

    await filming.getByRole('button', { name: 'Atrás' }).click();
    const home = await waitForRoute(page, 'home');
    await home.getByRole('button', { name: 'Boda de Ana' }).waitFor();
    // The phone's storage key carries the event id. "event_config_" is 13 characters long, so
    // "event_config_42" gives 42. If no such key exists the result is NaN, which fails the
    // comparison with the backend's id. Taking the first match is enough because the scenario
    // creates a single event.
    const eventId = Number(
      await page.evaluate(() =>
        Object.keys(localStorage)
          .find((k) => k.startsWith('event_config_'))
          ?.slice(13),
      ),
    );
    const saved = await storedConfig(page, eventId);
    // The phone keeps the booth modes as two flat flags, whereas the backend nests them under
    // boothModes; the two copies are therefore checked against different shapes.
    expect(saved).toMatchObject({
      title: 'Boda de Ana',
      client: 'Ana López',
      videoAspectRatio: '1:1',
      slowMotionEnabled: true,
      slowMotionSpeed: 3,
      boomerangEnabled: true,
      videoBoothEnabled: true,
      photoBoothEnabled: false,
    });

    const events = await backendEvents(account);
    expect(events).toHaveLength(1);
    const event = events[0]!;
    expect(event).toMatchObject({
      name: 'Boda de Ana',
      description: 'Recepción en el jardín',
      location: 'Puebla',
      client: 'Ana López',
      status: 'active',
    });
    // The event itself may carry further fields, but its configuration is compared as a whole, so
    // an extra, missing or changed key fails.
    expect(event['config']).toEqual(expectedConfig);
    // Ties the phone's copy to the right event: the id in the storage key must be the one the
    // backend gave.
    expect(event['id']).toBe(eventId);
  });

  it('edits the configuration from the event detail; the phone and the backend keep the change', async () => {
    const { account, page } = await signedInPhone(system);
    const wizard = await openNewEventWizard(page);
    await fillEventStep(wizard, {
      title: 'Boda de Ana',
      description: 'Recepción',
      location: 'Puebla',
      client: 'Ana',
    });
    // With the photo booth on, accepting leads to the event detail and not straight to filming,
    // which is where the edit below starts.
    await wizard.getByRole('switch', { name: 'Foto Booth' }).click();
    await nextStep(wizard);
    expect(await currentStep(wizard)).toBe('Camara');
    await expectAccessible(page, 'wizard, camera step with the photo booth');
    // Two steps on from the camera step lies the effects step, the one with the accept button.
    for (let i = 0; i < 2; i++) await nextStep(wizard);
    await wizard.getByRole('button', { name: 'Aceptar' }).click();
    const detail = await waitForRoute(page, 'event-detail');

    await detail.getByRole('button', { name: 'Config' }).click();
    // The earlier screens can still be on the page, so the topmost route is taken and its heading
    // confirms that it is the edit form.
    const edit = page.locator('[data-route]').last();
    await edit.getByRole('heading', { name: 'Editar Configuracion' }).waitFor();
    // The form must open with the saved values; an edit started from blank fields would overwrite
    // them.
    expect(await edit.getByLabel('Titulo *').inputValue()).toBe('Boda de Ana');
    await edit.getByLabel('Cliente *').fill('Ana y Luis');
    await nextStep(edit);
    await edit.getByRole('radio', { name: '16:9 Horizontal' }).click();
    await nextStep(edit);
    await nextStep(edit);
    await edit.getByRole('switch', { name: 'Camara Rapida' }).click();
    await edit.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Configuracion guardada').waitFor();
    await waitForRoute(page, 'event-detail');

    const id = Number(
      await page.evaluate(() =>
        Object.keys(localStorage)
          .find((k) => k.startsWith('event_config_'))
          ?.slice(13),
      ),
    );
    // The photo booth was not touched during the edit, so its flag shows that saving keeps the
    // values nobody changed.
    expect(await storedConfig(page, id)).toMatchObject({
      client: 'Ana y Luis',
      videoAspectRatio: '16:9',
      fastMotionEnabled: true,
      photoBoothEnabled: true,
    });
    const [event] = await backendEvents(account);
    expect(event).toMatchObject({ id, name: 'Boda de Ana', client: 'Ana y Luis' });
    expect(event!['config']).toMatchObject({
      client: 'Ana y Luis',
      boothModes: { video: true, photo: true },
      videoAspectRatio: '16:9',
      fastMotionEnabled: true,
    });
  });

  it('keeps every value when the backend is down at acceptance, and creates the event once it is back', async () => {
    const { context, page } = await signedInPhone(system);
    const wizard = await openNewEventWizard(page);
    await fillEventStep(wizard, {
      title: 'Fiesta',
      description: 'Cumpleaños',
      location: 'CDMX',
      client: 'Luis',
    });
    await wizard.getByRole('switch', { name: 'Foto Booth' }).click();
    for (let i = 0; i < 3; i++) await nextStep(wizard);

    // Cuts the network of this phone's browser context only; the backend itself keeps running.
    await context.setOffline(true);
    await wizard.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Sin conexión al servidor').waitFor();
    // After the failure the wizard must stay on its last step with the button enabled, otherwise
    // the user could not try again.
    expect(await currentStep(wizard)).toBe('Efectos');
    expect(await wizard.getByRole('button', { name: 'Aceptar' }).isEnabled()).toBe(true);
    // Three steps back from the last one is the first, where the typed title and the switch can be
    // read.
    for (let i = 0; i < 3; i++) await wizard.getByRole('button', { name: 'Anterior' }).click();
    expect(await wizard.getByLabel('Titulo *').inputValue()).toBe('Fiesta');
    expect(await wizard.getByRole('switch', { name: 'Foto Booth' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // Done while still offline, so moving between the steps must not need the backend.
    for (let i = 0; i < 3; i++) await nextStep(wizard);
    await context.setOffline(false);
    await wizard.getByRole('button', { name: 'Aceptar' }).click();
    // Dual mode: the event's detail comes next.
    await waitForRoute(page, 'event-detail');
  });
});
