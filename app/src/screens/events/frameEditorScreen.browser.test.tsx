/*
 * Runs the frame editor in a real browser, from generated PNG bytes to the PNG it gives back. Each
 * test draws its frame with `framePng`, opens it through `openEditor`, works the tools, then
 * checks the screen, the editor's state or the exported pixels. The first group holds the app to
 * the editor's inner contacts, wording, guides and undo limit, mostly through the adapter; the
 * second follows whole editing sessions. What is drawn on screen is polled with `waitFor`, because
 * the editor loads its image and redraws on its own schedule. The result promise settles only when
 * the editor closes, so a test awaits it after pressing the closing button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { pngSize } from './wizard/frameFormat';
import { mountApp, screen, topLayer } from '../../testing/screenHarness';
import { FrameEditorScreen } from './frameEditorScreen';
import {
  cropRatiosInPlace,
  editorStage,
  EditorNodes,
  EditorState,
  MAX_UNDO_STEPS,
  missingEditorContacts,
  readEditorState,
  updateEditor,
} from './frameEditorAdapter';
import { GUIDES_LAYER } from './frameEditorGuides';
import { FRAME_CROP_RATIOS } from './frameEditorTools';
import Konva from 'konva';

// The helpers look up routes and canvases in the live page, so an app left mounted could answer
// for the next test.
afterEach(cleanup);

/** A transparent PNG with an opaque red band at the top (the whole image when `band` is 1). */
async function framePng(width: number, height: number, band = 0.1): Promise<Uint8Array> {
  // A new canvas is transparent, and only the band is filled. A 180 x 320 frame with the default
  // band is red in rows 0 to 31 and has alpha 0 from row 32 down.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width, Math.round(height * band));
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

async function openEditor(bytes: Uint8Array) {
  const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
  // Not awaited here: the push settles only when the editor is left, and the tests still have to
  // work in it.
  const result = app
    .navigator()
    .push<Uint8Array>(<FrameEditorScreen bytes={bytes} />, { name: 'frameEditor' });
  // The canvas exists only once the editor has loaded the image and drawn its stage, hence the
  // generous limit.
  await waitFor(() => expect(topLayer('frameEditor').querySelector('canvas')).not.toBeNull(), {
    timeout: 15_000,
  });
  // The promise travels inside an object on purpose. An async function that returned it bare would
  // adopt it, and `await openEditor(...)` would then hang until the editor closed.
  return { app, result };
}

/** The pixels of a PNG, to read one by one. */
async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // The data runs row by row, four bytes a pixel, in the order red, green, blue, alpha. In an
  // image 180 wide, pixel (30, 160) starts at byte (160 * 180 + 30) * 4 = 115320.
  return (x: number, y: number) => [
    ...data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4),
  ];
}

/** The editor's drawing surface, where a finger (here the mouse) draws. */
const surface = () => topLayer('frameEditor').querySelector<HTMLElement>('.konvajs-content')!;

/** One real drag across the drawing surface, between two points given as shares of its size. */
async function drag(from: [number, number], to: [number, number]) {
  const area = surface();
  // Measured on every drag, as the shares must become pixels of the surface's present size.
  const { width, height } = area.getBoundingClientRect();
  // The ten steps put moves between press and release, which a freehand stroke needs to have a
  // path. The cast lets `steps` through where the option type does not list it.
  await userEvent.dragAndDrop(area, area, {
    sourcePosition: { x: width * from[0], y: height * from[1] },
    targetPosition: { x: width * to[0], y: height * to[1] },
    steps: 10,
  } as Parameters<typeof userEvent.dragAndDrop>[2]);
}

/** The image layer's colour on screen at a share of the surface: what the operator sees of the frame. */
function shownFrame(at: [number, number]): string {
  // Konva gives each layer its own canvas, stacked in layer order, so the first is the image's.
  // Drawings and texts lie on a later canvas and never show in this reading.
  const layerCanvas = surface().querySelectorAll('canvas')[0]!;
  const context = layerCanvas.getContext('2d')!;
  // The share is taken of the canvas's own width and height, which on a dense screen are larger
  // than its size on the page.
  const [r, g, b, a] = context.getImageData(
    Math.round(layerCanvas.width * at[0]),
    Math.round(layerCanvas.height * at[1]),
    1,
    1,
  ).data;
  return `rgba(${r},${g},${b},${a})`;
}

