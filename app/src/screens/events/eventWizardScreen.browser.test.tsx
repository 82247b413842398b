/*
 * Drives the event wizard through the mounted app: moving between steps, editing in each of them,
 * and accepting or leaving. `openWizard` scripts the backend, signs in and pushes the wizard over
 * a plain first route; the other helpers then act on that layer by role and label. Results are
 * read from the screen, the recorded snack bars, the route names, the `EventConfigModel` that was
 * passed in and is edited in place, the device store's `event_config_<id>` keys and the requests
 * the backend received. Step 1 must have its four texts before a test can move on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { appScaffoldMessengerKey, type SnackBarOptions } from '../../app/messenger';
import { EventConfigModel } from '../../models/eventConfigModel';
import { EventConfigStorage } from '../../services/eventConfigStorage';
import { pngImage } from '../../testing/pngImage';
import type { RemoteScriptedBackend } from '../../testing/remoteScriptedBackend';
import { mountApp, signIn, topLayer, type MountedApp } from '../../testing/screenHarness';
import { EventWizardScreen } from './eventWizardScreen';

// Unmounts the app so that the next test finds one wizard and one set of dialogs in the document.
afterEach(cleanup);

/**
 * Covers awkward input as well: id 12 occurs twice with different contents, and the uncategorized
 * entry has nothing but an id, so its name, count and format must come from defaults.
 */
const templatesBody = {
  data: [
    {
      id: 5,
      name: 'Tiras',
      templates: [
        {
          id: 11,
          name: 'Tira oscura',
          format: '9:16',
          photo_count: 3,
          gif_enabled: true,
          gif_duration_seconds: 6,
          category_name: 'Tiras clásicas',
        },
        {
          id: 12,
          name: 'Cuadrícula',
          format: '1:1',
          photo_count: 6,
          gif_enabled: true,
          gif_duration_seconds: 12,
          category_name: 'Cuadrículas',
        },
        { id: 12, name: 'Repetida', format: '16:9', photo_count: 2, category_name: 'Otra' },
      ],
    },
  ],
  uncategorized: [{ id: 20 }],
};

/**
 * Most callers pass an empty `config`, which lets a test tell whether a stored record came from
 * the wizard or from this reply.
 */
function createdEvent(id: number, body: Record<string, unknown>) {
  return {
    id,
    user_id: 7,
    name: body['name'],
    status: 'active',
    access_code: 'ABC123',
    videos_count: 0,
    config: body['config'],
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
  };
}

interface Opened extends MountedApp {
  snacks: SnackBarOptions[];
  /** What the wizard pops with. */
  result: Promise<boolean | undefined>;
}

/** The wizard over a stand-in first screen, signed in, with every snack bar recorded. */
async function openWizard(
  script: (backend: RemoteScriptedBackend) => Promise<unknown> = async () => undefined,
  props: { eventId?: number; config?: EventConfigModel } = {},
): Promise<Opened> {
  const app = await mountApp({
    initialRoute: () => <p>inicio</p>,
    initialRouteName: 'start',
    script: async (b) => {
      // Scripted before the test's own replies, so a test that needs templates can script the same
      // route again and have its reply used.
      await b.on('GET /photo-templates', { status: 200, json: { data: [] } });
      await script(b);
    },
  });
  await signIn(app);
  // Recording starts after sign-in, so a test that expects an empty list is counting from the
  // wizard's opening.
  const snacks: SnackBarOptions[] = [];
  await waitFor(() => expect(appScaffoldMessengerKey.current).not.toBeNull());
  const messenger = appScaffoldMessengerKey.current!;
  // Bound before the spy is installed. Calling `messenger.showSnackBar` from inside the mock would
  // call the mock again without end.
  const show = messenger.showSnackBar.bind(messenger);
  vi.spyOn(messenger, 'showSnackBar').mockImplementation((options) => {
    snacks.push(options);
    return show(options);
  });
  // Not awaited, since it settles when the wizard closes. It is handed back inside an object
  // because an async function that returned the bare promise would wait for it.
  const result = app.navigator().push<boolean>(<EventWizardScreen {...props} />, { name: 'wizard' });
  await waitFor(() => topLayer('wizard'));
  return { ...app, snacks, result };
}

/**
 * Looks the layer up on each call instead of keeping it, so queries run against what is on screen
 * at that moment.
 */
const wizard = () => within(topLayer('wizard'));
const next = () => userEvent.click(wizard().getByRole('button', { name: 'Siguiente' }));
const previous = () => userEvent.click(wizard().getByRole('button', { name: 'Anterior' }));
const accept = () => userEvent.click(wizard().getByRole('button', { name: 'Aceptar' }));
/**
 * Undefined when no step is marked as current, which is why `goToStep` falls back to an empty
 * string.
 */
const currentStep = () =>
  wizard().getByRole('list', { name: 'Pasos' }).querySelector('[aria-current="step"]')?.textContent;

