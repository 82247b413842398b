import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInThroughUi, type Account } from './support/appDriver';
import { chaosSeed } from './support/faultProxy';
import { startNonsenseProxy, type NonsenseProxy } from './support/nonsenseProxy';
import { accountWithEvent } from './support/signedInPhone';
import { startSystem, type System } from './support/system';

// The operator's rounds while the backend's answers come back spoilt (wrong types, missing
// members, HTML, huge, trickled, empty): no uncaught error, never a blank screen, and nothing on
// screen but the app's own Spanish words. Replay with CHAOS_SEED=<seed printed below>.

const seed = chaosSeed();
let system: System;
let proxy: NonsenseProxy;
let account: Account;

/** Words that only reach the screen when an error's own text or a raw value leaks. */
const leaks =
  /\b(undefined|NaN|null|\[object Object\]|TypeError|SyntaxError|Unexpected|JSON|Exception|Error:|fetch|Failed|Cannot read|is not a function|stack)\b/;

beforeAll(async () => {
  console.log(`malformed answers seed: ${seed}`);
  system = await startSystem(inject('appDist'));
  proxy = await startNonsenseProxy({ target: system.server.baseUrl, seed, rate: 0.5 });
  ({ account } = await accountWithEvent(system, {
    name: 'Aniversario',
    config: { countdownSeconds: 0, videoDurationSeconds: 2 },
  }));
});
afterAll(async () => {
  await proxy?.close();
  await system?.close();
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

it("the operator's rounds over spoilt answers show only Spanish texts, never a blank screen or an uncaught error", async () => {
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
    await page.goto('/');
    for (let round = 0; round < 2; round++) {
      if (!(await reachHome(page, seen))) continue;
      const home = page.locator('[data-route="home"]').last();
      await page.waitForTimeout(1500);
      await looksSound(page, `home ${round}`, seen);

      // The booth: film a clip whatever the answers are.
      const event = home.getByRole('button', { name: 'Aniversario' });
      if (await event.isVisible().catch(() => false)) {
        await event.click();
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
        }
        await backToStart(page);
      }

      // The history, then the profile.
      if (!(await reachHome(page, seen))) continue;
      await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Historial' }).click();
      await page.locator('[data-route="history"]').last().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(2000);
      await looksSound(page, `history ${round}`, seen);
      await backToStart(page);
      if (!(await reachHome(page, seen))) continue;
      await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
      await page.waitForTimeout(2500);
      await looksSound(page, `profile ${round}`, seen);
      await backToStart(page);
      // A fresh start over spoilt answers too.
      await page.reload();
      await page.waitForTimeout(3000);
      await looksSound(page, `restart ${round}`, seen);
    }
  } catch (error) {
    console.log(seen.join('\n'));
    throw error;
  } finally {
    if (process.env.SHOW_SEEN) console.log(seen.join('\n'));
    console.log(`malformed answers[${seed}] answers: ${JSON.stringify(proxy.counts())}`);
    await context.close();
  }
  expect(errors).toEqual([]);
}, 300_000);
