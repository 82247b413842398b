/*
 * Replays on emulated phones the situations a walk-through turned up: where focus goes after a
 * refused form, what the back button closes, what remains after a lost session, and whether
 * buttons and pages fit. The tests share one running system but stay apart by opening new phones
 * and registering new accounts. Accounts are made through the API, then signedInHome and
 * openProfile bring the app to the screen under test. The checks look at the stack of route
 * layers, the focused element and measured boxes, and several screens also get an accessibility
 * scan.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import {
  api,
  newAccount,
  route,
  signInThroughUi,
  transitionsOver,
  waitForRoute,
  type Account,
} from './support/appDriver';
import { registerThroughApi as registerOn } from './support/signedInPhone';
import { startSystem, type System } from './support/system';

/**
 * Shared by all tests here, so data one test registers is still on the server for the next.
 */
let system: System;

beforeAll(async () => {
  system = await startSystem(inject('appDist'));
});

afterAll(async () => {
  await system?.close();
});

/** A Spanish operator's account, made on another device. */
const registerThroughApi = (account: Account) =>
  registerOn(system, account, { country: 'españa', state: 'Madrid', address: 'Gran Vía 1' });

/**
 * Needs an account without events: it waits for the empty list's text, and would time out on an
 * account that has some.
 */
async function signedInHome(page: Page, account: Account): Promise<Locator> {
  await page.goto('/');
  await signInThroughUi(page, account);
  const home = await waitForRoute(page, 'home');
  await home.getByText('Sin eventos aun').waitFor();
  return home;
}

/**
 * Lists the layers in document order, including a page covered by another: with the profile open
 * over home it gives home, then profile.
 */
const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-route')));

/** Whether the element is inside the visible part of the window. */
const inView = (locator: Locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // An element that is not displayed has a box of zeros and would pass the first two tests,
    // hence the height check. One that is cut off at the top or bottom edge does not count as in
    // view.
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });

async function openProfile(page: Page, home: Locator): Promise<Locator> {
  await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
  const profile = await waitForRoute(page, 'profile');
  // The menu fades out and the page slides in: scan and touch once both are over.
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await transitionsOver(page);
  return profile;
}

