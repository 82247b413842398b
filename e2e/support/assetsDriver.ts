import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { runFfmpeg } from '../../server/src/render/ffmpeg';
import { encodePng } from '../../server/src/seed/png';
import { waitForRoute } from './appDriver';

/** A transparent 9:16 frame with an opaque red band along its top tenth. */
export function bandedFrame(file: string, width = 540, height = 960): string {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < Math.round(height / 10); y++) {
    for (let x = 0; x < width; x++) px.set([230, 20, 20, 255], (y * width + x) * 4);
  }
  fs.writeFileSync(file, encodePng(width, height, px));
  return file;
}

/** Seven seconds of music whose first three are silent: a segment from 3 s on is all tone. */
export async function lateToneSong(file: string): Promise<string> {
  await runFfmpeg('ffmpeg', [
    '-f',
    'lavfi',
    '-i',
    "aevalsrc='if(gt(t,3),0.8*sin(2*PI*660*t),0)':d=7:s=44100",
    '-c:a',
    'libmp3lame',
    '-y',
    file,
  ]);
  return file;
}

/** Goes from a filled first step to the overlay step. */
export async function toOverlayStep(wizard: Locator): Promise<void> {
  await wizard.getByRole('button', { name: 'Siguiente' }).click();
  await wizard.getByRole('button', { name: 'Siguiente' }).click();
  await wizard.getByText('Selecciona tus recursos').waitFor();
}

/** The frame block's preview, shown once a frame is selected. */
export function framePreview(wizard: Locator): Locator {
  return wizard.getByText('El área transparente mostrará el video');
}

export async function openCatalog(page: Page, wizard: Locator): Promise<Locator> {
  await wizard.getByRole('button', { name: /Ver catálogo/ }).click();
  const sheet = await waitForRoute(page, 'frameCatalog');
  await sheet.getByText('Catálogo de marcos').waitFor();
  return sheet;
}

/**
 * Picks a catalogue frame by its name and waits for the sheet to close; `whileOpen` runs on the
 * open sheet first (a check of the scenario's own).
 */
export async function pickCatalogFrame(
  page: Page,
  wizard: Locator,
  name: string,
  whileOpen?: (sheet: Locator) => Promise<void>,
): Promise<void> {
  const sheet = await openCatalog(page, wizard);
  await whileOpen?.(sheet);
  await sheet.getByRole('button', { name }).click();
  await sheet.waitFor({ state: 'detached' });
  await framePreview(wizard).waitFor();
}

/** Answers the next file chooser with a file from disk. */
async function choose(page: Page, click: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

export async function pickDeviceFrame(page: Page, wizard: Locator, file: string): Promise<void> {
  await choose(page, () => wizard.getByRole('button', { name: /Cargar propio/ }).click(), file);
}

/** Opens the editor on the selected frame and waits for its canvas. */
export async function openEditor(page: Page, wizard: Locator): Promise<Locator> {
  await wizard.getByRole('button', { name: 'Editar' }).click();
  const editor = await waitForRoute(page, 'frameEditor');
  await editor.locator('canvas').first().waitFor();
  return editor;
}

export async function addSticker(page: Page, editor: Locator, index = 0): Promise<void> {
  await editor.getByRole('button', { name: 'Stickers' }).click();
  const sheet = await waitForRoute(page, 'stickers');
  await sheet.getByRole('listitem').nth(index).click();
  await sheet.waitFor({ state: 'detached' });
}

/** A text layer typed in the editor's text dialog; `whileOpen` runs on the open dialog first. */
export async function addText(
  page: Page,
  editor: Locator,
  text: string,
  whileOpen?: (dialog: Locator) => Promise<void>,
): Promise<void> {
  await editor.getByRole('button', { name: 'Texto', exact: true }).click();
  const dialog = await waitForRoute(page, 'editorText');
  await whileOpen?.(dialog);
  await dialog.getByPlaceholder('Escribe aquí...').fill(text);
  await dialog.getByRole('button', { name: 'Listo' }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function pickMusic(page: Page, wizard: Locator, file: string): Promise<Locator> {
  await choose(page, () => wizard.getByRole('button', { name: 'Elegir' }).click(), file);
  const trim = await waitForRoute(page, 'audioTrim');
  await trim.getByText('Guardar recorte').waitFor();
  return trim;
}

/** Moves a trim slider to a share of the file by a tap on its rail. */
export async function tapSlider(page: Page, slider: Locator, share: number): Promise<void> {
  const root = slider.locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]');
  const box = (await root.boundingBox())!;
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

export const fileName = (file: string) => path.basename(file);
