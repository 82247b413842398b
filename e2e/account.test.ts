/*
 * Drives the app in a browser through an account's life: registration, sign-out and sign-in, a
 * reload, and the loss of a session to a second phone. The tests share one running system, and
 * each opens its own phone on it. Screens are told apart by their `data-route` marks, so a test
 * can check both which screen shows and which ones remain in the stack.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  api,
  newAccount,
  pullToRefresh,
  registerThroughUi,
  route,
  signInThroughUi,
  signOutThroughUi,
  waitForRoute,
} from './support/appDriver';
import { expectAccessible } from './support/accessibility';
import { signedInPhone } from './support/signedInPhone';
import { startSystem, type System } from './support/system';

/**
 * The last test finds the notice by this wording, so a change to the text in the app has to be
 * repeated here.
 */
const forcedLogoutNotice = 'Tu sesión fue cerrada porque se inició sesión en otro dispositivo.';

let system: System;

beforeAll(async () => {
  system = await startSystem(inject('appDist'));
});

afterAll(async () => {
  // If start-up threw, `system` is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  await system?.close();
});

describe('the operator account, end to end', () => {
  it('registers a new account and lands on the empty home', async () => {
    const { page } = await system.newPhone();
    const account = newAccount();
    await page.goto('/');
    await registerThroughUi(page, account);
    const home = await waitForRoute(page, 'home');
    await home.getByText('Sin eventos aun').waitFor();
    await expectAccessible(page, 'home, empty');
    expect(await home.getByText(`Hola, ${account.name}`).isVisible()).toBe(true);
    expect(await home.getByText('Crea tu primer evento de Video Booth').isVisible()).toBe(true);
    // Sign-in and registration are gone from the stack.
    expect(
      await page.locator('[data-route]').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-route'))),
    ).toEqual(['home']);
    // Reads the account back from the backend, past the page. This is another sign-in to the same
    // account, so it comes after the checks on the page's own session.
    const profile = await api(system.server.baseUrl, 'POST', '/login', {
      email: account.email,
      password: account.password,
    });
    expect((profile.json['user'] as Record<string, unknown>)['country']).toBe('méxico');
  });

  it('signs out and signs in again', async () => {
    const { page, account } = await signedInPhone(system);
    await signOutThroughUi(page);
    const login = await waitForRoute(page, 'login');
    // The address of the account that just signed out must not be left in the form.
    expect(await login.getByPlaceholder('Correo electrónico').inputValue()).toBe('');
    await expectAccessible(page, 'sign-in');
    // Only the password is wrong here, so the refusal concerns an existing account. The correct
    // sign-in below then starts from the same screen, with the alert still showing.
    await signInThroughUi(page, { ...account, password: 'otra-clave' });
    expect(await login.getByRole('alert').textContent()).toBe('Correo o contraseña incorrectos.');
    await expectAccessible(page, 'sign-in with its refusal');
    await signInThroughUi(page, account);
    await (await waitForRoute(page, 'home')).getByText(`Hola, ${account.name}`).waitFor();
  });

  it('restores the session on reload', async () => {
    const { page, account } = await signedInPhone(system);
    await page.reload();
    await waitForRoute(page, 'splash');
    const home = await waitForRoute(page, 'home');
    await home.getByText(`Hola, ${account.name}`).waitFor();
    // A count of zero is stricter than hidden: sign-in must not lie under home either.
    expect(await route(page, 'login').count()).toBe(0);
  });

  it('ends the first phone’s session on its next request once the account signs in on another', async () => {
    // The named event gives both phones something to wait for that proves their lists have loaded.
    const first = await signedInPhone(system, { events: [{ name: 'Boda de Ana' }] });
    const { account, home: firstHome } = first;
    await firstHome.getByText('Boda de Ana').waitFor();
    await expectAccessible(first.page, 'home with an event');

    const second = await system.newPhone();
    await second.page.goto('/');
    await signInThroughUi(second.page, account);
    await (await waitForRoute(second.page, 'home')).getByText('Boda de Ana').waitFor();

    // The first phone has been idle since its list loaded; this pull makes the request that
    // reveals its session has ended.
    await pullToRefresh(first.page, firstHome);
    const login = await waitForRoute(first.page, 'login');
    const notice = first.page.getByText(forcedLogoutNotice);
    await notice.waitFor();
    await expectAccessible(first.page, 'sign-in with the forced-logout notice');
    // One route left means home was removed, not just covered by sign-in.
    expect(await first.page.locator('[data-route]').count()).toBe(1);
    expect(await login.getByPlaceholder('Correo electrónico').isVisible()).toBe(true);
    // The stored session is gone: a reload stays on sign-in.
    await first.page.reload();
    await waitForRoute(first.page, 'login');
    // The second phone works on: its next request is answered.
    const answered = second.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
    // The wait for the response is set up before the pull, since a quick answer could otherwise
    // arrive unseen.
    await pullToRefresh(second.page, route(second.page, 'home'));
    expect((await answered).status()).toBe(200);
    expect(await route(second.page, 'home').isVisible()).toBe(true);
    expect(await route(second.page, 'login').count()).toBe(0);
  });
});