describe('what the walk-through on a phone found', () => {
  it('brings the first wrong field, then the server’s refusal, into view and focus', async () => {
    // Registered first so that its e-mail is already in use when the form is sent the second time.
    const taken = newAccount();
    await registerThroughApi(taken);
    const { page } = await system.newPhone();
    await page.goto('/');
    const login = await waitForRoute(page, 'login');
    await login.getByRole('button', { name: /Regístrate gratis/ }).click();
    const form = await waitForRoute(page, 'register');
    await expectAccessible(page, 'registration');
    await form.getByPlaceholder('Nombre', { exact: true }).fill('Ana');
    await form.getByPlaceholder('Apellidos').fill('Pérez');
    // With only the two names filled in, the form's own check has to stop at the country.
    await form.getByRole('button', { name: '🚀 Regístrate gratis' }).click();
    // The country is the first field left empty: its drop-down, named by its label, gets the focus.
    const country = form.getByRole('combobox', { name: /País \*/ });
    // Focus moves some time after the click, so it is polled; the position is measured once the
    // focus has arrived.
    await expect.poll(() => country.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await inView(country)).toBe(true);
    await expectAccessible(page, 'registration with its errors');

    // Filled in full with an e-mail the service already has.
    await form.getByPlaceholder('Nombre de empresa o negocio').fill('Fotos Ana');
    await country.click();
    // Options are looked up on the page because the list is not inside the form. Waiting for it to
    // be gone keeps it from catching the next click.
    await page.getByRole('option', { name: 'México', exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await form.getByPlaceholder('Ej. CDMX, California...').fill('CDMX');
    await form.getByPlaceholder('Calle, número, colonia...').fill('Av. Reforma 1');
    await form.getByText('Selecciona una opción', { exact: true }).click();
    await page.getByRole('option', { name: 'TikTok', exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await form.getByPlaceholder('Teléfono').fill('5512345678');
    await form.getByPlaceholder('tucorreo@ejemplo.com').fill(taken.email);
    await form.getByPlaceholder('Contraseña').fill(taken.password);
    await form.getByRole('button', { name: '🚀 Regístrate gratis' }).click();
    const failure = form.getByRole('alert');
    await failure.waitFor();
    await expect.poll(() => failure.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await inView(failure)).toBe(true);
    // The alert must be about the e-mail, the one value the server has reason to refuse, and not
    // some other failure.
    expect(await failure.textContent()).toMatch(/correo/i);
  });

  it('closes only the account menu on back, and only the edit dialog on back', async () => {
    const account = newAccount();
    await registerThroughApi(account);
    const { page } = await system.newPhone();
    const home = await signedInHome(page, account);
    await expectAccessible(page, 'home');

    await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
    await page.getByRole('menu').waitFor();
    await expectAccessible(page, 'home with the account menu');
    // An open menu takes up one step of back: it closes, and home must remain the only layer.
    await page.goBack();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual(['home']);
    expect(await home.isVisible()).toBe(true);

    const profile = await openProfile(page, home);
    // The stored value is shown by its label.
    await profile.getByText('España / Madrid / Gran Vía 1').waitFor();
    await expectAccessible(page, 'profile');
    await profile.getByRole('button', { name: 'Editar datos' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The account was registered with 'españa', so the drop-down has to match the stored value to
    // its option and show that option's label.
    expect(await dialog.getByRole('combobox', { name: /País/ }).textContent()).toBe('España');
    await expectAccessible(page, 'profile edit dialog');
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await transitionsOver(page);
    // Back removed the dialog alone, so the profile is still on top of home; the next back then
    // closes the profile.
    expect(await routeNames(page)).toEqual(['home', 'profile']);
    expect(await route(page, 'profile').isVisible()).toBe(true);
    await page.goBack();
    await waitForRoute(page, 'home');
  });

  it('goes back to sign-in, not to an empty home, after the session is dropped on the profile', async () => {
    const account = newAccount();
    await registerThroughApi(account);
    const { page } = await system.newPhone();
    const home = await signedInHome(page, account);
    const profile = await openProfile(page, home);
    // Signing in elsewhere ends this phone's session; the profile's refresh finds it gone.
    await api(system.server.baseUrl, 'POST', '/login', { email: account.email, password: account.password });
    const box = await profile.locator('[data-scroll-area]').boundingBox();
    // Pulls the page down to refresh it: pressed 30 px below the top of the scroll area and
    // dragged 260 px. The 12 steps send moves along the way, as a finger would, instead of a
    // single jump.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + 30);
    await page.mouse.down();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + 290, { steps: 12 });
    await page.mouse.up();
    // Back is pressed only once the app knows the session is gone; earlier, it would just return
    // to home.
    await profile.getByText('No hay sesion activa.').waitFor();
    await page.goBack();
    const login = await waitForRoute(page, 'login');
    // Sign-in must be the only layer, with no home left underneath that a further back could
    // reveal.
    expect(await routeNames(page)).toEqual(['login']);
    expect(await login.getByPlaceholder('Correo electrónico').isVisible()).toBe(true);
    expect(await page.getByText('Hola,').count()).toBe(0);
  });

  it('gives every button a finger-sized target', async () => {
    const { page } = await system.newPhone();
    await page.goto('/');
    const login = await waitForRoute(page, 'login');
    // Measures the buttons and links that are laid out, leaving out those with display: none, and
    // keeps each name so that a failure says which one is too small.
    const sizes = async (scope: Locator) =>
      scope.locator('button, [role="button"], a[href]').evaluateAll((els) =>
        els
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .map((el) => {
            const box = el.getBoundingClientRect();
            const name = el.getAttribute('aria-label') ?? el.textContent;
            return { name, w: Math.round(box.width), h: Math.round(box.height) };
          }),
      );
    // Both sides must reach 48 CSS pixels after rounding: 47.6 becomes 48 and passes, 47.4 becomes
    // 47 and is reported.
    const small = (list: { w: number; h: number }[]) => list.filter((b) => b.w < 48 || b.h < 48);
    expect(small(await sizes(login))).toEqual([]);
    await login.getByRole('button', { name: /Regístrate gratis/ }).click();
    const form = await waitForRoute(page, 'register');
    // Measured boxes include any transform, so the page has to be at rest before its buttons are
    // sized.
    await transitionsOver(page);
    expect(small(await sizes(form))).toEqual([]);
  });

  it('shows the sign-in button without scrolling on a phone held sideways, and the screens fit small phones', async () => {
    for (const viewport of [
      { width: 915, height: 412 },
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      // A new phone for each size, so every round starts signed out and freshly loaded.
      const { page } = await system.newPhone();
      await page.setViewportSize(viewport);
      await page.goto('/');
      const login = await waitForRoute(page, 'login');
      const button = login.getByRole('button', { name: 'Iniciar Sesión' });
      // Only the 915 x 412 round is wider than it is high, so only there must the button show
      // without scrolling. The size is passed as the message to tell which round failed.
      if (viewport.height < viewport.width) expect(await inView(button), JSON.stringify(viewport)).toBe(true);
      // Nothing sticks out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await expectAccessible(page, `sign-in at ${viewport.width}x${viewport.height}`);
    }
  });
});