async function fillEventStep(
  values: Partial<Record<'Titulo *' | 'Descripcion *' | 'Direccion *' | 'Cliente *', string>> = {},
) {
  // The caller's values are spread last, so a test can blank or change one field and still get the
  // other three filled.
  const all = {
    'Titulo *': 'Boda de Ana',
    'Descripcion *': 'Recepción',
    'Direccion *': 'Puebla',
    'Cliente *': 'Ana',
    ...values,
  };
  for (const [label, value] of Object.entries(all)) {
    // One input event per field: keystroke by keystroke is the business of its own test.
    await userEvent.fill(wizard().getByLabelText(label), value);
  }
}

/**
 * In the order of the steps: a label's index here is the step number that `goToStep` takes.
 */
const STEPS = ['Evento', 'Camara', 'Overlay', 'Efectos'];

/** Forward with "Siguiente" up to step n (0 to 3); step 1 must be complete. */
async function goToStep(n: number) {
  // Does nothing when the step is already reached or passed. With step 1 incomplete, "Siguiente"
  // stays at index 0 and this loop would not end by itself.
  while (STEPS.indexOf(currentStep() ?? '') < n) await next();
}

describe('event wizard: frame and navigation', () => {
  it('starts a new event on step 1 with its dates now and two hours later, and the accept control grey', async () => {
    // Taken before the app is mounted, so the start date shown cannot be earlier than this except
    // by the seconds that the tile leaves out.
    const before = Date.now();
    await openWizard();
    expect(wizard().getByRole('heading', { name: 'Nuevo Evento' })).toBeTruthy();
    expect(
      wizard().getByText('Completa el paso 1 para continuar. Los demas pasos son opcionales.'),
    ).toBeTruthy();
    expect(currentStep()).toBe('Evento');
    expect(wizard().queryByRole('button', { name: 'Anterior' })).toBeNull();
    expect((wizard().getByRole('button', { name: 'Aceptar' }) as HTMLButtonElement).disabled).toBe(true);
    const start = wizard()
      .getByRole('button', { name: /^Inicio del evento: / })
      .getAttribute('aria-label')!;
    const end = wizard()
      .getByRole('button', { name: /^Fin del Evento: / })
      .getAttribute('aria-label')!;
    // Reads the day, month, year, hour and minute out of the label and rebuilds them as local
    // time; months count from 0 in `Date`, hence the minus one.
    const shown = (text: string) => {
      const [, d, mo, y, h, mi] = /(\d\d)\/(\d\d)\/(\d{4}) {2}(\d\d):(\d\d)/.exec(text)!.map(Number);
      return new Date(y!, mo! - 1, d!, h!, mi!).getTime();
    };
    // The label stops at minutes. A wizard opened at 10:15:42 shows 10:15, which is 42 seconds
    // before `before`, so up to a minute is allowed.
    expect(shown(start)).toBeGreaterThanOrEqual(before - 60_000);
    // Both labels drop their seconds, so the difference is exactly two hours: 2 × 3,600,000 ms.
    expect(shown(end) - shown(start)).toBe(7_200_000);
  });

  it('keeps step 1 until its four texts are filled, with the errors re-evaluated on each keystroke', async () => {
    const app = await openWizard();
    // Three spaces count as an empty title. The other fields are filled, so exactly one error is
    // expected below.
    await fillEventStep({ 'Titulo *': '   ' });
    await next();
    expect(currentStep()).toBe('Evento');
    expect(app.snacks.at(-1)).toMatchObject({
      content: 'Completa todos los campos obligatorios',
      duration: 2000,
    });
    const title = wizard().getByLabelText('Titulo *');
    expect(title.getAttribute('aria-invalid')).toBe('true');
    expect(wizard().getAllByText('Este campo es obligatorio')).toHaveLength(1);
    // One character added after the spaces is enough to clear the error, without pressing
    // "Siguiente" again. The spaces stay in the field, which is why its value is '   x' at the
    // end.
    await userEvent.type(title, 'x');
    expect(wizard().queryByText('Este campo es obligatorio')).toBeNull();
    // After the first refused attempt, emptying another field shows its error at once.
    await userEvent.clear(wizard().getByLabelText('Cliente *'));
    expect(wizard().getAllByText('Este campo es obligatorio')).toHaveLength(1);
    await userEvent.type(wizard().getByLabelText('Cliente *'), 'Ana');

    await next();
    expect(currentStep()).toBe('Camara');
    // Two presses with nothing filled in: the camera and overlay steps demand no input.
    await next();
    await next();
    expect(currentStep()).toBe('Efectos');
    expect(wizard().queryByRole('button', { name: 'Siguiente' })).toBeNull();
    expect((wizard().getByRole('button', { name: 'Aceptar' }) as HTMLButtonElement).disabled).toBe(false);
    // Three steps back from "Efectos" lead to step 1.
    await previous();
    await previous();
    await previous();
    expect(currentStep()).toBe('Evento');
    // What was typed survives the trip through the steps.
    expect((wizard().getByLabelText('Titulo *') as HTMLInputElement).value).toBe('   x');
  });

  it('keeps one booth mode on, and a photo-only event hides the video controls', async () => {
    await openWizard();
    const video = wizard().getByRole('switch', { name: 'Video 360' });
    const photo = wizard().getByRole('switch', { name: 'Foto Booth' });
    expect(wizard().getByText('Este evento iniciará directo en Video 360.')).toBeTruthy();
    // Video is the one mode on, so switching it off switches photo on; an event is not left
    // without a mode.
    await userEvent.click(video);
    expect([video.getAttribute('aria-checked'), photo.getAttribute('aria-checked')]).toEqual([
      'false',
      'true',
    ]);
    expect(wizard().getByText('Este evento iniciará directo en Foto Booth.')).toBeTruthy();
    await userEvent.click(photo);
    expect([video.getAttribute('aria-checked'), photo.getAttribute('aria-checked')]).toEqual([
      'true',
      'false',
    ]);
    // These two clicks cancel out: the first moves from video to photo, the second switches photo
    // off and so brings video back.
    await userEvent.click(video);
    await userEvent.click(photo);
    expect([video.getAttribute('aria-checked'), photo.getAttribute('aria-checked')]).toEqual([
      'true',
      'false',
    ]);
    // Leaves the event photo-only for the remaining steps of this test.
    await userEvent.click(video);
    expect(wizard().getByText('Este evento iniciará directo en Foto Booth.')).toBeTruthy();

    await fillEventStep();
    await next();
    expect(wizard().queryByText('Formato de salida')).toBeNull();
    expect(wizard().queryByText('Cuenta Regresiva video:')).toBeNull();
    expect(wizard().queryByText('Duracion de grabacion:')).toBeNull();
    expect(wizard().getByText('Cantidad de fotos:')).toBeTruthy();
    await next();
    // The step is still part of the path, but shows an explanation in place of its switches.
    expect(wizard().getByText('Recursos de video desactivados')).toBeTruthy();
    expect(wizard().queryByRole('switch', { name: 'Marco / Overlay' })).toBeNull();
    await next();
    expect(wizard().getByText('Efectos de video desactivados')).toBeTruthy();
    expect(
      wizard().getByText(
        'Para Foto Booth se usará la secuencia de fotos, el contador y la plantilla seleccionada.',
      ),
    ).toBeTruthy();
    expect(wizard().queryByRole('switch', { name: 'Boomerang' })).toBeNull();
  });

  it('picks a day and then a time for a tile; cancelling either keeps the value', async () => {
    const config = new EventConfigModel();
    config.title = 'Boda';
    const now = new Date();
    // Only the start date is set, so the end tile begins at "Seleccionar" and shows whether a
    // cancelled picker wrote something.
    config.startDate = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 15);
    await openWizard(undefined, { eventId: 3, config });
    const end = () => wizard().getByRole('button', { name: /^Fin del Evento: / });
    expect(end().getAttribute('aria-label')).toBe('Fin del Evento: Seleccionar');

    await userEvent.click(end());
    // A function, because the day picker is followed by a time picker and each query must find the
    // dialog that is open now.
    const dialog = () => within(document.body).getByRole('dialog');
    await within(document.body).findByRole('dialog');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(within(document.body).queryByRole('dialog')).toBeNull());
    expect(end().getAttribute('aria-label')).toBe('Fin del Evento: Seleccionar');

    await userEvent.click(end());
    await within(document.body).findByRole('dialog');
    // Accepts a day this time and cancels at the hour. The day alone must not be written, so the
    // tile still reads "Seleccionar".
    await userEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(within(document.body).getByText('Seleccionar hora', { exact: false })).toBeTruthy(),
    );
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(within(document.body).queryByRole('dialog')).toBeNull());
    expect(end().getAttribute('aria-label')).toBe('Fin del Evento: Seleccionar');

    // The start tile's own day and hour are where the pickers open.
    await userEvent.click(wizard().getByRole('button', { name: /^Inicio del evento: / }));
    await within(document.body).findByRole('dialog');
    const days = within(dialog()).getAllByRole('gridcell', { selected: true });
    // Exactly one cell is selected, and it is the start date's day.
    expect(days.map((d) => d.textContent)).toEqual([String(now.getDate())]);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(within(dialog()).getByText(/Seleccionar hora/i)).toBeTruthy());
    await userEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(within(document.body).queryByRole('dialog')).toBeNull());
    // Accepting both pickers unchanged gives back 10:15, with seconds and milliseconds at zero.
    expect(config.startDate).toEqual(
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 15, 0, 0),
    );
  });
});