/**
 * Compared as an exact string, so the pixel must be fully opaque and untouched by smoothing.
 */
const RED = 'rgba(255,0,0,255)';
/** The two squares of the checkerboard shown through transparent pixels. */
const CHECKER = /^rgba\((58,58,31|42,42,24),255\)$/;

/**
 * A function, not a constant: the layer is looked up afresh on each call, so it also serves after
 * a redraw or a closed dialog.
 */
const editor = () => within(topLayer('frameEditor'));

/** The box the editor draws in, and its state. */
const editorBox = () =>
  topLayer('frameEditor')
    .querySelector<HTMLElement>('.konvajs-content')!
    .closest<HTMLElement>('[class*="MuiBox"]')!;
/**
 * The box must be the very element the screen registered with the adapter, since `readEditorState`
 * finds the update hook by element.
 */
async function state(box: HTMLElement) {
  const read = await waitFor(async () => {
    // Null means the hook is not up yet; the failed expectation makes `waitFor` ask again.
    const found = await readEditorState(box);
    expect(found).not.toBeNull();
    return found!;
  });
  return read;
}

describe('the pinned image editor', () => {
  // An upgrade of the beta editor that moves any contact of the app's must fail here, by name.
  it('still offers every contact the app relies on', async () => {
    await openEditor(await framePng(180, 320));
    const box = editorBox();
    // The stage can exist before the image node does, and checking too early would report the node
    // as missing.
    await waitFor(() => expect(editorStage(box)?.findOne(`#${EditorNodes.image}`)).toBeTruthy());
    // The rectangle's options hold the colour input the app names.
    await userEvent.click(editor().getByTestId('FIE-tools-bar-item-button-rect'));
    // `missingEditorContacts` leaves the options panel out of its list, so this wait is what
    // checks it. The colour input inside it is on that list and would be missing without a chosen
    // tool.
    await waitFor(() => expect(box.querySelector('.FIE_annotations-options')).not.toBeNull());
    // Comparing with an empty list, rather than its length, prints the names of the lost contacts
    // on failure.
    expect(missingEditorContacts(box, await state(box))).toEqual([]);
    expect(cropRatiosInPlace(FRAME_CROP_RATIOS.map((r) => r.titleKey))).toBe(true);
  });

  it('shows "Relleno", "Fondo" and "Proporción", and offers exactly the frame crop ratios', async () => {
    await openEditor(await framePng(180, 320));
    expect(editor().getByRole('button', { name: 'Fondo' })).toBeTruthy();
    await userEvent.click(editor().getByTestId('FIE-tools-bar-item-button-rect'));
    // Looks for text, so the `aria-label` and `title` of the swatch do not count; only the visible
    // label beside it does.
    await waitFor(() => expect(editor().getAllByText('Relleno').length).toBeGreaterThan(0));
    fireEvent.click(editor().getByTestId('FIE-tab-adjust'));
    const cropLabel = await waitFor(() => editor().getByTestId('FIE-crop-tool-label'));
    expect(cropLabel.textContent).toBe('Proporción');
    fireEvent.click(cropLabel);
    // The menu is searched from the body because it opens outside the editor's route layer.
    const menu = await waitFor(() => within(document.body).getByTestId('FIE-crop-presets-menu'));
    // The entries' texts run together without separators, so one ratio too many, one missing or a
    // changed order all fail.
    await waitFor(() =>
      expect(menu.textContent).toBe(['Free', 'Original', '1*1', '4*3', '3*4', '16*9', '9*16'].join('')),
    );
  });

  it('shows guide lines while a layer is moved and snaps it to the middle; they go when it is let go', async () => {
    await openEditor(await framePng(180, 320));
    fireEvent.click(editor().getByRole('button', { name: 'Stickers' }));
    fireEvent.click((await waitFor(() => within(topLayer('stickers')).getAllByRole('listitem')))[0]!);
    const box = editorBox();
    const stage = editorStage(box)!;
    // The sticker is added after the picker answers, so its node is polled for by the start of its
    // id.
    const sticker = await waitFor(() => {
      const node = stage
        .findOne<Konva.Layer>(`#${EditorNodes.designLayer}`)
        ?.findOne((n: Konva.Node) => n.id().startsWith('sticker-'));
      expect(node).toBeTruthy();
      return node!;
    });
    // Reads the children on each call, as every move destroys the old lines. It throws until the
    // guides layer exists, which the next wait settles: the layer is attached on a timer.
    const guides = () => stage.findOne<Konva.Layer>(`.${GUIDES_LAYER}`)!.getChildren();
    await waitFor(() => expect(stage.findOne(`.${GUIDES_LAYER}`)).toBeTruthy());
    const image = stage.findOne(`#${EditorNodes.image}`)!.getClientRect();
    const at = sticker.getClientRect();
    const middle = image.x + image.width / 2;
    // Three pixels off the frame's middle line.
    sticker.absolutePosition({
      x: sticker.absolutePosition().x + middle - (at.x + at.width / 2) + 3,
      y: sticker.absolutePosition().y,
    });
    // The guides listen on the stage, so the event must bubble up from the sticker; the last
    // argument asks for that. With the middle 3 pixels off, inside the snap distance of 6, the
    // handler shifts the node back.
    sticker.fire('dragmove', { target: sticker } as never, true);
    // No exact count: the vertical position was left alone, so a horizontal line may show as well.
    expect(guides().length).toBeGreaterThan(0);
    const snapped = sticker.getClientRect();
    // Half a pixel allows for rounding yet is far below the 3 pixels of the starting offset, so an
    // unsnapped sticker fails.
    expect(Math.abs(snapped.x + snapped.width / 2 - middle)).toBeLessThan(0.5);
    sticker.fire('dragend', { target: sticker } as never, true);
    expect(guides()).toHaveLength(0);
  });

  it('"Fondo" puts a dark box behind the new text, in the PNG too', async () => {
    const { result } = await openEditor(await framePng(180, 320));
    fireEvent.click(editor().getByRole('button', { name: 'Texto' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Texto' }), 'Hola');
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    // The text route has to be gone before the next click, which is aimed at the editor beneath
    // it.
    await waitFor(() => expect(document.querySelector('[data-route="editorText"]')).toBeNull());
    fireEvent.click(editor().getByRole('button', { name: 'Fondo' }));
    const box = editorBox();
    // The state is checked before exporting, so "Listo" is not pressed while the background change
    // is still pending.
    await waitFor(async () => {
      const layers = (await state(box))[EditorState.layers] as Record<string, { background?: boolean }>;
      expect(Object.values(layers).some((l) => l.background === true)).toBe(true);
    });
    fireEvent.click(editor().getByRole('button', { name: 'Listo' }));
    const pixel = await pixels((await result)!);
    // Around the middle, where the text sits, the frame was transparent: now the box covers it.
    const dark = (x: number, y: number) => pixel(x, y)[3]! > 100 && pixel(x, y)[0]! < 60;
    // Scans columns 50 to 129 of row 158, just above the middle row of a frame 320 high, and keeps
    // the dark, mostly opaque ones.
    const row = Array.from({ length: 80 }, (_, i) => 50 + i).filter((x) => dark(x, 158));
    expect(row.length).toBeGreaterThan(5);
  });

  it(`keeps at most ${MAX_UNDO_STEPS} undo steps`, async () => {
    await openEditor(await framePng(90, 160));
    const box = editorBox();
    // Waits for the update hook, without which `updateEditor` returns false and the loop fails at
    // its first step.
    await state(box);
    // Steps as cheap as the editor has: each one the same empty change of its layers.
    for (let i = 0; i < MAX_UNDO_STEPS + 25; i++)
      expect(updateEditor(box, { [EditorState.isStep]: true, [EditorState.layers]: {} })).toBe(true);
    // Trimming happens in a later update, so the length is polled. After 1025 steps exactly 1000
    // must remain; a smaller number would mean steps were lost or never recorded.
    await waitFor(async () =>
      expect(((await state(box))[EditorState.history] as unknown[]).length).toBe(MAX_UNDO_STEPS),
    );
  });
});

describe('FrameEditorScreen', () => {
  it('adds a sticker and gives back a transparent PNG of the frame size', async () => {
    const { result } = await openEditor(await framePng(360, 640));
    // Its transparent part shows the checkerboard, which stays out of the PNG (checked below).
    await waitFor(() => expect(shownFrame([0.5, 0.6])).toMatch(CHECKER));
    // The component's own tools speak Spanish too.
    const layer = within(topLayer('frameEditor'));
    expect(layer.getByTestId('FIE-tools-bar-item-button-text').textContent).toBe('Texto');
    expect(layer.getByTestId('FIE-tab-annotate').textContent).toBe('Dibujo');
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Stickers' }));
    const cells = await waitFor(() => within(topLayer('stickers')).getAllByRole('listitem'));
    // Six rows of eight, with the repeated butterfly counted twice.
    expect(cells).toHaveLength(48);
    fireEvent.click(cells[0]!);
    await waitFor(() => expect(document.querySelector('[data-route="stickers"]')).toBeNull());
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Listo' }));
    const png = await result;
    expect(png).toBeInstanceOf(Uint8Array);
    expect(pngSize(png!)).toEqual({ width: 360, height: 640 });
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Row 5 lies in the red band, which covers the top 64 of 640 rows. Row 600 lies far below it,
    // where alpha 0 proves the checkerboard was not exported.
    expect(context.getImageData(5, 5, 1, 1).data[3]).toBe(255);
    expect(context.getImageData(5, 600, 1, 1).data[3]).toBe(0);
    // The sticker sits in the middle.
    const middle = context.getImageData(150, 290, 60, 60).data;
    expect([...middle].some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });

  it('scales a frame larger than 2000 pixels down whole', async () => {
    const { result } = await openEditor(await framePng(1200, 2400));
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Listo' }));
    // The longer side sets the scale: 2000 / 2400 is about 0.833, and 1200 times that gives 1000,
    // so the proportions hold.
    expect(pngSize((await result)!)).toEqual({ width: 1000, height: 2000 });
  });

  it('asks before leaving with changes, and leaves with nothing', async () => {
    const { app, result } = await openEditor(await framePng(90, 160));
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Stickers' }));
    // Any sticker would do; it only has to leave a change that makes "Cancelar" ask.
    fireEvent.click((await waitFor(() => within(topLayer('stickers')).getAllByRole('listitem')))[3]!);
    await waitFor(() => expect(document.querySelector('[data-route="stickers"]')).toBeNull());
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Cancelar' }));
    await screen.findByText('¿Cerrar editor?');
    expect(screen.getByText('¿Seguro que deseas salir? Los cambios no se guardarán.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Seguir editando' }));
    // The dialog's route must have left the stack, with the editor still on it, before "Cancelar"
    // is pressed again.
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'frameEditor']));
    fireEvent.click(
      await waitFor(() => within(topLayer('frameEditor')).getByRole('button', { name: 'Cancelar' })),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Salir' }));
    // Leaving without saving settles the result as undefined, which sets it apart from a finished
    // PNG.
    expect(await result).toBeUndefined();
  });

  it('the eraser rubs out the frame and the drawings under it, on screen and in the PNG', async () => {
    // An opaque 180 x 320 frame fills the surface's height, centred.
    const { result } = await openEditor(await framePng(180, 320, 1));
    await waitFor(() => expect(shownFrame([0.5, 0.5])).toBe(RED));
    // A violet freehand stroke down the middle, then the eraser across it.
    await drag([0.5, 0.2], [0.5, 0.8]);
    await userEvent.click(editor().getByRole('button', { name: 'Borrador' }));
    expect(editor().getByRole('button', { name: 'Borrador' }).getAttribute('aria-pressed')).toBe('true');
    // Runs nearly from side to side at half height, so it crosses both the bare frame and the
    // stroke.
    await drag([0.02, 0.5], [0.98, 0.5]);
    // The hole shows the checkerboard at once.
    await waitFor(() => expect(shownFrame([0.3, 0.5])).toMatch(CHECKER));
    // A point above the eraser's path keeps its colour, so the hole is local and the frame was not
    // simply cleared.
    expect(shownFrame([0.3, 0.3])).toBe(RED);

    // Undone, the hole closes; done again, it opens.
    await userEvent.click(editor().getByTestId('FIE-undo-button'));
    // One undo must close the whole hole, so the full eraser drag counts as a single step.
    await waitFor(() => expect(shownFrame([0.3, 0.5])).toBe(RED));
    await userEvent.click(editor().getByTestId('FIE-redo-button'));
    await waitFor(() => expect(shownFrame([0.3, 0.5])).toMatch(CHECKER));

    await userEvent.click(editor().getByRole('button', { name: 'Listo' }));
    const pixel = await pixels((await result)!);
    expect(pixel(30, 160)[3]).toBe(0); // the frame, rubbed out
    expect(pixel(90, 160)[3]).toBe(0); // the stroke and the frame under it
    // Row 100 is at 0.31 of the height, within the stroke's 0.2 to 0.8 and clear of the eraser at
    // 0.5.
    expect(pixel(90, 100)).toEqual([0xae, 0x41, 0xf7, 255]); // the stroke above the eraser stays
    expect(pixel(30, 40)).toEqual([255, 0, 0, 255]);
  });

  it("a dashed line has gaps; the editor's own line tool draws solid again", async () => {
    const { result } = await openEditor(await framePng(180, 320));
    await userEvent.click(editor().getByRole('button', { name: 'Línea discontinua' }));
    await drag([0.15, 0.5], [0.85, 0.5]);
    await userEvent.click(editor().getByTestId('FIE-tools-bar-item-button-line'));
    // Picking the editor's own tool must also release the app's dashed button, or the second line
    // would be dashed too.
    expect(editor().getByRole('button', { name: 'Línea discontinua' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await drag([0.15, 0.75], [0.85, 0.75]);
    await userEvent.click(editor().getByRole('button', { name: 'Listo' }));
    const pixel = await pixels((await result)!);
    // Tells for columns 40 to 139 of a row whether each is inked, taking more than half opaque as
    // ink so faint smoothed edges do not count.
    const row = (y: number) => Array.from({ length: 100 }, (_, i) => pixel(40 + i, y)[3]! > 128);
    // The rows each line covers, below the frame's band: the dashed line above, the solid one under it.
    const inked = Array.from({ length: 280 }, (_, i) => 40 + i).filter((y) => row(y).some(Boolean));
    // Splits at the midpoint between the first and last inked rows. Lines near rows 160 and 240
    // would be parted near row 200.
    const dashed = inked.filter((y) => y < (inked[0]! + inked.at(-1)!) / 2);
    const solid = inked.filter((y) => !dashed.includes(y));
    expect(dashed.length).toBeGreaterThan(0);
    expect(solid.length).toBeGreaterThan(0);
    // The middle row of a line's thickness is read, away from its smoothed upper and lower edges.
    const middle = (rows: number[]) => row(rows[Math.floor(rows.length / 2)]!);
    const changes = (cells: boolean[]) => cells.filter((v, i) => i > 0 && v !== cells[i - 1]).length;
    // Each switch between ink and gap counts once, so ink, gap, ink, gap, ink makes four: at least
    // two real breaks within the window.
    expect(changes(middle(dashed))).toBeGreaterThanOrEqual(4);
    expect(middle(solid).every(Boolean)).toBe(true);
  });
});
