import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { videoForm } from '../server/src/testing/forms';
import { makeClip } from '../server/src/testing/media';
import { pullToRefresh, signInThroughUi, waitForRoute, type Account } from './support/appDriver';
import { toOverlayStep } from './support/assetsDriver';
import { openFilmingScreen, readQr } from './support/boothDriver';
import { chaosSeed } from './support/faultProxy';
import { startNonsenseProxy, type Nonsense, type NonsenseProxy } from './support/nonsenseProxy';
import { storedVideos } from './support/backendData';
import { accountWithEvents } from './support/signedInPhone';
import { startSystem, type System } from './support/system';
import { fillEventStep, openNewEventWizard } from './support/wizardDriver';

// The operator's rounds while the backend's answers come back spoilt (wrong types, missing
// members, HTML, huge, trickled, empty): no uncaught error, never a blank screen, and nothing on
// screen but the app's own Spanish words. Replay with CHAOS_SEED=<seed printed below>.

const seed = chaosSeed();
let system: System;
let proxy: NonsenseProxy;
let account: Account;
let work: string;
let filmingEventId: number;

/** Words and JSON that only reach the screen when an error's own text or a raw value leaks. */
const leaks =
  /\b(undefined|NaN|null|\[object Object\]|TypeError|SyntaxError|Unexpected|JSON|Exception|Error:|fetch|Failed|Cannot read|is not a function|stack)\b|\{"|\{\}|\[\]/;

beforeAll(async () => {
  console.log(`malformed answers seed: ${seed}`);
  system = await startSystem(inject('appDist'));
  proxy = await startNonsenseProxy({ target: system.server.baseUrl, seed, rate: 0.5 });
  const made = await accountWithEvents(system, [
    { name: 'Aniversario', config: { countdownSeconds: 0, videoDurationSeconds: 2 } },
    {
      name: 'Fotos de Sofía',
      config: {
        boothModes: { video: false, photo: true },
        photoBooth: { enabled: true, photoCount: 2, initialCountdownSeconds: 1, betweenCountdownSeconds: 1 },
      },
    },
  ]);
  account = made.account;
  filmingEventId = made.eventIds[0]!;
  // A delivered clip, so the event's counters and grid have something to show.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-spoilt-'));
  const clip = await makeClip(path.join(work, 'clip.mp4'), { seconds: 2, width: 360, height: 640 });
  const res = await fetch(`${system.server.baseUrl}/api/events/${made.eventIds[0]}/videos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${made.token}`, Accept: 'application/json' },
    body: await videoForm({ video: clip, fields: { client_upload_id: 'e2e-spoilt-1' } }),
  });
  expect(res.status).toBeLessThan(300);
});
afterAll(async () => {
  await proxy?.close();
  await system?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

async function screenText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

/** The screen is never blank and shows no leaked technical text. */
async function looksSound(page: Page, where: string, seen: string[]): Promise<void> {
  const text = await screenText(page);
  seen.push(`${where}: ${text.replace(/\s+/g, ' ').slice(0, 200)}`);
  expect(text.trim().length, `blank screen at ${where}`).toBeGreaterThan(0);
  expect(text, `leaked text at ${where}`).not.toMatch(leaks);
  expect(text).not.toContain('No se pudo cargar la aplicación.');
}

/** The operator closes and reopens the app: the next step starts from its first screen. */
async function backToStart(page: Page): Promise<void> {
  await page.goto('/');
}

/** Signs in as often as spoilt answers need; answers false when it never gets through. */
async function reachHome(page: Page, seen: string[]): Promise<boolean> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const screen = page.locator('[data-route="home"]:visible, [data-route="login"]:visible').first();
    await screen.waitFor({ timeout: 30_000 });
    if ((await screen.getAttribute('data-route')) === 'home') return true;
    await signInThroughUi(page, account);
    await page.waitForTimeout(2500);
    await looksSound(page, `sign-in ${attempt}`, seen);
  }
  return false;
}

type SpoiltPhone = { page: Page; seen: string[] };

/**
 * Runs `steps` on a phone behind the proxy. On a failure prints the texts the phone showed; at
 * the end the counts of spoilt answers, and no uncaught error may have reached the page.
 */