describe('event wizard: camera step', () => {
  async function openCameraStep(framePath: string | null, size?: [number, number]) {
    const config = new EventConfigModel();
    // With all four texts present, step 1 is complete and `next` works without `fillEventStep`.
    Object.assign(config, { title: 'Boda', description: 'd', location: 'l', client: 'c' });
    const app = await openWizard(undefined, { eventId: 9, config });
    if (framePath !== null) {
      // Without a size no file is written, so the path names a frame that cannot be read.
      if (size) await app.platform.files.writeBytes(framePath, await pngImage(...size));
      // Set after the wizard has opened but before the camera step is reached. The wizard works on
      // this same object, so the step sees the frame.
      config.selectedFramePath = framePath;
      config.frameUrl = 'http://servidor/marco.png';
    }
    await next();
    return { app, config };
  }

  it('writes the camera, torch and sliders into the record at once', async () => {
    const { app, config } = await openCameraStep(null);
    await userEvent.click(wizard().getByRole('radio', { name: 'Frontal' }));
    expect(config.useFrontCamera).toBe(true);
    await userEvent.click(wizard().getByRole('switch', { name: 'Linterna al grabar' }));
    expect(config.enableFlash).toBe(true);
    const countdown = wizard().getByRole('slider', { name: 'Cuenta Regresiva video:' });
    countdown.focus();
    // Goes through the keyboard, which moves the slider by its own steps and needs no pointer
    // positions; the slider must have focus first.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(config.countdownSeconds).toBe(5);
    expect(wizard().getByText('5s')).toBeTruthy();
    const duration = wizard().getByRole('slider', { name: 'Duracion de grabacion:' });
    duration.focus();
    // End jumps to the slider's maximum, 15 seconds.
    await userEvent.keyboard('{End}');
    expect(config.videoDurationSeconds).toBe(15);
    // Nothing left the screen.
    expect(await app.backend.requests('PUT /events/9')).toHaveLength(0);
    // Edits stay in the record in memory; neither the backend nor the device store is touched
    // before "Aceptar".
    expect(await app.platform.preferences.getString('event_config_9')).toBeNull();
  });

  // The last column says whether the frame is dropped. An image of 1080 x 1920 does not suit the
  // 1920 x 1080 canvas, one of 1920 x 1080 does, and one that cannot be measured is treated as not
  // fitting.
  it.each([
    ['no frame', null, undefined, '16:9', false],
    ['a vertical frame', '/documents/frame_custom_1.png', [1080, 1920], '16:9', true],
    ['a frame that fits', '/documents/frame_custom_2.png', [1920, 1080], '16:9', false],
    ['a frame that cannot be read', '/documents/frame_missing.png', undefined, '1:1', true],
  ] as const)('changing the format with %s', async (_name, path, size, ratio, dropped) => {
    const { app, config } = await openCameraStep(path, size as [number, number] | undefined);
    const label = ratio === '16:9' ? '16:9 Horizontal' : '1:1 Cuadrado';
    await userEvent.click(wizard().getByRole('radio', { name: label }));
    // Waited for, because the frame's file has to be read before its size can be compared with the
    // new format.
    await waitFor(() => expect(config.videoAspectRatio).toBe(ratio));
    expect(wizard().getByRole('radio', { name: label }).getAttribute('aria-checked')).toBe('true');
    if (dropped) {
      // Path and address must go together. If `frameUrl` stayed while the path was null,
      // `restoreMissingAssets` would download the rejected frame again at the next start.
      expect([config.selectedFramePath, config.frameUrl]).toEqual([null, null]);
      await waitFor(() =>
        expect(app.snacks.at(-1)?.content).toMatch(/^Ese marco no coincide con el formato /),
      );
      // The sentence with the measured size appears only if the file could be read.
      expect(app.snacks.at(-1)?.content).toBe(
        size
          ? 'Ese marco no coincide con el formato horizontal 16:9 (1920 x 1080). El archivo actual mide 1080 x 1920 px.'
          : 'Ese marco no coincide con el formato cuadrado 1:1 (1080 x 1080).',
      );
    } else {
      expect(config.selectedFramePath).toBe(path);
      expect(config.frameUrl).toBe(path === null ? null : 'http://servidor/marco.png');
      expect(app.snacks).toHaveLength(0);
    }
  });

  it('fetches the templates once, lists them after "Plantilla simple" and copies the chosen one', async () => {
    const config = new EventConfigModel();
    config.photoBoothEnabled = true;
    // Two templates share this id. The first in the list, "Cuadrícula", is the one shown as
    // chosen, not "Repetida".
    config.photoTemplateId = 12;
    const app = await openWizard((b) => b.on('GET /photo-templates', { status: 200, json: templatesBody }), {
      eventId: 4,
      config,
    });
    await fillEventStep();
    await next();
    const select = await wizard().findByRole('combobox', { name: 'Plantilla de fotos' });
    expect(select.textContent).toBe('Cuadrícula · 6 fotos · 1:1');
    expect(wizard().getByText('Usará Cuadrículas · 1:1')).toBeTruthy();
    await userEvent.click(select);
    const options = within(await within(document.body).findByRole('listbox')).getAllByRole('option');
    // The uncategorized template comes before those in categories, filled in as "Plantilla", 4
    // photos and 9:16. The repeated id is listed twice, not merged.
    expect(options.map((o) => o.textContent)).toEqual([
      'Plantilla simple',
      'Plantilla · 4 fotos · 9:16',
      'Tira oscura · 3 fotos · 9:16',
      'Cuadrícula · 6 fotos · 1:1',
      'Repetida · 2 fotos · 16:9',
    ]);
    // Index 2 is "Tira oscura", id 11, after "Plantilla simple" and the uncategorized template.
    await userEvent.click(options[2]!);
    // The template's settings are copied into the record, so the photo settings no longer depend
    // on the list being available.
    expect(config).toMatchObject({
      photoTemplateId: 11,
      photoTemplateName: 'Tira oscura',
      photoCount: 3,
      photoFormat: '9:16',
      photoGifEnabled: true,
      photoGifDurationSeconds: 6,
    });
    expect(await wizard().findByRole('slider', { name: 'Duracion del GIF/MP4:' })).toBeTruthy();
    await userEvent.click(wizard().getByRole('combobox', { name: 'Plantilla de fotos' }));
    await userEvent.click(await within(document.body).findByRole('option', { name: 'Plantilla simple' }));
    // Going back to "Plantilla simple" clears the id and name but keeps the settings copied
    // earlier: still 3 photos and the GIF on.
    expect(config).toMatchObject({
      photoTemplateId: null,
      photoTemplateName: null,
      photoCount: 3,
      photoGifEnabled: true,
    });
    expect(wizard().queryByText(/^Usará /)).toBeNull();
    await previous();
    await next();
    // Leaving the camera step and coming back must not fetch the list again.
    expect(await app.backend.requests('GET /photo-templates')).toHaveLength(1);
  });

  it('a saved template the backend no longer lists shows "Plantilla simple", and choosing it clears it', async () => {
    const config = new EventConfigModel();
    config.photoBoothEnabled = true;
    config.photoTemplateId = 99;
    config.photoTemplateName = 'Retirada';
    await openWizard((b) => b.on('GET /photo-templates', { status: 200, json: templatesBody }), {
      eventId: 4,
      config,
    });
    await fillEventStep();
    await next();
    const select = await wizard().findByRole('combobox', { name: 'Plantilla de fotos' });
    expect(select.textContent).toBe('Plantilla simple');
    // Showing the simple template in place of the missing one does not change the record; the
    // saved id stays until the user chooses.
    expect(config.photoTemplateId).toBe(99);
    await userEvent.click(select);
    // Picks the option that is already shown. The choice must still count, or id 99 could not be
    // cleared from here.
    await userEvent.click(await within(document.body).findByRole('option', { name: 'Plantilla simple' }));
    expect([config.photoTemplateId, config.photoTemplateName]).toEqual([null, null]);
  });

  // The first reply has status 200 but a text where the id should be a number. It must end like a
  // refusal or an empty list, in the same text and without a snack bar.
  it.each([
    ['a list that does not parse', { status: 200, json: { data: [{ templates: [{ id: 'uno' }] }] } }],
    ['a refused request', { status: 500, json: { message: 'fallo' } }],
    ['an empty list', { status: 200, json: { data: [] } }],
  ])('shows the no-templates text after %s, and the photo settings still work', async (_name, reply) => {
    const config = new EventConfigModel();
    config.photoBoothEnabled = true;
    config.photoTemplateId = 3;
    config.photoTemplateName = 'Vieja';
    const app = await openWizard((b) => b.on('GET /photo-templates', reply), { eventId: 4, config });
    // The list is requested when the wizard opens, before the camera step is reached.
    await waitFor(async () => expect(await app.backend.requests('GET /photo-templates')).toHaveLength(1));
    await fillEventStep();
    await next();
    expect(
      wizard().getByText(
        'Aún no hay plantillas Foto Booth en la web. Puedes guardar el evento y agregarlas luego desde el panel.',
      ),
    ).toBeTruthy();
    expect(app.snacks).toHaveLength(0);
    const count = wizard().getByRole('slider', { name: 'Cantidad de fotos:' });
    count.focus();
    await userEvent.keyboard('{End}');
    // End takes the slider to its maximum of 8 photos.
    expect(config.photoCount).toBe(8);
    await userEvent.click(wizard().getByRole('switch', { name: 'Crear GIF/MP4 con las fotos' }));
    expect(config.photoGifEnabled).toBe(true);
    // A failed or empty list must not wipe the saved template, even after other photo settings
    // were changed.
    expect(config.photoTemplateId).toBe(3);
  });
});

