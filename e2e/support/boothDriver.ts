import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { waitForRoute } from './appDriver';

/** Opens the filming screen of a video event as the operator does: its card, then "INICIAR EVENTO". */
export async function openFilmingScreen(page: Page, eventName: string): Promise<Locator> {
  const home = await waitForRoute(page, 'home');
  await home.getByRole('button', { name: eventName }).click();
  const detail = await waitForRoute(page, 'event-detail');
  await detail.getByRole('button', { name: 'INICIAR EVENTO' }).click();
  const filming = await waitForRoute(page, 'filming');
  await filming.getByRole('button', { name: 'Grabar' }).waitFor({ timeout: 20_000 });
  return filming;
}

/**
 * Reads a QR code the way a guest's phone would: a screenshot through zbarimg. A sheet that is
 * still fading in gives a picture too pale to read, so it looks again until the code reads.
 */
export async function readQr(target: Page | Locator, timeoutMs = 10_000): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-qr-'));
  const file = path.join(dir, 'qr.png');
  const deadline = Date.now() + timeoutMs;
  try {
    for (;;) {
      await target.screenshot({ path: file });
      try {
        const { stdout } = await promisify(execFile)('zbarimg', ['-q', '--raw', file]);
        return stdout.trim();
      } catch (error) {
        // zbarimg exits non-zero when it finds no code
        if (Date.now() > deadline) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Reads the QR code shown on the booth's screen. */
export async function readQrOnScreen(page: Page): Promise<string> {
  await page.getByRole('img', { name: 'Código QR' }).waitFor();
  return readQr(page);
}

/** Waits until the overlay shows the clip's own QR (not the event's) and answers its code. */
export async function waitForClipQr(filming: Locator, previous?: string): Promise<string> {
  await filming
    .getByText('¡Video registrado!')
    .or(filming.getByText('¡Video listo!'))
    .first()
    .waitFor({ timeout: 60_000 });
  for (;;) {
    const code = (await filming.locator('[data-qr-code]').textContent())?.trim() ?? '';
    if (code !== '' && code !== previous) return code;
    await filming.page().waitForTimeout(200);
  }
}
