import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { signInThroughUi, waitForRoute, type Account } from './support/appDriver';
import { readQrOnScreen } from './support/boothDriver';
import { startRestartableBackend, type RestartableBackend } from './support/restartableBackend';
import { launchPhones, type Phones } from './support/system';
import { accountWithEvent } from './support/signedInPhone';
import { storedPhotoSessions } from './support/backendData';

let backend: RestartableBackend;
let phones: Phones;

beforeAll(async () => {
  backend = await startRestartableBackend(inject('appDist'));
  phones = await launchPhones(backend.baseUrl);
});

afterAll(async () => {
  await phones?.close();
  await backend?.close();
});

/**
 * Opens the photo booth of an event as the operator does: its card on the home screen, then
 * "INICIAR EVENTO" on the event's detail, which opens the photo screen directly for an event that
 * offers only the photo booth.
 */
async function openPhotoScreen(page: Page, eventName: string): Promise<Locator> {
  const home = await waitForRoute(page, 'home');
  await home.getByRole('button', { name: eventName }).click();
  const detail = await waitForRoute(page, 'event-detail');
  await detail.getByRole('button', { name: 'INICIAR EVENTO' }).click();
  const booth = await waitForRoute(page, 'photo-capture');
  await booth.getByRole('button', { name: 'INICIAR FOTOS' }).waitFor({ timeout: 20_000 });
  await booth.getByTestId('camera-preview').waitFor();
  return booth;
}

async function newPhone(): Promise<Page> {
  const { context, page } = await phones.newPhone();
  await context.addInitScript(formSpy);
  return page;
}

/** An account with one event that offers only the photo booth: three photos, short countdowns. */
async function photoEvent(eventName: string): Promise<{ account: Account; eventId: number }> {
  const { account, eventId } = await accountWithEvent(backend.baseUrl, {
    name: eventName,
    config: {
      boothModes: { video: false, photo: true },
      photoBooth: {
        enabled: true,
        photoCount: 3,
        initialCountdownSeconds: 2,
        betweenCountdownSeconds: 1,
        soundEnabled: true,
      },
    },
  });
  return { account, eventId };
}

async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await signInThroughUi(page, account);
  await waitForRoute(page, 'home');
}

interface SentPart {
  name: string;
  /** Set on file parts. */
  filename?: string;
  value: string;
  head: number[];
  tail: number[];
  size: number;
}

/**
 * Notes the form of every photo-session request as the page hands it to fetch: the parts' names,
 * file names and first and last bytes (a blob-backed body is out of reach of the page's request log).
 */
const formSpy = `
  window.__photoForms = [];
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('/photo-sessions') && init && init.body instanceof FormData) {
      const parts = [];
      for (const [name, value] of init.body.entries()) {
        if (value instanceof Blob) {
          const bytes = new Uint8Array(await value.arrayBuffer());
          parts.push({ name, filename: value.name, value: '', size: bytes.length,
            head: [...bytes.slice(0, 3)], tail: [...bytes.slice(-2)] });
        } else parts.push({ name, value, size: value.length, head: [], tail: [] });
      }
      window.__photoForms.push(parts);
    }
    return realFetch(input, init);
  };`;

async function sentForms(page: Page): Promise<SentPart[][]> {
  return page.evaluate(() => (window as unknown as { __photoForms: SentPart[][] }).__photoForms);
}

const isJpeg = (data: Buffer) =>
  data.length > 1000 && data[0] === 0xff && data[1] === 0xd8 && data.at(-2) === 0xff && data.at(-1) === 0xd9;

/** The photo sessions the backend holds for an event. */
const storedSessions = (eventId: number) => storedPhotoSessions(backend.dataDir, eventId);

/** Files the booth left in the device's store for its sessions. */
function photosOnDevice(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let count = 0;
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'file') count++;
        else await walk(handle as FileSystemDirectoryHandle);
      }
    }
    try {
      const temporary = await root.getDirectoryHandle('temporary');
      await walk(await temporary.getDirectoryHandle('photo_sessions'));
    } catch {
      // no folder: nothing left
    }
    return count;
  });
}

