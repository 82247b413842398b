import type { BrowserContext, Locator, Page } from 'playwright-core';
import { api, newAccount, signInThroughUi, waitForRoute, type Account } from './appDriver';
import type { System } from './system';

/**
 * Creates an account through the backend's API (a system or a backend's base address), as if
 * registered on another device; answers its token.
 */
export async function registerThroughApi(backend: System | string, account: Account): Promise<string> {
  const baseUrl = typeof backend === 'string' ? backend : backend.server.baseUrl;
  const { status, json } = await api(baseUrl, 'POST', '/register', {
    name: account.name,
    last_name: account.lastName,
    email: account.email,
    password: account.password,
    password_confirmation: account.password,
    phone: '5512345678',
    country: 'méxico',
    state: 'CDMX',
    address: 'Av. Reforma 1',
    how_found: 'app',
  });
  if (status !== 201) throw new Error(`registration answered ${status}`);
  return json['token'] as string;
}

export interface SignedInPhone {
  account: Account;
  context: BrowserContext;
  page: Page;
  /** The home screen's layer, its list loaded. */
  home: Locator;
}

/**
 * A new phone signed in through the sign-in screen on a new account, on its loaded home screen.
 * `events` are created through the API first, so the home lists them. The phone's sign-in ends the
 * API's session, as one active device per account has it.
 */
export async function signedInPhone(
  system: System,
  options: { account?: Account; events?: Array<Record<string, unknown>> } = {},
): Promise<SignedInPhone> {
  const account = options.account ?? newAccount();
  const token = await registerThroughApi(system, account);
  for (const event of options.events ?? []) {
    const created = await api(
      system.server.baseUrl,
      'POST',
      '/events',
      { status: 'active', ...event },
      token,
    );
    if (created.status !== 201) throw new Error(`event creation answered ${created.status}`);
  }
  const { context, page } = await system.newPhone();
  await page.goto('/');
  await signInThroughUi(page, account);
  const home = await waitForRoute(page, 'home');
  const first = options.events?.[0]?.['name'];
  await home.getByText(typeof first === 'string' ? first : 'Sin eventos aun').waitFor();
  return { account, context, page, home };
}
