import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page, Route } from 'playwright-core';
import { waitForRoute } from './appDriver';
import { until } from './until';

/** From home: the event's card, then "INICIAR EVENTO" on its detail; answers the `booth` screen. */
async function startEvent(page: Page, eventName: string, booth: string): Promise<Locator> {
  const home = await waitForRoute(page, 'home');
  await home.getByRole('button', { name: eventName }).click();
  const detail = await waitForRoute(page, 'event-detail');
  await detail.getByRole('button', { name: 'INICIAR EVENTO' }).click();
  return waitForRoute(page, booth);
}

/** Opens the filming screen of a video event as the operator does: its card, then "INICIAR EVENTO". */
export async function openFilmingScreen(page: Page, eventName: string): Promise<Locator> {
  const filming = await startEvent(page, eventName, 'filming');
  await filming.getByRole('button', { name: 'Grabar' }).waitFor({ timeout: 20_000 });
  return filming;
}

/**
 * Opens the photo booth of an event as the operator does: its card on the home screen, then
 * "INICIAR EVENTO" on the event's detail, which opens the photo screen directly for an event that
 * offers only the photo booth.
 */
export async function openPhotoScreen(page: Page, eventName: string): Promise<Locator> {
  const booth = await startEvent(page, eventName, 'photo-capture');
  await booth.getByRole('button', { name: 'INICIAR FOTOS' }).waitFor({ timeout: 20_000 });
  await booth.getByTestId('camera-preview').waitFor();
  return booth;
}

/**
 * Waits until the recording being filmed (the newest) holds its first second on the phone's disk. The recorder
 * hands out a fragment at each key frame (one a second): a kill before the first one leaves only
 * the file's header, with no picture to recover, and on a loaded machine that can take over 2 s.
 */
export async function firstSecondOnDisk(page: Page, timeoutMs = 20_000): Promise<void> {
  // Asked from here: the page's own waitForFunction takes a promise for a true answer.
  const newestSize = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('temporary')).getDirectoryHandle('recordings');
      // The newest recording is the one being filmed; older ones may still wait to be sent.
      let newest: { at: number; handle: FileSystemFileHandle } | null = null;
      for await (const [name, handle] of folder.entries()) {
        const at = Number(/^REC_(\d+)_.*\.(mp4|webm)$/.exec(name)?.[1] ?? NaN);
        if (handle.kind === 'file' && at > (newest?.at ?? 0))
          newest = { at, handle: handle as FileSystemFileHandle };
      }
      return newest === null ? 0 : (await newest.handle.getFile()).size;
    });
  await until(
    async () => (await newestSize()) > 10_000,
    timeoutMs,
    "the recording's first second on disk",
    100,
  );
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

/** Holds the clip uploads of this page until released; `sent` once the first has left. */
export function holdUploads(page: Page): { sent: Promise<void>; release: () => Promise<void> } {
  let sent!: () => void;
  let go!: () => void;
  const left = new Promise<void>((resolve) => (sent = resolve));
  const released = new Promise<void>((resolve) => (go = resolve));
  const pattern = /\/api\/events\/\d+\/videos$/;
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    sent();
    await released;
    // The page that sent it may be gone (a reload): its request goes nowhere.
    await route.continue().catch(() => undefined);
  };
  void page.route(pattern, handler);
  return {
    sent: left,
    async release() {
      await page.unroute(pattern, handler);
      go();
    },
  };
}

/** Films one guest on the open filming screen and waits for the overlay that follows the recording. */
export async function filmOneGuest(filming: Locator, button = 'Grabar'): Promise<void> {
  await filming.getByRole('button', { name: button }).click();
  await filming.getByText('Toca para detener').waitFor({ timeout: 10_000 });
  await filming.getByTestId('qr-overlay').waitFor({ timeout: 15_000 });
}
