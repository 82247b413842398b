import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { openFilmingScreen, readQr, waitForClipQr } from './support/boothDriver';
import { startSystem, type System } from './support/system';
import { signedInPhone } from './support/signedInPhone';

let system: System;

beforeAll(async () => {
  system = await startSystem(inject('appDist'));
});

afterAll(async () => {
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
    const qr = (await filming.getByRole('img', { name: 'Código QR' }).boundingBox())!;
    const again = (await filming.getByRole('button', { name: 'GRABAR OTRO VIDEO' }).boundingBox())!;
    const inView = (box: { x: number; y: number; width: number; height: number }) =>
      box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
    expect(inView(qr), `QR in view at ${size}`).toBe(true);
    expect(inView(again), `"GRABAR OTRO VIDEO" in view at ${size}`).toBe(true);
    // On one line: a wrapped label is twice as tall.
    expect(again.height, size).toBeLessThan(56);
    expect(qr.width, `QR size at ${size}`).toBeGreaterThanOrEqual(150);
    if (width > height)
      expect(qr.x + qr.width, `QR beside the buttons at ${size}`).toBeLessThanOrEqual(again.x);
    else expect(qr.y + qr.height, `QR above the buttons at ${size}`).toBeLessThanOrEqual(again.y);
    // A guest's phone reads it at this size.
    expect(await readQr(page), size).toContain(`/v/${code}`);
  }
});
