// The phone's text size at 130 %. Chrome on Android applies the system's font scale as page zoom:
// the page is laid out in a CSS viewport 1.3 times narrower and shorter, every length (the toolkit
// sizes text in px, so a larger root font size alone would change next to nothing) drawn 1.3
// times larger. That is what this emulates: the 412 x 915 phone as a 317 x 704 CSS viewport.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { route, signInThroughUi, transitionsOver, waitForRoute } from './support/appDriver';
import { waitForClipQr } from './support/boothDriver';
import { accountWithEvent } from './support/signedInPhone';
import { phoneViewport, startSystem, type System } from './support/system';
import { fillEventStep, nextStep, openNewEventWizard } from './support/wizardDriver';

const scale = 1.3;
const zoomed = {
  width: Math.round(phoneViewport.width / scale),
  height: Math.round(phoneViewport.height / scale),
};

let system: System;

beforeAll(async () => {
  system = await startSystem(inject('appDist'));
});

afterAll(async () => {
  await system?.close();
});

async function zoomedPhone(): Promise<Page> {
  const { page } = await system.newPhone({ deviceScaleFactor: 2 * scale });
  await page.setViewportSize(zoomed);
  return page;
}

/**
 * What an operator could not read or reach on the screen in `layer`: the page wider than the
 * window, text cut off without an ellipsis, and controls that scrolling cannot bring fully into
 * view or that something else covers.
 */
async function unusable(layer: Locator): Promise<string[]> {
  const page = layer.page();
  await transitionsOver(page);
  const problems = await layer.evaluate((root) => {
    const found: string[] = [];
    const name = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
    if (document.documentElement.scrollWidth > window.innerWidth + 1)
      found.push(`page ${document.documentElement.scrollWidth} px wide`);
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!el.offsetParent || el.children.length > 0 || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      const clips = ['hidden', 'clip'].includes(style.overflowX);
      const marked = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (clips && !marked && el.scrollWidth > el.clientWidth + 1) found.push(`text cut off: ${name(el)}`);
    }
    return found;
  });
  const controls = layer.locator('button, [role="button"], [role="switch"], [role="radio"], a[href], input');
  for (let i = 0; i < (await controls.count()); i++) {
    const control = controls.nth(i);
    // A drop-down's own input is hidden under what it shows: the operator taps the drop-down.
    if (!(await control.isVisible()) || (await control.getAttribute('aria-hidden')) === 'true') continue;
    await control.scrollIntoViewIfNeeded();
    const reached = await control.evaluate((input) => {
      // A toolkit's check box or switch stretches its invisible input past the knob the finger taps.
      const el = input.matches('input[type="checkbox"], input[type="radio"]') ? input.parentElement! : input;
      const box = el.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const inside =
        box.left >= -1 &&
        box.right <= window.innerWidth + 1 &&
        box.top >= -1 &&
        box.bottom <= window.innerHeight + 1;
      const top = document.elementFromPoint(x, y);
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
      if (!inside) return `out of reach: ${label}`;
      // Inputs sit under their own label or adornments; what counts is that the tap lands in the control.
      if (top && !el.contains(top) && !top.contains(el) && !el.closest('label')?.contains(top))
        return `covered: ${label}`;
      return null;
    });
    if (reached) problems.push(reached);
  }
  return problems;
}

describe('the phone’s text size at 130 %', () => {
  it('leaves every screen readable and every control reachable', async () => {
    const { account } = await accountWithEvent(system, {
      name: 'Boda de Ana y Luis en la Hacienda San Gabriel',
      location: 'Puebla',
      config: { countdownSeconds: 1, videoDurationSeconds: 2 },
    });
    const signedOut = await zoomedPhone();
    const page = await zoomedPhone();
    const screens: [string, () => Promise<Locator>][] = [
      [
        'sign-in',
        async () => {
          await signedOut.goto('/');
          return waitForRoute(signedOut, 'login');
        },
      ],
      [
        'registration',
        async () => {
          await signedOut.getByRole('button', { name: /Regístrate gratis/ }).click();
          return waitForRoute(signedOut, 'register');
        },
      ],
      [
        'home',
        async () => {
          await page.goto('/');
          await signInThroughUi(page, account);
          const home = await waitForRoute(page, 'home');
          await home.getByText('Boda de Ana y Luis', { exact: false }).first().waitFor();
          return home;
        },
      ],
      [
        'event detail',
        async () => {
          await route(page, 'home')
            .getByRole('button', { name: /Boda de Ana y Luis/ })
            .click();
          return waitForRoute(page, 'event-detail');
        },
      ],
      [
        'filming, QR overlay',
        async () => {
          await route(page, 'event-detail').getByRole('button', { name: 'INICIAR EVENTO' }).click();
          const filming = await waitForRoute(page, 'filming');
          await filming.getByRole('button', { name: 'Grabar' }).click({ timeout: 20_000 });
          await waitForClipQr(filming);
          return filming.getByTestId('qr-overlay');
        },
      ],
      [
        'history',
        async () => {
          await route(page, 'filming').getByRole('button', { name: 'Ir al evento' }).click();
          await waitForRoute(page, 'event-detail');
          await route(page, 'event-detail').getByRole('button', { name: 'Atrás' }).first().click();
          const home = await waitForRoute(page, 'home');
          await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
          await page.getByRole('menuitem', { name: 'Historial' }).click();
          const history = await waitForRoute(page, 'history');
          await history.getByRole('listitem').first().waitFor();
          return history;
        },
      ],
      [
        'wizard',
        async () => {
          await route(page, 'history').getByRole('button', { name: 'Atrás' }).first().click();
          return openNewEventWizard(page);
        },
      ],
      [
        'wizard, camera step with the photo booth',
        async () => {
          const wizard = route(page, 'wizard');
          await wizard.getByRole('switch', { name: 'Foto Booth' }).click();
          await fillEventStep(wizard, {
            title: 'Fiesta',
            description: 'Salón',
            location: 'CDMX',
            client: 'Ana',
          });
          await nextStep(wizard);
          await wizard.getByText('Foto Booth', { exact: true }).first().waitFor();
          return wizard;
        },
      ],
    ];
    const found: Record<string, string[]> = {};
    for (const [screen, open] of screens) {
      const problems = await unusable(await open());
      if (problems.length) found[screen] = problems;
    }
    expect(found).toEqual({});
  });
});