async function onSpoiltPhone(label: string, steps: (phone: SpoiltPhone) => Promise<void>): Promise<void> {
  const context = await system.browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    baseURL: proxy.url,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const seen: string[] = [];
  try {
    await steps({ page, seen });
  } catch (error) {
    console.log(seen.join('\n'));
    throw error;
  } finally {
    if (process.env.SHOW_SEEN) console.log(seen.join('\n'));
    console.log(`malformed answers[${seed}] ${label}: ${JSON.stringify(proxy.counts())}`);
    await context.close();
  }
  expect(errors).toEqual([]);
}

it("the operator's rounds over spoilt answers show only Spanish texts, never a blank screen or an uncaught error", async () => {
  proxy.spoil(0.5);
  // How far each round got: a run that never signs in, or stops short, must not pass.
  const reached: string[][] = [];
  await onSpoiltPhone('answers', async ({ page, seen }) => {
    await page.goto('/');
    for (let round = 0; round < 2; round++) {
      const got: string[] = [];
      reached.push(got);
      const toHome = async (stage: string) => {
        if (!(await reachHome(page, seen))) throw new Error(`round ${round}: home not reached ${stage}`);
        got.push(`home ${stage}`);
      };
      await toHome('at the start');
      const home = page.locator('[data-route="home"]').last();
      await page.waitForTimeout(1500);
      await looksSound(page, `home ${round}`, seen);

      // The booth: film a clip whatever the answers are.
      // The list itself may be a spoilt answer: then home says it did not load.
      const event = home.getByRole('button', { name: 'Aniversario' });
      for (let attempt = 0; attempt < 4 && !(await event.isVisible()); attempt++) {
        const retry = home.getByRole('button', { name: 'Reintentar' });
        if (await retry.isVisible()) await retry.click();
        await page.waitForTimeout(2500);
      }
      if (await event.isVisible()) {
        await event.click();
        got.push('event opened');
        const start = page
          .locator('[data-route="event-detail"]')
          .last()
          .getByRole('button', { name: 'INICIAR EVENTO' });
        if (
          await start.waitFor({ timeout: 20_000 }).then(
            () => true,
            () => false,
          )
        ) {
          await page.waitForTimeout(1000);
          await looksSound(page, `event detail ${round}`, seen);
          got.push('event detail');
          await start.click();
        }
        const filming = page.locator('[data-route="filming"]').last();
        if (
          await filming.waitFor({ timeout: 20_000 }).then(
            () => true,
            () => false,
          )
        ) {
          got.push('filming');
          const record = filming.getByRole('button', { name: 'Grabar', exact: true });
          await record.waitFor({ timeout: 20_000 });
          // A tap before the camera is ready does nothing; the button goes once recording starts.
          for (let tap = 0; tap < 10 && (await record.isVisible()); tap++) {
            await record.click({ timeout: 2000 }).catch(() => undefined);
            await page.waitForTimeout(1000);
          }
          expect(await record.isVisible(), `round ${round}: the recording never started`).toBe(false);
          got.push('recorded');
          await page.waitForTimeout(4000);
          await looksSound(page, `filming ${round}`, seen);
        }
        await backToStart(page);
      }

      // The history, then the profile.
      await toHome('before the history');
      await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Historial' }).click();
      await page.locator('[data-route="history"]').last().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(2000);
      await looksSound(page, `history ${round}`, seen);
      got.push('history');
      await backToStart(page);
      await toHome('before the profile');
      await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
      await page.locator('[data-route="profile"]').last().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(2500);
      await looksSound(page, `profile ${round}`, seen);
      got.push('profile');
      await backToStart(page);
      // A fresh start over spoilt answers too.
      await page.reload();
      await page.waitForTimeout(3000);
      await looksSound(page, `restart ${round}`, seen);
      got.push('restart');
    }
  });
  console.log(`malformed answers[${seed}] rounds: ${JSON.stringify(reached)}`);
  for (const got of reached) expect(got).toEqual(expect.arrayContaining(['history', 'profile', 'restart']));
  // Over both rounds the event was reached at least once, spoilt answers or not.
  expect(reached.flat()).toContain('event opened');
}, 300_000);

/** Answers that cannot be read as the record asked for, whatever their status. */
const unreadable: Nonsense[] = ['html', 'not-json', 'huge', 'empty'];
/** Answers to an upload that cannot be read: the clip must wait in the queue, not be lost. */
const unreadableUpload: Nonsense[] = ['html', 'not-json', 'empty'];
const newEvent = {
  title: 'Graduación',
  description: 'Generación 2026',
  location: 'Salón Real',
  client: 'Colegio',
};

