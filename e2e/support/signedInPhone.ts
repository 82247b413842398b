import type { BrowserContext, Locator, Page } from 'playwright-core';
import { api, newAccount, signInThroughUi, waitForRoute, type Account } from './appDriver';
import type { System } from './system';

/** The registration form's fields for `account`, as the app sends them. */
export function registrationForm(account: Account): Record<string, string> {
  return {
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
  };
}

/**
 * Creates an account through the backend's API (a system or a backend's base address), as if
 * registered on another device; answers its token. `fields` replace the form's defaults.
 */
export async function registerThroughApi(
  backend: System | string,
  account: Account,
  fields: Record<string, string> = {},
): Promise<string> {
  const { status, json } = await api(baseUrlOf(backend), 'POST', '/register', {
    ...registrationForm(account),
    ...fields,
  });
  if (status !== 201) throw new Error(`registration answered ${status}`);
  return json['token'] as string;
}

/**
 * A new account (or `account`) with `events` created through the API, active unless they say
 * otherwise. Answers the account, its API token and the events' ids in order.
 */
export async function accountWithEvents(
  backend: System | string,
  events: Array<Record<string, unknown>>,
  account: Account = newAccount(),
): Promise<{ account: Account; token: string; eventIds: number[] }> {
  const token = await registerThroughApi(backend, account);
  const eventIds: number[] = [];
  for (const event of events) {
    const created = await api(baseUrlOf(backend), 'POST', '/events', { status: 'active', ...event }, token);
    if (created.status !== 201) throw new Error(`event creation answered ${created.status}`);
    eventIds.push(created.json['id'] as number);
  }
  return { account, token, eventIds };
}

/** A new account (or `account`) with one event created through the API. */
export async function accountWithEvent(
  backend: System | string,
  event: Record<string, unknown>,
  account?: Account,
): Promise<{ account: Account; token: string; eventId: number }> {
  const created = await accountWithEvents(backend, [event], account);
  return { account: created.account, token: created.token, eventId: created.eventIds[0]! };
}

function baseUrlOf(backend: System | string): string {
  return typeof backend === 'string' ? backend : backend.server.baseUrl;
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
  const { account } = await accountWithEvents(system, options.events ?? [], options.account);
  const { context, page } = await system.newPhone();
  await page.goto('/');
  await signInThroughUi(page, account);
  const home = await waitForRoute(page, 'home');
  const first = options.events?.[0]?.['name'];
  await home.getByText(typeof first === 'string' ? first : 'Sin eventos aun').waitFor();
  return { account, context, page, home };
}
