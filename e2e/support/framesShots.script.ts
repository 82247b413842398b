// Screenshots of the frame block, the catalogue sheet, the frame editor with its sticker panel and
// the trim screen at a phone size, for a person to look at:
// npx tsx e2e/support/framesShots.script.ts [outDir]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  addSticker,
  bandedFrame,
  framePreview,
  lateToneSong,
  openCatalog,
  openEditor,
  pickDeviceFrame,
  pickMusic,
  tapSlider,
  toOverlayStep,
} from './assetsDriver';
import { waitForRoute } from './appDriver';
import { buildApp } from './buildApp';
import { signedInPhone } from './signedInPhone';
import { startSystem } from './system';
import { fillEventStep, openNewEventWizard } from './wizardDriver';

const out = process.argv[2] ?? '/tmp/frames-shots';
fs.mkdirSync(out, { recursive: true });
/**
 * Holds the generated frames and the song, apart from the screenshots: this folder is deleted at
 * the end while `out` is kept.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'frames-shots-'));
const appDist = process.env.APP_DIST ?? (await buildApp());
const system = await startSystem(appDist);
try {
  const { page } = await signedInPhone(system);
  // Each shot first waits 500 ms for movement on the screen to settle, so the steps below add a
  // pause only where that is not enough.
  const shot = async (name: string) => {
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(out, `${name}.png`) });
  };
  const wizard = await openNewEventWizard(page);
  await fillEventStep(wizard, { title: 'Boda', description: 'Recepción', location: 'Salón', client: 'Ana' });
  await toOverlayStep(wizard);
  await shot('f01-frame-block-empty');
  const sheet = await openCatalog(page, wizard);
  // The sheet can be open before its entries have arrived; waiting for one of them keeps an empty
  // catalogue out of the shot.
  await sheet.getByRole('button', { name: 'Dorado elegante' }).waitFor();
  await shot('f02-catalog');
  // The category must still list "Dorado elegante", since that entry is tapped right after this
  // shot.
  await sheet.getByRole('button', { name: 'Bodas' }).click();
  await shot('f03-catalog-bodas');
  await sheet.getByRole('button', { name: 'Dorado elegante' }).click();
  // Both waits are needed: the sheet has to be gone from the page and the chosen frame's preview
  // visible, or the shot would show the block half changed.
  await sheet.waitFor({ state: 'detached' });
  await framePreview(wizard).waitFor();
  await shot('f04-frame-block-selected');
  // 960 by 540 is a landscape 16:9 picture, which brings up the mismatch state. The next pick
  // leaves the size to the helper and replaces this frame before the editor opens.
  await pickDeviceFrame(page, wizard, bandedFrame(path.join(work, 'wide.png'), 960, 540));
  await shot('f05-mismatch');
  await pickDeviceFrame(page, wizard, bandedFrame(path.join(work, 'banda.png')));
  await page.waitForTimeout(800);
  const editor = await openEditor(page, wizard);
  await shot('f06-editor');
  await editor.getByRole('button', { name: 'Stickers' }).click();
  await waitForRoute(page, 'stickers');
  await shot('f07-stickers');
  // Closes the sticker panel, which was opened only for its picture; the sticker itself is added
  // by the helper from the editor.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  await addSticker(page, editor, 4);
  await shot('f08-editor-sticker');
  await editor.getByRole('button', { name: 'Listo' }).click();
  // Saving the edited frame gets up to 20 seconds, and the editor leaving the page is the sign
  // that it is done.
  await editor.waitFor({ state: 'detached', timeout: 20_000 });
  await shot('f09-frame-edited');
  const trim = await pickMusic(page, wizard, await lateToneSong(path.join(work, 'cancion.mp3')));
  await page.waitForTimeout(1500);
  await tapSlider(page, trim.getByRole('slider', { name: 'Inicio:' }), 0.4);
  await shot('f10-trim');
  await trim.getByRole('button', { name: 'Guardar recorte' }).click();
  await trim.waitFor({ state: 'detached' });
  await shot('f11-music-card');
} finally {
  // The system is closed before the work folder is removed, so nothing still running loses a file
  // it reads.
  await system.close();
  fs.rmSync(work, { recursive: true, force: true });
}