interface SpoiltScreen {
  name: string;
  /** Reaches where the row starts, from home, with sound answers. */
  open(page: Page): Promise<Locator>;
  /** What is spoilt from then on: every answer of these paths, in these ways (any when left out). */
  spoil: { paths?: RegExp; kinds?: Nonsense[] };
  /** What the operator does and must see there; answers may be changed on the way. */
  check(page: Page, screen: Locator): Promise<void>;
}

/** The clips the backend holds for the account's filming event. */
const clipsHeld = () => storedVideos(system.server.dataDir, filmingEventId).length;

const home = (page: Page) => waitForRoute(page, 'home', 40_000);
const shownStart = (page: Page) =>
  page.locator('[data-route="home"]:visible, [data-route="login"]:visible').first();

const screens: SpoiltScreen[] = [
  {
    name: 'home, its list not loading',
    open: home,
    spoil: { paths: /^\/api\/events$/, kinds: unreadable },
    async check(page, screen) {
      // A refresh that fails keeps the events already known.
      await pullToRefresh(page, screen);
      await page.waitForTimeout(2500);
      await screen.getByRole('button', { name: 'Aniversario' }).waitFor();
      // Reopened, nothing is known yet: the failure is said, never an account without events.
      await page.goto('/');
      const again = await home(page);
      await again.getByRole('button', { name: 'Reintentar' }).waitFor({ timeout: 40_000 });
      expect(await again.getByText('Sin eventos aun').count()).toBe(0);
      proxy.spoil(0);
      await again.getByRole('button', { name: 'Reintentar' }).click();
      await again.getByRole('button', { name: 'Aniversario' }).waitFor();
    },
  },
  {
    name: 'event detail, counters and video grid',
    async open(page) {
      await (await home(page)).getByRole('button', { name: 'Aniversario' }).click();
      const detail = await waitForRoute(page, 'event-detail');
      await detail.getByText('Listos').waitFor();
      return detail;
    },
    spoil: {},
    async check(page, detail) {
      await pullToRefresh(page, detail);
      await page.waitForTimeout(5000);
      await detail.getByRole('button', { name: 'INICIAR EVENTO' }).waitFor();
      await detail.getByText('Procesando').first().waitFor();
      // Opened afresh, the event itself does not load. An error answer is said, with a way to try
      // again; an answer that is not the backend's (as behind a venue's portal) lets the phone's
      // copy from the list stand in, so the booth can still film. Either way nothing is lost.
      proxy.spoil(1, { paths: /^\/api\/events\/\d+(\/videos)?$/, kinds: unreadable });
      await page.goto('/');
      await (await home(page)).getByRole('button', { name: 'Aniversario' }).click();
      const fresh = await waitForRoute(page, 'event-detail');
      const retry = fresh.getByRole('button', { name: 'Reintentar' });
      await retry
        .or(fresh.getByRole('button', { name: 'INICIAR EVENTO' }))
        .first()
        .waitFor({ timeout: 40_000 });
      expect(await fresh.getByText('Evento no encontrado').count()).toBe(0);
      proxy.spoil(0);
      if (await retry.isVisible()) await retry.click();
      else await pullToRefresh(page, fresh);
      await fresh.getByRole('button', { name: 'INICIAR EVENTO' }).waitFor();
      await fresh.getByText('Procesando').first().waitFor();
    },
  },
  {
    name: 'filming, then a restart while every answer is nonsense',
    open: (page) => openFilmingScreen(page, 'Aniversario'),
    spoil: { kinds: unreadableUpload },
    async check(page, filming) {
      const heldBefore = clipsHeld();
      const record = filming.getByRole('button', { name: 'Grabar', exact: true });
      // A tap before the camera is ready does nothing: tap again, as an operator would.
      for (let tap = 0; tap < 10 && (await record.isVisible()); tap++) {
        await record.click().catch(() => undefined);
        await page.waitForTimeout(1000);
      }
      await filming.getByText('Video guardado').waitFor({ timeout: 40_000 });
      await filming.getByText('Guardado para reintentar').waitFor();
      await filming.getByText('Se reintentará la subida automáticamente. Puedes seguir grabando.').waitFor();
      await page.getByText('Servidor ocupado — video guardado para reintentar').waitFor();
      // The app starts again over nothing but nonsense: the session check fails, so sign-in
      // (or home, when the check got through): within the splash and one request's limit.
      proxy.spoil(1);
      await page.reload();
      await shownStart(page).waitFor({ timeout: 40_000 });
      await page.waitForTimeout(1000);
      await looksSound(page, 'restart from filming', []);
      // With sound answers again the clip is not lost: the backend got it (only its answer was
      // spoilt) and the queue lets it go once they agree, or it still waits in the queue.
      proxy.spoil(0);
      await page.goto('/');
      if (!(await reachHome(page, []))) throw new Error('home not reached after the restart');
      const banner = (await home(page)).getByText(/videos? en cola local/);
      await expect
        .poll(async () => clipsHeld() + ((await banner.isVisible()) ? 1 : 0), { timeout: 30_000 })
        .toBe(heldBefore + 1);
    },
  },
  {
    name: 'history with its queued clip',
    open: home,
    spoil: {},
    async check(page, screen) {
      await screen.getByRole('button', { name: 'Menú de la cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Historial' }).click();
      const history = await waitForRoute(page, 'history');
      await page.waitForTimeout(3000);
      const retry = history.getByRole('button', { name: 'Reintentar' }).first();
      if (await retry.isVisible()) await retry.click();
      await page.waitForTimeout(3000);
      await history.getByRole('button', { name: 'Actualizar' }).click();
      await page.waitForTimeout(3000);
    },
  },
  {
    name: 'photo booth, a session answered without its QR address',
    async open(page) {
      await (await home(page)).getByRole('button', { name: 'Fotos de Sofía' }).click();
      const detail = await waitForRoute(page, 'event-detail');
      await detail.getByRole('button', { name: 'INICIAR EVENTO' }).click();
      const booth = await waitForRoute(page, 'photo-capture');
      await booth.getByTestId('camera-preview').waitFor({ timeout: 20_000 });
      return booth;
    },
    spoil: { paths: /photo-sessions/, kinds: ['no-qr'] },
    async check(page, booth) {
      await booth.getByRole('button', { name: 'INICIAR FOTOS' }).click();
      await booth.getByText('Sesión guardada').waitFor({ timeout: 40_000 });
      await booth.getByText('Se procesará en cola. Puedes mostrar este QR o volver al evento.').waitFor();
      // Without the backend's address the guest keeps the page the phone made for them.
      expect(await readQr(booth)).toMatch(/\/v\/[A-Z2-9]{12}$/);
      // Another session while every answer is nonsense.
      proxy.spoil(1);
      await booth.getByRole('button', { name: 'TOMAR OTRA SESIÓN' }).click();
      await booth.getByRole('button', { name: 'INICIAR FOTOS' }).click();
      await page.waitForTimeout(8000);
    },
  },
  {
    name: 'wizard, photo templates',
    open: home,
    spoil: { paths: /^\/api\/photo-templates/ },
    async check(page) {
      const wizard = await openNewEventWizard(page);
      await fillEventStep(wizard, newEvent);
      await wizard.getByRole('switch', { name: 'Foto Booth' }).click();
      await wizard.getByRole('button', { name: 'Siguiente' }).click();
      await wizard
        .getByText('Plantilla de fotos')
        .or(wizard.getByText(/Aún no hay plantillas Foto Booth/))
        .first()
        .waitFor({ timeout: 40_000 });
    },
  },
  {
    name: 'wizard, the official frames catalogue',
    open: home,
    spoil: { paths: /^\/api\/frames/ },
    async check(page) {
      const wizard = await openNewEventWizard(page);
      await fillEventStep(wizard, newEvent);
      await toOverlayStep(wizard);
      await wizard.getByRole('button', { name: /Ver catálogo/ }).click();
      const sheet = await waitForRoute(page, 'frameCatalog');
      await sheet.getByRole('heading', { name: 'Catálogo de marcos' }).waitFor();
      await page.waitForTimeout(4000);
    },
  },
  {
    name: 'profile',
    open: home,
    spoil: {},
    async check(page, screen) {
      await screen.getByRole('button', { name: 'Menú de la cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
      await waitForRoute(page, 'profile');
      await page.waitForTimeout(4000);
    },
  },
];

it('each screen, reached with sound answers, holds up once they turn to nonsense', async () => {
  proxy.spoil(0);
  await onSpoiltPhone('screens', async ({ page, seen }) => {
    await page.goto('/');
    for (const screen of screens) {
      proxy.spoil(0);
      if (!(await reachHome(page, seen))) throw new Error(`home not reached before ${screen.name}`);
      const at = await screen.open(page);
      proxy.spoil(1, screen.spoil);
      await screen.check(page, at);
      await looksSound(page, screen.name, seen);
      proxy.spoil(0);
      await backToStart(page);
    }
  });
}, 600_000);