describe('event wizard: overlay and effects', () => {
  it('shows the output canvas of the format and the places of the frame block and the music card', async () => {
    const config = new EventConfigModel();
    config.videoAspectRatio = '1:1';
    Object.assign(config, { selectedMusicPath: '/documents/music_1.mp3', selectedMusicName: 'canción.mp3' });
    await openWizard(undefined, { eventId: 2, config });
    await fillEventStep();
    await next();
    await next();
    expect(
      wizard().getByText('cuadrado 1:1 (1080 x 1080). El marco se aplicará sobre este lienzo.'),
    ).toBeTruthy();
    const canvas = wizard().getByTestId('output-canvas').getBoundingClientRect();
    // A 1:1 format gives a square preview, 260 pixels on each side.
    expect([canvas.width, canvas.height]).toEqual([260, 260]);
    expect(wizard().getByText('Selecciona tus recursos')).toBeTruthy();
    expect(wizard().getAllByText('Música de fondo')).toHaveLength(2);
    expect(wizard().getByText('canción.mp3')).toBeTruthy();
    await userEvent.click(wizard().getByRole('switch', { name: 'Música' }));
    // Switching music off also forgets the chosen file, so path and name become null together with
    // the switch.
    expect([config.musicEnabled, config.selectedMusicPath, config.selectedMusicName]).toEqual([
      false,
      null,
      null,
    ]);
    await userEvent.click(wizard().getByRole('switch', { name: 'Música' }));
    expect(config.musicEnabled).toBe(true);
    await userEvent.click(wizard().getByRole('switch', { name: 'Marco / Overlay' }));
    expect(config.enableFrames).toBe(false);
  });

  it('switches the effects, steps the speeds and recomputes the strip and the estimate', async () => {
    const config = new EventConfigModel();
    // A stored speed is shown as it is and not corrected on opening. The clicks below show that
    // lowering leaves 5.0 alone, while three raises end at 4.0.
    config.fastMotionSpeed = 5.0;
    await openWizard(undefined, { eventId: 2, config });
    await fillEventStep();
    await goToStep(3);
    const estimate = () => wizard().getByText('Video final estimado').nextElementSibling?.textContent;
    const strip = () =>
      within(wizard().getByRole('list', { name: 'Línea de tiempo' }))
        .getAllByRole('listitem')
        .map((s) => s.textContent);
    expect(wizard().getByText('8s')).toBeTruthy();
    // Without effects the estimate equals the recording time of 8 seconds.
    expect(estimate()).toBe('8 s');
    expect(strip()).toEqual(['Normal 8s']);

    await userEvent.click(wizard().getByRole('switch', { name: 'Camara Lenta' }));
    expect(wizard().getByText('Video completo (8s) a x2.0')).toBeTruthy();
    // Slow motion alone covers the whole recording: 8 s × 2.0 = 16 s.
    expect(estimate()).toBe('16 s');
    await userEvent.click(wizard().getByRole('switch', { name: 'Camara Rapida' }));
    expect(wizard().getByText('x5.0')).toBeTruthy();
    await userEvent.click(wizard().getByRole('button', { name: 'Bajar velocidad de Camara Rapida' }));
    expect(config.fastMotionSpeed).toBe(5.0);
    await userEvent.click(wizard().getByRole('button', { name: 'Subir velocidad de Camara Rapida' }));
    await userEvent.click(wizard().getByRole('button', { name: 'Subir velocidad de Camara Rapida' }));
    await userEvent.click(wizard().getByRole('button', { name: 'Subir velocidad de Camara Rapida' }));
    expect(config.fastMotionSpeed).toBe(4.0);
    await userEvent.click(wizard().getByRole('switch', { name: 'Boomerang' }));
    // With both effects on, the 8 seconds are split into two halves of 4, and the boomerang
    // appends the same parts in reverse order.
    expect(strip()).toEqual(['Len 4s', 'Rap 4s', '◀ Rap', '◀ Len']);
    expect(wizard().getByText('Primeros 4s a x2.0')).toBeTruthy();
    expect(wizard().getByText('Ultimos 4s a x4.0')).toBeTruthy();
    // The slow half lasts 4 × 2.0 = 8 s and the fast half 4 / 4.0 = 1 s. The boomerang doubles
    // those 9 s to 18.
    expect(estimate()).toBe('18 s');
    for (let i = 0; i < 4; i++) {
      await userEvent.click(wizard().getByRole('button', { name: 'Subir velocidad de Camara Lenta' }));
    }
    expect(config.slowMotionSpeed).toBe(8.0);
    // The slow half alone now lasts 4 × 8.0 = 32 s, so the estimate stops at 30 and says that this
    // is the maximum.
    expect(estimate()).toBe('30 s (max 30s)');
  });
});

