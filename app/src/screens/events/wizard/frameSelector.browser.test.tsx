/*
 * Exercises the frame block and its catalogue sheet in a real browser, against an app mounted with
 * a scripted backend. Each test opens the block through openBlock, acts on the top layer of a
 * named route, and then checks the config, the route names and the recorded messages. The config
 * is one shared object that the component edits in place, which is why tests can read results
 * straight from it. Downloads, image checks, dragging and the image editor run for real, so most
 * checks wait for their result.
 */
import { useReducer } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { appScaffoldMessengerKey, type SnackBarOptions } from '../../../app/messenger';
import { EventConfigModel } from '../../../models/eventConfigModel';
import { pngImage } from '../../../testing/pngImage';
import type { RemoteScriptedBackend } from '../../../testing/remoteScriptedBackend';
import { mountApp, signIn, topLayer, type MountedApp } from '../../../testing/screenHarness';
import { checkerBackground } from '../../../widgets/checkerPainter';
import { FrameSelector } from './frameSelector';

// Unmounts the app after each test, so the next one doesn't find two layers with the same route
// name.
afterEach(cleanup);

/**
 * Stands in for the wizard as the owner of the config. Edits change the object in place, which
 * React can't notice, so the counter forces the redraw that shows them.
 */
function Host({ config }: { config: EventConfigModel }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <FrameSelector
      config={config}
      change={(edit) => {
        edit(config);
        redraw();
      }}
    />
  );
}

/**
 * A real PNG of the given size as a data URL. The catalogue can then list frames that display and
 * download without an image being served, and whose size is true when the format check reads it.
 */
const pngData = async (w: number, h: number) =>
  `data:image/png;base64,${btoa(String.fromCharCode(...(await pngImage(w, h))))}`;

/**
 * Mounts the block as the first route, signs in and starts recording messages. The config returned
 * is the very object passed in, so a test can prepare it beforehand and inspect it afterwards.
 */
async function openBlock(
  script: (backend: RemoteScriptedBackend) => Promise<unknown>,
  config = new EventConfigModel(),
): Promise<MountedApp & { config: EventConfigModel; snacks: SnackBarOptions[] }> {
  const app = await mountApp({
    initialRoute: () => <Host config={config} />,
    initialRouteName: 'block',
    script,
  });
  await signIn(app);
  // The messenger must exist before its method can be replaced below.
  await waitFor(() => expect(appScaffoldMessengerKey.current).not.toBeNull());
  const snacks: SnackBarOptions[] = [];
  const messenger = appScaffoldMessengerKey.current!;
  // Bound to the messenger because it is called later as a plain function, where it would
  // otherwise lose its this.
  const show = messenger.showSnackBar.bind(messenger);
  // Records the options and still shows the message, so the app behaves as usual. Messages from
  // before this point, during sign-in for instance, aren't in the list.
  messenger.showSnackBar = (options) => {
    snacks.push(options);
    return show(options);
  };
  return { ...app, config, snacks };
}

/**
 * Looked up again on each call, since a layer may be drawn anew when routes open and close. The
 * names match the route names given at mounting and in the selector.
 */
const block = () => within(topLayer('block'));
const sheet = () => within(topLayer('frameCatalog'));

