/*
 * Films one short clip, then resizes the same page through four viewports while the QR overlay
 * stays open. At each size it measures the QR and the button that starts another recording, and
 * decodes the QR to confirm that it still leads to that clip. The sizes build on one another
 * without a reload, so the overlay has to adapt in place.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { openFilmingScreen, readQr, waitForClipQr } from './support/boothDriver';
import { startSystem, type System } from './support/system';
import { signedInPhone } from './support/signedInPhone';

let system: System;

beforeAll(async () => {
  system = await startSystem(inject('appDist'));
});

afterAll(async () => {
  // `system` is still undefined if the start failed, and the optional call keeps that first error
  // from being joined by a second.
  await system?.close();
});

it('the QR overlay shows the QR and "GRABAR OTRO VIDEO" without scrolling on small phones, upright and on their side', async () => {
  const { page } = await signedInPhone(system, {
    events: [{ name: 'Boda de Ana', config: { countdownSeconds: 3, videoDurationSeconds: 8 } }],
  });
  const filming = await openFilmingScreen(page, 'Boda de Ana');
  await filming.getByRole('button', { name: 'Grabar' }).click();
  const stop = filming.getByRole('button', { name: 'Detener grabación' });
  await stop.waitFor({ timeout: 15_000 });
  // The 8-second duration leaves time to press stop while the recording is still running.
  await stop.click();
  const overlay = filming.getByTestId('qr-overlay');
  await overlay.waitFor({ timeout: 15_000 });
  const code = await waitForClipQr(filming);

  for (const [width, height] of [
    [360, 640],
    [640, 360],
    [412, 915],
    [915, 412],
  ] as const) {
    await page.setViewportSize({ width, height });
    const size = `${width}x${height}`;
    // All four edges must lie inside the viewport: at 360 wide, a box at x 20 with width 330 ends
    // at 350 and fits, while width 350 ends at 370 and fails.
    const inView = (box: { x: number; y: number; width: number; height: number }) =>
      box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
    const layout = async () => {
      const qr = await filming.getByRole('img', { name: 'Código QR' }).boundingBox();
      const again = await filming.getByRole('button', { name: 'GRABAR OTRO VIDEO' }).boundingBox();
      // A missing element gives null, which does not equal the expected object, so the poll below
      // simply measures again.
      if (!qr || !again) return null;
      return {
        qrInView: inView(qr),
        buttonInView: inView(again),
        // A wrapped label is twice as tall.
        buttonOnOneLine: again.height < 56,
        qrReadable: qr.width >= 150,
        // Beside the buttons on a phone held sideways, above them upright.
        qrPlaced: width > height ? qr.x + qr.width <= again.x : qr.y + qr.height <= again.y,
      };
    };
    // Measured once the turned screen has settled: the layout follows the new size a frame later.
    await expect.poll(layout, { message: `the overlay at ${size}`, timeout: 5_000 }).toEqual({
      qrInView: true,
      buttonInView: true,
      buttonOnOneLine: true,
      qrReadable: true,
      qrPlaced: true,
    });
    // A guest's phone reads it at this size.
    expect(await readQr(page), size).toContain(`/v/${code}`);
  }
});
