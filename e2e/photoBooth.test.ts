/*
 * Runs the photo booth in a browser against a backend that can be stopped and restarted, once
 * online and once through an outage. Each scenario creates its own account and event, takes three
 * photos, and compares four views of the session: what the screen says, what the QR holds, what
 * the backend stored and what is left in the browser's file storage. The online scenario also
 * inspects the upload request, which a script installed in each phone records. The offline one
 * carries the guest's code from the first scan to the final listing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { api, signInForToken, signInThroughUi, waitForRoute, type Account } from './support/appDriver';
import { openPhotoScreen, readQr, readQrOnScreen } from './support/boothDriver';
import { phonesOnRestartableBackend } from './support/phoneRig';
import { accountWithEvent } from './support/signedInPhone';
import { storedPhotoSessions } from './support/backendData';
import { until } from './support/until';

const rig = phonesOnRestartableBackend();

/**
 * The init script is added before any navigation, so it runs ahead of the app's own scripts and
 * the app finds `fetch` already wrapped. It runs again on each page load, which starts the list of
 * recorded forms afresh.
 */
async function newPhone(): Promise<Page> {
  const { context, page } = await rig.phones.newPhone();
  await context.addInitScript(formSpy);
  return page;
}

/** An account with one event that offers only the photo booth: three photos, short countdowns. */
async function photoEvent(eventName: string): Promise<{ account: Account; eventId: number }> {
  const { account, eventId } = await accountWithEvent(rig.backend.baseUrl, {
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

/**
 * For scenarios that need only the screen; the outage scenario uses `signInForToken` instead,
 * because it also calls the API itself.
 */
async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await signInThroughUi(page, account);
  await waitForRoute(page, 'home');
}

/**
 * One entry of a recorded form. A text part carries its text in `value` and has empty `head` and
 * `tail`; a file part has an empty `value` and carries bytes instead.
 */
interface SentPart {
  name: string;
  /** Set on file parts. */
  filename?: string;
  value: string;
  /**
   * The first three bytes of a file, and in `tail` its last two: enough to recognise a JPEG
   * without copying the whole photo out of the page.
   */
  head: number[];
  tail: number[];
  /**
   * Bytes for a file part, characters for a text part.
   */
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

/**
 * Returns a copy of the forms recorded since the last page load, oldest first. The spy stores
 * bytes as plain number arrays so that they come through `evaluate` unchanged.
 */
async function sentForms(page: Page): Promise<SentPart[][]> {
  return page.evaluate(() => (window as unknown as { __photoForms: SentPart[][] }).__photoForms);
}

/**
 * A JPEG opens with FF D8 and closes with FF D9, so a file cut short fails on its last two bytes.
 * The length condition turns away files of 1000 bytes or fewer even when both markers are there.
 */
const isJpeg = (data: Buffer) =>
  data.length > 1000 && data[0] === 0xff && data[1] === 0xd8 && data.at(-2) === 0xff && data.at(-1) === 0xd9;

/** The photo sessions the backend holds for an event. */
const storedSessions = (eventId: number) => storedPhotoSessions(rig.backend.dataDir, eventId);

/** Files the booth left in the device's store for its sessions, in its temporary folder by default. */
function photosOnDevice(page: Page, folders = ['temporary', 'photo_sessions']): Promise<number> {
  // The callback runs inside the browser and cannot see this function's variables, so `folders` is
  // passed as an argument.
  return page.evaluate(async (folders) => {
    const root = await navigator.storage.getDirectory();
    let count = 0;
    // Counts files at any depth; a directory adds nothing itself, so empty session folders still
    // give 0.
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'file') count++;
        else await walk(handle as FileSystemDirectoryHandle);
      }
    }
    try {
      let dir = root;
      // Goes down one level per name. No `create` option is passed, so a missing folder rejects
      // instead of being made, and the count stays 0.
      for (const name of folders) dir = await dir.getDirectoryHandle(name);
      await walk(dir);
    } catch {
      // no folder: nothing left
    }
    return count;
  }, folders);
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
    // The configured countdowns before the third photo add up to 2 + 1 + 1 = 4 seconds, so 15
    // leaves room for the camera work between them.
    await booth.getByText('Foto 3 de 3').waitFor({ timeout: 15_000 });
    await booth.getByText('Sesión guardada').waitFor({ timeout: 30_000 });
    await booth.getByText('Fotos enviadas').waitFor();
    await booth.getByText('Se procesará en cola. Puedes mostrar este QR o volver al evento.').waitFor();
    await expectAccessible(page, 'photo booth, result');

    const [parts] = await sentForms(page);
    // Only file parts have a `filename`, which separates the photos from the text fields sent in
    // the same form.
    const photos = parts!.filter((p) => p.filename !== undefined);
    // Checks order as well as names: the three parts share the field name `photos[]` and run from
    // `photo_1.jpg` to `photo_3.jpg`.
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
    // Kept to match the request with the stored row below, which must carry the same id.
    const clientId = field('client_upload_id');
    expect(clientId).toMatch(/^photo-\d{13}$/);

    const [session] = storedSessions(eventId);
    expect(session?.client_upload_id).toBe(clientId);
    expect(session?.photo_files).toHaveLength(3);
    for (const file of session!.photo_files) {
      // Stored names are relative to the backend's `uploads` folder. The files are read from disk,
      // so this covers what was written and not just what was sent.
      expect(isJpeg(fs.readFileSync(path.join(rig.backend.dataDir, 'uploads', file)))).toBe(true);
    }

    const scanned = await readQrOnScreen(page);
    expect(scanned).toBe(`${rig.backend.baseUrl}/v/${session!.qr_code}`);
    // A second phone that never signs in: the address in the QR has to open without the operator's
    // session.
    const guest = await newPhone();
    expect((await guest.goto(scanned))?.status()).toBe(200);

    // The session's photos do not stay on the phone once sent.
    expect(await photosOnDevice(page)).toBe(0);

    await booth.getByRole('button', { name: 'TOMAR OTRA SESIÓN' }).click();
    await booth.getByRole('button', { name: 'INICIAR FOTOS' }).waitFor();
    // The start button alone would not show that the camera came back for another session.
    await booth.getByTestId('camera-preview').waitFor();
    await booth.getByRole('button', { name: 'Atrás' }).click();
    await waitForRoute(page, 'event-detail');
  });

  it('with the backend down the session is kept with its guest’s own QR, found in the history, and delivered by itself once it is back', async () => {
    const { account, eventId } = await photoEvent('Graduación 2026');
    const page = await newPhone();
    // The token is needed at the end, to list the event's sessions through the API.
    const token = await signInForToken(page, account);
    const booth = await openPhotoScreen(page, 'Graduación 2026');

    await rig.backend.stop();
    // Declared outside the `try` because the checks after the restart compare against the same
    // address and code.
    let scanned: string;
    let code: string;
    try {
      await booth.getByRole('button', { name: 'INICIAR FOTOS' }).click();
      await booth.getByText('Guardadas en el teléfono').waitFor({ timeout: 30_000 });
      await booth.getByText('Sin conexión — fotos guardadas para reintentar').waitFor();
      await expectAccessible(page, 'photo booth, kept on the phone');
      // What the guest scans is their own page, before the backend has heard of the session.
      scanned = await readQrOnScreen(page);
      // The code is twelve characters from A to Z and 2 to 9, so the digits 0 and 1 never appear
      // in it.
      expect(scanned).toMatch(new RegExp(`^${rig.backend.baseUrl}/v/[A-Z2-9]{12}$`));
      // Takes what follows the last slash: an address ending in `/v/ABCDEFGH2345` gives
      // `ABCDEFGH2345`.
      code = scanned.slice(scanned.lastIndexOf('/') + 1);
      await booth.getByText(code, { exact: true }).waitFor();
      // The photos left the temporary folder for the queue's, where a reload cannot lose them.
      expect(await photosOnDevice(page)).toBe(0);
      // One file per photo, matching `photoCount`.
      expect(await photosOnDevice(page, ['documents', 'pending_uploads'])).toBe(3);

      // The operator finds it in the history, with its QR.
      await booth.getByRole('button', { name: 'VOLVER AL EVENTO' }).click();
      const detail = await waitForRoute(page, 'event-detail');
      await detail.getByText('1 sesión de fotos en cola').waitFor();
      await detail.getByRole('button', { name: 'Atrás' }).first().click();
      const home = await waitForRoute(page, 'home');
      await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Historial' }).click();
      const history = await waitForRoute(page, 'history');
      await history.getByText('1 sesión de fotos pendiente de subir').waitFor();
      const card = history.getByRole('listitem', { name: code });
      await card.getByText('En cola').waitFor();
      await card.getByRole('button', { name: 'Mostrar QR' }).click();
      const dialog = page.getByRole('dialog', { name: 'QR de las fotos' });
      // The history must show the very address the guest scanned, not a new one for the same
      // session.
      expect(await readQr(dialog)).toBe(scanned);
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Read from the backend's data folder, so it works while the backend is stopped.
      expect(storedSessions(eventId)).toEqual([]);
    } finally {
      await rig.backend.start();
    }

    // Back: nobody touches anything, and the session arrives once, under the guest's code.
    await until(() => storedSessions(eventId).length > 0, 120_000, 'the kept session stored', 500);
    const stored = storedSessions(eventId);
    // Comparing the whole list proves three things at once: a single session, under the code
    // scanned offline, with all three photos.
    expect(stored.map((s) => [s.qr_code, s.photo_files.length])).toEqual([[code, 3]]);
    expect(stored[0]!.client_upload_id).toMatch(/^photo-\d{13}$/);
    await page.getByText('1 sesión de fotos en cola se subió').waitFor({ timeout: 30_000 });
    expect(await photosOnDevice(page, ['documents', 'pending_uploads'])).toBe(0);

    // Its address shows the photos, and the history follows it to the end.
    await rig.backend.renderIdle();
    const guest = await newPhone();
    await guest.goto(scanned);
    await guest.locator(`img[src="${code}/photo.jpg"]`).waitFor({ timeout: 30_000 });
    const history = await waitForRoute(page, 'history');
    const card = history.getByRole('listitem', { name: code });
    await until(
      async () => {
        // `isVisible` answers at once without waiting, so each failed look presses the refresh
        // button and leaves the one-second pause to `until`. The exact match keeps longer texts
        // containing the word from passing.
        if (await card.getByText('Listo', { exact: true }).isVisible()) return true;
        await history.getByRole('button', { name: 'Actualizar' }).click();
        return false;
      },
      60_000,
      'the session reads "Listo" in the history',
      1000,
    );
    expect(await history.getByText(/pendiente de subir/).count()).toBe(0);
    const listed = await api(
      rig.backend.baseUrl,
      'GET',
      `/events/${eventId}/photo-sessions`,
      undefined,
      token,
    );
    expect(
      (listed.json['data'] as Array<{ qr_code: string; status: string }>).map((s) => [s.qr_code, s.status]),
    ).toEqual([[code, 'ready']]);
  });
});