describe('frame block and catalogue sheet', () => {
  it('shows the required format and the two sources; the checkerboard starts with the lighter square', async () => {
    await openBlock(async () => undefined);
    expect(block().getByText('Marco / Overlay (PNG con transparencia)')).toBeTruthy();
    expect(block().getByText('Formato requerido: vertical 9:16 (1080 x 1920).')).toBeTruthy();
    expect(block().getByRole('button', { name: /Ver catálogo 9:16/ })).toBeTruthy();
    expect(block().getByRole('button', { name: /Cargar propio Desde tu galería/ })).toBeTruthy();
    expect(checkerBackground).toContain('#2A2A18 0 25%, #3A3A1F 0 50%');
  });

  it('a catalogue answering 500 says so inside the sheet', async () => {
    const app = await openBlock((b) => b.on('GET /frames', { status: 500, json: {} }));
    fireEvent.click(block().getByRole('button', { name: /Ver catálogo/ }));
    await waitFor(() => sheet().getByText('No se pudo cargar el catálogo web.'));
    // The second line is the error's own text, shown under the sheet's fixed heading.
    expect(sheet().getByText('No se pudo cargar el catálogo de marcos.')).toBeTruthy();
    // The failure is not retried by itself.
    expect(await app.backend.requests('GET /frames')).toHaveLength(1);
  });

  it('no frames: the empty texts; categories with frames: the chips, filtered, re-asked on each chip', async () => {
    // Two answers for two openings of the sheet. The first has a category but no frames, so the
    // empty text must win over the chips. In the second, Neón has no id and a category missing
    // from the list.
    const app = await openBlock(async (b) =>
      b.on(
        'GET /frames',
        { status: 200, json: { categories: ['', 'Bodas'] } },
        {
          status: 200,
          json: {
            data: [
              { id: 1, name: 'Dorado', category: 'Bodas', url: await pngData(1080, 1920) },
              { name: 'Neón', category: 'Fiestas', url: await pngData(540, 960) },
            ],
            categories: ['', 'Bodas'],
          },
        },
      ),
    );
    fireEvent.click(block().getByRole('button', { name: /Ver catálogo/ }));
    await waitFor(() => sheet().getByText('No hay marcos del catálogo para vertical 9:16 (1080 x 1920).'));
    expect(sheet().getByText('Carga un PNG propio con transparencia y el tamaño correcto.')).toBeTruthy();
    app.navigator().pop();
    await waitFor(() => expect(app.routeNames()).toEqual(['block']));

    fireEvent.click(await waitFor(() => block().getByRole('button', { name: /Ver catálogo/ })));
    await waitFor(() => sheet().getByRole('button', { name: 'Dorado' }));
    const chips = within(sheet().getByRole('group', { name: 'Categorías' })).getAllByRole('button');
    // The blank category is dropped and 'Fiestas' gets no chip, because chips come from the
    // category list and not from the frames.
    expect(chips.map((c) => c.textContent)).toEqual(['Todos', 'Bodas']);
    // Counted before the tap, so the check below proves exactly one more request whatever came
    // earlier.
    const asked = (await app.backend.requests('GET /frames')).length;
    // The delay holds the answer back long enough to see the old grid and the progress bar
    // together.
    await app.backend.on('GET /frames', {
      status: 200,
      delayMs: 700,
      json: {
        data: [{ id: 1, name: 'Dorado', category: 'Bodas', url: await pngData(1080, 1920) }],
        categories: ['', 'Bodas'],
      },
    });
    fireEvent.click(chips[1]!);
    // Neón disappears through the local filter, before the delayed answer arrives.
    await waitFor(() => expect(sheet().queryByRole('button', { name: 'Neón' })).toBeNull());
    expect(sheet().getByRole('button', { name: 'Dorado' })).toBeTruthy();
    // The grid in hand stays while the fresh catalogue is on its way, and says that it is coming.
    expect(sheet().getByRole('progressbar', { name: 'Actualizando catálogo' })).toBeTruthy();
    await waitFor(async () => expect((await app.backend.requests('GET /frames')).length).toBe(asked + 1));
    await waitFor(() =>
      expect(sheet().queryByRole('progressbar', { name: 'Actualizando catálogo' })).toBeNull(),
    );

    // A tap downloads the frame, closes the sheet and selects it; the asset upload follows.
    await app.backend.on('POST /assets', { status: 200, json: { url: 'https://cdn/dorado.png' } });
    fireEvent.click(sheet().getByRole('button', { name: 'Dorado' }));
    // Waits for the uploaded address; by then the local path must be set too. Its name carries the
    // frame's id, 1, followed by digits.
    await waitFor(() => expect(app.config.frameUrl).toBe('https://cdn/dorado.png'));
    expect(app.config.selectedFramePath).toMatch(/^\/documents\/official_frame_1_\d+\.png$/);
    expect(app.routeNames()).toEqual(['block']);
    expect(block().getByText('El área transparente mostrará el video')).toBeTruthy();
  });

  it('a catalogue frame of another shape is refused after its download; a failed download says why', async () => {
    const app = await openBlock(async (b) =>
      b.on('GET /frames', {
        status: 200,
        json: {
          data: [
            { id: 'sq', name: 'Cuadrado', url: await pngData(1080, 1080) },
            { id: 'x', name: 'Roto', url: `${b.baseUrl}/missing.png` },
          ],
        },
      }),
    );
    fireEvent.click(block().getByRole('button', { name: /Ver catálogo/ }));
    fireEvent.click(await waitFor(() => sheet().getByRole('button', { name: 'Roto' })));
    await waitFor(() =>
      expect(app.snacks.map((s) => s.content)).toContain('No se pudo descargar el marco seleccionado.'),
    );
    // The sheet is still open after the failure, and the next tap proves that it accepts another
    // pick.
    expect(app.routeNames()).toEqual(['block', 'frameCatalog']);
    // A square has a ratio of 1 against 9 / 16 = 0.5625, about 78 % off where 4 % is allowed, so
    // it is refused once the downloaded file has been measured.
    fireEvent.click(sheet().getByRole('button', { name: 'Cuadrado' }));
    await waitFor(() =>
      expect(app.snacks.map((s) => s.content)).toContain(
        'Ese marco no coincide con el formato vertical 9:16 (1080 x 1920). El archivo actual mide 1080 x 1080 px.',
      ),
    );
    expect(app.config.selectedFramePath).toBeNull();
  });

  it('the close button selects none, with the address', async () => {
    const config = Object.assign(new EventConfigModel(), {
      selectedFramePath: '/documents/frame_custom_1.png',
      frameUrl: 'https://cdn/a.png',
    });
    const app = await openBlock(async () => undefined, config);
    fireEvent.click(block().getByRole('button', { name: 'Quitar marco' }));
    // Read right after the click without waiting: removing a frame clears the path and the address
    // in the same turn.
    expect([app.config.selectedFramePath, app.config.frameUrl]).toEqual([null, null]);
    expect(block().queryByText('El área transparente mostrará el video')).toBeNull();
  });

  it('the sheet opens at 75 % of the screen, drags between 50 % and 95 %, and a pull far down puts it away', async () => {
    const app = await openBlock(async (b) =>
      b.on('GET /frames', {
        status: 200,
        json: { data: [{ id: 1, name: 'Dorado', url: await pngData(1080, 1920) }] },
      }),
    );
    fireEvent.click(block().getByRole('button', { name: /Ver catálogo/ }));
    await waitFor(() => sheet().getByRole('button', { name: 'Dorado' }));
    const screenHeight = window.innerHeight;
    // Queried on every call, so a measurement never comes from an element that has been replaced.
    const content = () =>
      topLayer('frameCatalog').querySelector<HTMLElement>('[data-testid="frame-catalog"]')!;
    const share = () => content().getBoundingClientRect().height / screenHeight;
    // The sheet slides in; its size is read once it stands still.
    await waitFor(() => expect(content().getBoundingClientRect().bottom).toBeCloseTo(screenHeight, 0));
    expect(share()).toBeCloseTo(0.75, 2);

    /** A real drag of the grab handle to a height of the screen, as a share; the sheet's size after it. */
    const dragTo = async (target: number) => {
      const handle = topLayer('frameCatalog').querySelector<HTMLElement>(
        '[data-testid="catalog-grab-handle"]',
      )!;
      const box = handle.getBoundingClientRect();
      // Source and target are both the handle, with positions counted from its top left corner.
      // The sums cancel out so that the pointer ends at screenHeight * (1 - target) from the top:
      // for 0.6 on a 1000 px screen, at y 400. As the handle is held by its middle, the sheet ends
      // up taller by half the handle, which the loose comparison below absorbs.
      await userEvent.dragAndDrop(handle, handle, {
        sourcePosition: { x: box.width / 2, y: box.height / 2 },
        targetPosition: {
          x: box.width / 2,
          y: box.height / 2 + screenHeight * (1 - target) - box.bottom + box.height / 2,
        },
        steps: 6,
      } as Parameters<typeof userEvent.dragAndDrop>[2]);
    };
    // Each drag starts from the height the previous one left, so the order of the rows matters.
    for (const [target, settled] of [
      [1.2, 0.95], // no taller than 95 %
      [0.6, 0.6], // anywhere between
      [0.45, 0.5], // let go a little under 50 %: back to 50 %
    ] as const) {
      await dragTo(target);
      await waitFor(() => expect(share()).toBeCloseTo(settled, 1));
    }
    expect(app.routeNames()).toEqual(['block', 'frameCatalog']);
    // The height is clamped to 0.35 during this pull, under the 0.4 limit, so letting go closes
    // the sheet.
    await dragTo(0.2);
    await waitFor(() => expect(app.routeNames()).toEqual(['block']));
    expect(app.config.selectedFramePath).toBeNull();
  });

  it('a 9:16 frame cropped to 1*1 in the editor is refused for a 9:16 event, and the frame stays', async () => {
    // 180 x 320 is exactly 9:16. Only the top 32 rows are painted; the rest stays transparent as
    // in a real frame.
    const canvas = new OffscreenCanvas(180, 320);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 180, 32);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const config = Object.assign(new EventConfigModel(), {
      selectedFramePath: '/documents/frame_custom_1.png',
    });
    const app = await openBlock(async () => undefined, config);
    // Written after mounting, because the file store comes with the mounted app.
    await app.platform.files.writeBytes('/documents/frame_custom_1.png', bytes);

    fireEvent.click(block().getByRole('button', { name: 'Editar' }));
    // The editor gets far longer than the default wait to appear with its canvas.
    await waitFor(() => expect(topLayer('frameEditor').querySelector('canvas')).not.toBeNull(), {
      timeout: 15_000,
    });
    const editor = within(topLayer('frameEditor'));
    // On a phone the editor's tabs sit behind its menu button.
    await userEvent.click(editor.getByTestId('FIE-topbar-menu-button'));
    const cropTab = editor.getByTestId('FIE-tab-adjust');
    expect(cropTab.textContent).toBe('Recortar');
    await userEvent.click(cropTab);
    await userEvent.click(editor.getByTestId('FIE-tools-bar-item-button-crop'));
    const ratios = await waitFor(() => {
      // Searched in the whole document and not just within the editor's layer.
      const items = [...document.querySelectorAll('[data-testid="FIE-crop-preset-item-label"]')];
      expect(items.length).toBeGreaterThan(0);
      return items;
    });
    // Pins the order of the presets, since the next step picks 1*1 by its index.
    expect(ratios.map((r) => r.textContent)).toEqual([
      'Free',
      'Original',
      '1*1',
      '4*3',
      '3*4',
      '16*9',
      '9*16',
    ]);
    await userEvent.click(ratios[2]!);
    await userEvent.click(editor.getByRole('button', { name: 'Listo' }));

    await waitFor(() => expect(app.routeNames()).toEqual(['block']), { timeout: 10_000 });
    await waitFor(() =>
      expect(app.snacks.map((s) => s.content)).toContain(
        'Ese marco no coincide con el formato vertical 9:16 (1080 x 1920). El archivo actual mide 180 x 180 px.',
      ),
    );
    // The 180 x 180 result was refused, so the config still points to the frame from before the
    // edit.
    expect(app.config.selectedFramePath).toBe('/documents/frame_custom_1.png');
  });
});