describe('the photo booth, end to end', () => {
  it('takes three photos, the backend holds them as three JPEG parts, and the QR leads to the session', async () => {
    const { account, eventId } = await photoEvent('XV años de Sofía');
    const page = await newPhone();
    await signIn(page, account);
    const booth = await openPhotoScreen(page, 'XV años de Sofía');
    await booth.getByText('0/3').waitFor();
    await expectAccessible(page, 'photo booth, capture');

    await booth.getByRole('button', { name: 'INICIAR FOTOS' }).click();
    await booth.getByText('Foto 1 de 3').waitFor();
    await booth.getByText('Foto 3 de 3').waitFor({ timeout: 15_000 });
    await booth.getByText('Sesión guardada').waitFor({ timeout: 30_000 });
    await booth.getByText('Fotos enviadas').waitFor();
    await booth.getByText('Se procesará en cola. Puedes mostrar este QR o volver al evento.').waitFor();
    await expectAccessible(page, 'photo booth, result');

    const [parts] = await sentForms(page);
    const photos = parts!.filter((p) => p.filename !== undefined);
    expect(photos.map((p) => [p.name, p.filename])).toEqual(
      [1, 2, 3].map((k) => ['photos[]', `photo_${k}.jpg`]),
    );
    for (const photo of photos) {
      expect(photo.head).toEqual([0xff, 0xd8, 0xff]);
      expect(photo.tail).toEqual([0xff, 0xd9]);
      expect(photo.size).toBeGreaterThan(1000);
    }
    const field = (name: string) => parts!.find((p) => p.name === name)?.value;
    expect(field('photo_count')).toBe('3');
    const clientId = field('client_upload_id');
    expect(clientId).toMatch(/^photo-\d{13}$/);

    const [session] = storedSessions(eventId);
    expect(session?.client_upload_id).toBe(clientId);
    expect(session?.photo_files).toHaveLength(3);
    for (const file of session!.photo_files) {
      expect(isJpeg(fs.readFileSync(path.join(backend.dataDir, 'uploads', file)))).toBe(true);
    }

    const scanned = await readQrOnScreen(page);
    expect(scanned).toBe(`${backend.baseUrl}/v/${session!.qr_code}`);
    const guest = await newPhone();
    expect((await guest.goto(scanned))?.status()).toBe(200);

    // The session's photos do not stay on the phone once sent.
    expect(await photosOnDevice(page)).toBe(0);

    await booth.getByRole('button', { name: 'TOMAR OTRA SESIÓN' }).click();
    await booth.getByRole('button', { name: 'INICIAR FOTOS' }).waitFor();
    await booth.getByTestId('camera-preview').waitFor();
    await booth.getByRole('button', { name: 'Atrás' }).click();
    await waitForRoute(page, 'event-detail');
  });

  it('with the backend down the session fails with the offline text and nothing stays; the next one goes through', async () => {
    const { account, eventId } = await photoEvent('Graduación 2026');
    const page = await newPhone();
    await signIn(page, account);
    const booth = await openPhotoScreen(page, 'Graduación 2026');

    await backend.stop();
    try {
      await booth.getByRole('button', { name: 'INICIAR FOTOS' }).click();
      await booth
        .getByRole('alert')
        .filter({ hasText: 'Sin conexión a internet. Revisa tu red e inténtalo nuevamente.' })
        .waitFor({ timeout: 30_000 });
    } finally {
      await backend.start();
    }
    expect(await photosOnDevice(page)).toBe(0);
    expect(storedSessions(eventId)).toEqual([]);

    await booth.getByRole('button', { name: 'INICIAR FOTOS' }).click();
    await booth.getByText('Sesión guardada').waitFor({ timeout: 30_000 });
    expect(storedSessions(eventId)).toHaveLength(1);
    await booth.getByRole('button', { name: 'VOLVER AL EVENTO' }).click();
    await waitForRoute(page, 'event-detail');
  });
});
