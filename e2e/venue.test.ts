/*
 * Checks what a venue's screen and a guest's phone show for an event, using real browser pages
 * against one system started for the whole file. Each test gets its own event from eventWithClip,
 * whose upload function sends the shared test clip through the API and returns once it is
 * rendered. The browser then opens the slideshow or the clip's page, and in the brand and report
 * tests the operator's app is driven as well. Clips go up before the operator signs in through the
 * app, because that sign-in ends the session the upload token belongs to.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiClient } from '../server/src/testing/client';
import { videoForm } from '../server/src/testing/forms';
import { makeClip, makePhoto } from '../server/src/testing/media';
import { expectAccessible } from './support/accessibility';
import { newAccount, signInThroughUi, waitForRoute, type Account } from './support/appDriver';
import { guestPhone, videoReady } from './support/guest';
import { registerThroughApi } from './support/signedInPhone';
import { startSystem, type System } from './support/system';

let system: System;
/**
 * Holds the generated clip and logo; removed with everything in it after the last test.
 */
let dir: string;
let clip: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-e2e-venue-'));
  clip = await makeClip(path.join(dir, 'clip.mp4'), { seconds: 2, width: 360, height: 640 });
  system = await startSystem(inject('appDist'));
});

afterAll(async () => {
  // The system is still undefined if making the clip or starting up failed, and the cleanup must
  // not hide that first error.
  await system?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** An active event whose `upload` sends a clip through the API and waits for its render; on `account` when given. */
async function eventWithClip(name: string, account?: Account) {
  const api = apiClient(system.server.baseUrl);
  // A given account is registered so that the test can later sign in with it through the app;
  // otherwise a fresh sign-up supplies only a token.
  const token = account ? await registerThroughApi(system, account) : (await api.signUp()).token;
  const event = (await api.post('/events', { name, status: 'active' }, token)).body;
  // Returned as a function so a test chooses when the clip arrives: the slideshow test calls it
  // once before the page opens and once while it is playing.
  const upload = async () => {
    const res = await api.call('POST', `/events/${event.id}/videos`, {
      token,
      form: await videoForm({ video: clip }),
    });
    expect(res.status).toBe(201);
    // The 201 only says the upload was accepted. Waiting for the renderer to go idle lets callers
    // open the clip's page or expect it in the slideshow straight away.
    await system.server.renderIdle();
    return res.body as { id: number; qr_code: string; qr_url: string };
  };
  return { api, token, event, upload };
}

describe("the venue's live slideshow", () => {
  it('plays the clips full screen and adds one rendered after it opened, without a reload', async () => {
    const { event, upload } = await eventWithClip('Gala');
    const first = await upload();
    const context = await system.browser.newContext({
      viewport: { width: 1280, height: 720 },
      locale: 'es-MX',
    });
    try {
      const page = await context.newPage();
      // Content policy refusals appear only as console messages, so they are gathered from before
      // the first navigation and must still be none at the end.
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
      });
      // Counting starts before the page is opened, so the first load makes it 1. Still 1 after the
      // second clip plays means the page picked that clip up without reloading.
      let loads = 0;
      page.on('load', () => loads++);
      await page.goto(`${system.server.baseUrl}/e/${event.access_code}/en-vivo`);
      // A clip counts as playing only when its code is in the video's address, it is not paused
      // and its time has moved past zero; a loaded but stalled video does not pass. The code goes
      // in as an argument because the inner function runs in the browser, where this scope does
      // not exist.
      const playing = (code: string) =>
        page.waitForFunction(
          (code) => {
            const v = document.querySelector('video');
            return !!v && v.src.includes(`/v/${code}/`) && !v.paused && v.currentTime > 0;
          },
          code,
          { timeout: 20_000, polling: 100 },
        );
      await playing(first.qr_code);
      // The corner's QR code is the event page's.
      await expect
        .poll(() => page.getByRole('img', { name: new RegExp(`/e/${event.access_code}$`) }).count())
        .toBe(1);

      const second = await upload();
      await playing(second.qr_code);
      expect(loads).toBe(1);
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("the operator's brand on the guest pages", () => {
  it("set in the profile, shows the account's name, logo and colour instead of the service's", async () => {
    const account = newAccount();
    const { upload } = await eventWithClip('Expo', account);
    // Uploaded before the brand exists, so the guest page must show the brand on clips that were
    // already there.
    const uploaded = await upload();

    const { page } = await system.newPhone();
    await page.goto('/');
    await signInThroughUi(page, account);
    const home = await waitForRoute(page, 'home');
    await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
    await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
    const profile = await waitForRoute(page, 'profile');
    const brand = profile.getByRole('region', { name: 'Marca' });
    await brand.getByLabel('Nombre de la marca').fill('Fotos Lupita');
    // Read back on the guest page as rgb(255, 193, 7): ff is 255, c1 is 193 and 07 is 7.
    await brand.getByLabel('Color').fill('#ffc107');
    const logo = await makePhoto(path.join(dir, 'logo.png'), 'red', 900, 300);
    // Starts listening before the click and is awaited after it; the other way round, the chooser
    // could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await brand.getByRole('button', { name: 'Subir logo' }).click();
    await (await chooser).setFiles(logo);
    await brand.getByRole('img', { name: 'Logo de la marca' }).waitFor();
    await brand.getByRole('button', { name: 'Guardar marca' }).click();
    // The confirmation must be seen before the guest opens the page, or the page might be served
    // without the brand.
    await page.getByText('Marca guardada.').waitFor();
    await expectAccessible(page, 'profile with a brand');

    const guest = await guestPhone(system.browser);
    try {
      const refused: string[] = [];
      guest.page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
      });
      await guest.page.goto(uploaded.qr_url);
      await videoReady(guest.page);
      const logoImg = guest.page.getByRole('img', { name: 'Fotos Lupita' });
      // An image that failed to load is still found by its name, but its natural width stays 0.
      await expect.poll(() => logoImg.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      expect(await guest.page.getByText('Girovista 360').count()).toBe(0);
      const download = guest.page.getByRole('link', { name: 'Descargar', exact: true });
      // The accent, with dark text: white would not read on amber.
      expect(await download.evaluate((a) => getComputedStyle(a).backgroundColor)).toBe('rgb(255, 193, 7)');
      expect(await download.evaluate((a) => getComputedStyle(a).color)).toBe('rgb(0, 0, 0)');
      expect(refused).toEqual([]);
    } finally {
      await guest.context.close();
    }
  });
});

describe('the end-of-event report', () => {
  it('counts a view and a download made by a guest phone, and "Descargar todo" opens the archive', async () => {
    const account = newAccount();
    const { event, upload } = await eventWithClip('Boda de Sofía', account);
    // The app's sign-in ends this token's session; the clip goes up before, as an earlier booth's.
    const uploaded = await upload();

    const guest = await guestPhone(system.browser);
    try {
      await guest.page.goto(uploaded.qr_url);
      await videoReady(guest.page);
      const [download] = await Promise.all([
        guest.page.waitForEvent('download'),
        guest.page.getByRole('link', { name: 'Descargar', exact: true }).click(),
      ]);
      // Resolves when the file has arrived in full, so closing the guest's browser does not cut
      // the download short.
      await download.path();
    } finally {
      await guest.context.close();
    }

    const { page } = await system.newPhone();
    await page.goto('/');
    await signInThroughUi(page, account);
    const home = await waitForRoute(page, 'home');
    await home.getByRole('button', { name: 'Boda de Sofía' }).click();
    const detail = await waitForRoute(page, 'event-detail');
    const report = detail.getByRole('region', { name: 'Reporte del evento' });
    // Finds the term that contains the label and reads the first value after it, as text: one view
    // gives '1', not a number.
    const figure = (label: string) =>
      report.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]').textContent();
    // This first figure is polled while the report loads; the ones below are then read once.
    await expect.poll(() => figure('Vistas')).toBe('1');
    await expectAccessible(page, 'event detail with its report');
    expect(await figure('Descargas')).toBe('1');
    expect(await figure('Filmados')).toBe('1');
    expect(await figure('Entregados')).toBe('1');

    // Opened in the browser, which saves it as a download.
    const [archive] = await Promise.all([
      page.context().waitForEvent('response', (r) => r.url().endsWith('/videos.zip')),
      report.getByRole('button', { name: 'Descargar todo' }).click(),
    ]);
    // The response was awaited on the whole browser context, so it is caught even if the button
    // opens the archive in another tab.
    expect(archive.url()).toBe(`${system.server.baseUrl}/e/${event.access_code}/videos.zip`);
    expect(archive.headers()['content-type']).toBe('application/zip');
  });
});