describe('event wizard: acceptance', () => {
  async function createThrough(app: Opened, modes: { photo?: boolean; video?: boolean } = {}): Promise<void> {
    // Both texts carry outer spaces to show the difference in treatment: the title is sent
    // trimmed, the description as typed.
    await fillEventStep({ 'Titulo *': '  Boda de Ana  ', 'Descripcion *': ' Recepción ' });
    // Photo has to be switched on before video is switched off. In the other order, switching
    // video off would turn photo on by itself, and the click on photo would then turn it off and
    // bring video back.
    if (modes.photo) await userEvent.click(wizard().getByRole('switch', { name: 'Foto Booth' }));
    if (modes.video === false) await userEvent.click(wizard().getByRole('switch', { name: 'Video 360' }));
    await goToStep(3);
    await accept();
  }

  it.each([
    ['a video-only event ends on the filming screen', {}, 'filming'],
    ['a photo-only event ends on its detail', { photo: true, video: false }, 'event-detail'],
    ['a dual event ends on its detail', { photo: true }, 'event-detail'],
  ] as [string, { photo?: boolean; video?: boolean }, string][])(
    'creating %s',
    async (_name, modes, exit) => {
      const app = await openWizard((b) =>
        b.on('POST /events', { status: 201, json: createdEvent(41, { name: 'Boda de Ana', config: {} }) }),
      );
      await createThrough(app, modes);
      // The wizard's route is gone from the list, so going back from the new screen leads to the
      // start and not to a form already accepted.
      await waitFor(() => expect(app.routeNames()).toEqual(['start', exit]));
      const [sent] = await app.backend.requests('POST /events');
      const body = sent!.json as Record<string, unknown>;
      expect(body).toMatchObject({
        name: 'Boda de Ana',
        description: ' Recepción ',
        location: 'Puebla',
        client: 'Ana',
      });
      const stored = await new EventConfigStorage(app.platform).load(41);
      // The reply's config is empty, so this equality shows that the stored record is the one the
      // wizard sent, kept under the id the backend assigned.
      expect(stored?.toConfigJson()).toEqual(body['config']);
      expect([stored?.title, stored?.videoBoothEnabled, stored?.photoBoothEnabled]).toEqual([
        'Boda de Ana',
        modes.video !== false,
        modes.photo === true,
      ]);
      // The created event also joins the provider's list, without a separate fetch by the test.
      expect(app.services.eventProvider.events.map((e) => e.id)).toEqual([41]);
    },
  );

  // A null text means that the wording is not fixed by the test, which then only asks that the
  // message is not empty.
  it.each([
    [
      'a refusal with a message',
      { status: 422, json: { message: 'El nombre ya existe.' } },
      'El nombre ya existe.',
    ],
    ['a refusal without one', { status: 500, json: {} }, null],
    ['a backend that is down', { destroy: true as const }, 'Sin conexión al servidor'],
  ])('after %s: the text, every value kept, and accepting again works', async (_name, reply, text) => {
    const app = await openWizard((b) => b.on('POST /events', reply));
    await createThrough(app);
    await waitFor(() => expect(app.snacks.length).toBeGreaterThan(0));
    const snack = app.snacks.at(-1)!;
    if (text !== null) expect(snack.content).toBe(text);
    else expect(snack.content).not.toBe('');
    expect(snack.duration).toBe(4000);
    expect(app.routeNames()).toEqual(['start', 'wizard']);
    expect(currentStep()).toBe('Efectos');
    const button = wizard().getByRole('button', { name: 'Aceptar' }) as HTMLButtonElement;
    // The control must come back after a failure, or the user could not try again.
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(await app.platform.preferences.getString('event_config_42')).toBeNull();
    await previous();
    await previous();
    await previous();
    // The outer spaces are still there: trimming applies to what is sent and does not rewrite the
    // field.
    expect((wizard().getByLabelText('Titulo *') as HTMLInputElement).value).toBe('  Boda de Ana  ');
    // Takes the place of the failing reply for the same route, so the second attempt succeeds.
    await app.backend.on('POST /events', {
      status: 201,
      json: createdEvent(42, { name: 'Boda de Ana', config: {} }),
    });
    await goToStep(3);
    await accept();
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'filming']));
    expect(await app.platform.preferences.getString('event_config_42')).not.toBeNull();
  });

  it('a refused session at creation ends on sign-in without a message of its own', async () => {
    const app = await openWizard(async (b) => {
      await b.on('POST /events', { status: 401, json: { message: 'Unauthenticated.' } });
      await b.on('POST /logout', { status: 200, json: {} });
    });
    await createThrough(app);
    // The whole stack is replaced, the start route included, so no screen of the ended session
    // remains beneath the sign-in.
    await waitFor(() => expect(app.routeNames()).toEqual(['login']));
    // Compared as a whole list: an error message from the wizard would show up as a second entry.
    expect(app.snacks.map((s) => s.content)).toEqual([
      'Tu sesión fue cerrada porque se inició sesión en otro dispositivo.',
    ]);
    // A new event's id comes from the backend's reply. Without one there is no key to store a
    // record under.
    expect(await app.platform.preferences.keys()).not.toContainEqual(expect.stringMatching(/^event_config_/));
  });

  it('editing closes with true and "Configuracion guardada" once stored, even when the backend update fails', async () => {
    const config = new EventConfigModel();
    Object.assign(config, { title: 'Boda', description: 'Recepción', location: 'Puebla', client: 'Ana' });
    config.startDate = new Date(2026, 1, 14, 18, 0);
    // The update is refused on purpose: once the record is on the device, editing counts as done
    // whatever the backend answers.
    const app = await openWizard((b) => b.on('PUT /events/5', { status: 500, json: {} }), {
      eventId: 5,
      config,
    });
    const edit = wizard;
    expect(edit().getByRole('heading', { name: 'Editar Configuracion' })).toBeTruthy();
    // Typed after "Boda", which makes "Boda 2 " with a trailing space; the stored and the sent
    // title are both trimmed to "Boda 2".
    await userEvent.type(edit().getByLabelText('Titulo *'), ' 2 ');
    for (let i = 0; i < 3; i++) await userEvent.click(edit().getByRole('button', { name: 'Siguiente' }));
    await userEvent.click(edit().getByRole('switch', { name: 'Boomerang' }));
    await userEvent.click(edit().getByRole('button', { name: 'Aceptar' }));
    expect(await app.result).toBe(true);
    expect(app.routeNames()).toEqual(['start']);
    expect(app.snacks.at(-1)).toMatchObject({ content: 'Configuracion guardada', duration: 4000 });
    const stored = await new EventConfigStorage(app.platform).load(5);
    expect([stored?.title, stored?.boomerangEnabled]).toEqual(['Boda 2', true]);
    const [sent] = await app.backend.requests('PUT /events/5');
    // The date goes out as local time without a zone suffix. Month 1 in the `Date` above is
    // February, hence "02".
    expect(sent!.json).toMatchObject({
      name: 'Boda 2',
      description: 'Recepción',
      location: 'Puebla',
      client: 'Ana',
      event_date: '2026-02-14T18:00:00.000',
      config: stored!.toConfigJson(),
    });
    // The caller's record was the one edited.
    expect(config.boomerangEnabled).toBe(true);
  });

  it('a device store that refuses the record: editing stays to try again, creating goes on', async () => {
    const config = new EventConfigModel();
    Object.assign(config, { title: 'Boda', description: 'd', location: 'l', client: 'c' });
    const edit = await openWizard(
      (b) => b.on('PUT /events/6', { status: 200, json: createdEvent(6, { name: 'Boda' }) }),
      {
        eventId: 6,
        config,
      },
    );
    const full = new DOMException('full', 'QuotaExceededError');
    // Rejects a single write, so the second acceptance can succeed. It is set after the wizard has
    // opened, so that no write during start or sign-in uses it up.
    vi.spyOn(edit.platform.preferences, 'setString').mockRejectedValueOnce(full);
    await goToStep(3);
    await accept();
    await waitFor(() =>
      expect(edit.snacks.at(-1)?.content).toBe('No se pudo guardar la configuración en el dispositivo.'),
    );
    expect(edit.routeNames()).toEqual(['start', 'wizard']);
    // When editing, the device store comes first: a record that could not be stored is not sent
    // either.
    expect(await edit.backend.requests('PUT /events/6')).toHaveLength(0);
    await accept();
    expect(await edit.result).toBe(true);
    expect(await edit.platform.preferences.getString('event_config_6')).not.toBeNull();
    // Removes the first app, so that the second one's wizard and messenger are the ones found from
    // here on.
    cleanup();

    const create = await openWizard((b) =>
      b.on('POST /events', { status: 201, json: createdEvent(44, { name: 'Boda', config: {} }) }),
    );
    vi.spyOn(create.platform.preferences, 'setString').mockRejectedValueOnce(full);
    await createThrough(create);
    // Here the event already exists on the backend when the store refuses. Staying in the wizard
    // to accept again would create a second event, so the flow goes on to filming.
    await waitFor(() => expect(create.routeNames()).toEqual(['start', 'filming']));
    expect(await create.backend.requests('POST /events')).toHaveLength(1);
  });

  it('ignores a second acceptance while the first is saving', async () => {
    const app = await openWizard((b) =>
      b.on('POST /events', {
        status: 201,
        json: createdEvent(43, { name: 'Boda', config: {} }),
        delayMs: 400,
      }),
    );
    await fillEventStep();
    await goToStep(3);
    const button = wizard().getByRole('button', { name: 'Aceptar' });
    // `fireEvent` dispatches both clicks back to back, without waiting for the first save to
    // finish or for the control to become available again.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('true'));
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'filming']));
    expect(await app.backend.requests('POST /events')).toHaveLength(1);
  });

  it('leaving without accepting stores and sends nothing', async () => {
    const config = new EventConfigModel();
    const app = await openWizard(undefined, { eventId: 8, config });
    await fillEventStep();
    await next();
    // Changes the caller's record in memory, so there is something that could wrongly be saved on
    // leaving.
    await userEvent.click(wizard().getByRole('radio', { name: '1:1 Cuadrado' }));
    await app.navigator().maybePop();
    await waitFor(() => expect(app.routeNames()).toEqual(['start']));
    // Sign-in and the template list make requests too, so the check is limited to the paths of
    // events.
    const sent = (await app.backend.requests()).filter((r) => r.path.startsWith('/events'));
    expect(sent).toHaveLength(0);
    expect(await app.platform.preferences.getString('event_config_8')).toBeNull();
  });
});
