import type { Locator, Page } from 'playwright-core';

export interface Account {
  name: string;
  lastName: string;
  email: string;
  password: string;
}

let counter = 0;

export function newAccount(): Account {
  counter++;
  return {
    name: 'Ana',
    lastName: 'Pérez',
    email: `operadora${Date.now()}${counter}@ejemplo.com`,
    password: 'secreto123',
  };
}

/** The screen on top: covered screens stay in the page, hidden. */
export function route(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`).last();
}

export async function waitForRoute(page: Page, name: string, timeout = 15_000): Promise<Locator> {
  const layer = route(page, name);
  await layer.waitFor({ state: 'visible', timeout });
  return layer;
}

/** Resolves once the service worker has kept the app shell and is active: the next load is under its control. */
export async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Waits until no transition or animation runs on the page (slides, fades, ripples). */
export async function transitionsOver(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function choose(page: Page, screen: Locator, hint: string, option: string): Promise<void> {
  await screen.getByText(hint, { exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

export async function registerThroughUi(page: Page, account: Account): Promise<void> {
  const login = await waitForRoute(page, 'login');
  await login.getByRole('button', { name: /Regístrate gratis/ }).click();
  const form = await waitForRoute(page, 'register');
  await form.getByPlaceholder('Nombre', { exact: true }).fill(account.name);
  await form.getByPlaceholder('Apellidos').fill(account.lastName);
  await choose(page, form, 'Selecciona un país', 'México');
  await form.getByPlaceholder('Ej. CDMX, California...').fill('CDMX');
  await form.getByPlaceholder('Calle, número, colonia...').fill('Av. Reforma 1');
  await choose(page, form, 'Selecciona una opción', 'TikTok');
  await form.getByPlaceholder('Teléfono').fill('5512345678');
  await form.getByPlaceholder('tucorreo@ejemplo.com').fill(account.email);
  await form.getByPlaceholder('Contraseña').fill(account.password);
  await form.getByRole('button', { name: '🚀 Regístrate gratis' }).click();
}

export async function signInThroughUi(page: Page, account: Account): Promise<void> {
  const login = await waitForRoute(page, 'login');
  await login.getByPlaceholder('Correo electrónico').fill(account.email);
  await login.getByPlaceholder('Contraseña').fill(account.password);
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

/**
 * Signs in from the app's first page, as `signInThroughUi`, and answers the session's token once home
 * shows: the phone's sign-in ends the account's other sessions, so a scenario's API reads use this one.
 */
export async function signInForToken(page: Page, account: Account): Promise<string> {
  const login = page.waitForResponse((r) => r.url().endsWith('/api/login') && r.status() === 200);
  await page.goto('/');
  await signInThroughUi(page, account);
  const { token } = (await (await login).json()) as { token: string };
  await waitForRoute(page, 'home');
  return token;
}

export async function signOutThroughUi(page: Page): Promise<void> {
  const home = await waitForRoute(page, 'home');
  await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Cerrar Sesión' }).click();
}

/** A finger-like drag down from the top of the home list. */
export async function pullToRefresh(page: Page, layer: Locator): Promise<void> {
  const box = await layer.locator('[data-scroll-area]').boundingBox();
  if (!box) throw new Error('no list to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
}

/** The backend's own API, as another device would use it. */
export async function api(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
