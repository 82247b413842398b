// Screenshots of every screen at a phone size, for a person to look at: npx tsx e2e/support/shots.script.ts [outDir]
import path from 'node:path';
import { buildApp } from './buildApp';
import { startSystem } from './system';

const out = process.argv[2] ?? '/tmp/shots';
const appDist = process.env.APP_DIST ?? (await buildApp());
const system = await startSystem(appDist);
try {
  const { page } = await system.newPhone();
  // The numeric prefixes in the names keep the pictures sorted in the order of the walk.
  const shot = (name: string) => page.screenshot({ path: path.join(out, `${name}.png`) });
  await page.goto('/');
  await page.waitForTimeout(400);
  await shot('01-splash');
  await page.getByPlaceholder('Correo electrónico').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await shot('02-login');
  // Pressed with both fields still empty, to show the form's invalid state.
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await shot('03-login-invalid');
  // This walk never registers this address, so the sign-in is refused and the alert appears.
  await page.getByPlaceholder('Correo electrónico').fill('nadie@ejemplo.com');
  await page.getByPlaceholder('Contraseña').fill('incorrecta');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('alert').waitFor();
  await shot('04-login-refused');
  await page.getByRole('button', { name: /Regístrate gratis/ }).click();
  await page.waitForTimeout(400);
  await shot('05-register');
  await page.getByRole('button', { name: '🚀 Regístrate gratis' }).click();
  await shot('06-register-invalid');
  // The sign-in screen has a "Contraseña" placeholder too, so fields with shared wording are
  // looked up inside the registration layer.
  const reg = page.locator('[data-route="register"]');
  // Playwright matches placeholders by substring unless told otherwise, and "Nombre" also begins
  // "Nombre de empresa o negocio". Without `exact`, two fields would match and the fill would
  // fail.
  await reg.getByPlaceholder('Nombre', { exact: true }).fill('Ana');
  await page.getByPlaceholder('Apellidos').fill('Pérez Gómez');
  await page.getByPlaceholder('Nombre de empresa o negocio').fill('Fotos Ana');
  // The comboboxes are found by position: the first lists countries, the second holds the TikTok
  // option. Another combobox placed ahead of either would shift these indexes.
  await page.getByRole('combobox').first().click();
  await page.waitForTimeout(300);
  await shot('07-register-countries');
  await page.getByRole('option', { name: 'México' }).click();
  await page.getByPlaceholder('Ej. CDMX, California...').fill('CDMX');
  await page.getByPlaceholder('Calle, número, colonia...').fill('Av. Reforma 1');
  await page.getByRole('combobox').nth(1).click();
  await page.getByRole('option', { name: 'TikTok' }).click();
  await page.getByPlaceholder('Teléfono').fill('5512345678');
  // This address and password are typed again further down, for the API login and for the second
  // sign-in, so a change here has to be made there too.
  await page.getByPlaceholder('tucorreo@ejemplo.com').fill('ana@ejemplo.com');
  await reg.getByPlaceholder('Contraseña').fill('secreto1');
  await shot('08-register-filled');
  await page.getByRole('button', { name: '🚀 Regístrate gratis' }).click();
  // A new account has no events, so the empty-list text shows both that registration went through
  // and that the home screen has loaded.
  await page.getByText('Sin eventos aun').waitFor({ timeout: 15_000 });
  await shot('09-home-empty');
  await page.getByRole('button', { name: 'Menú de la cuenta' }).click();
  await page.waitForTimeout(300);
  await shot('10-home-menu');
  await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
  await page.waitForTimeout(400);
  await shot('11-profile');
  await page.getByRole('button', { name: 'Editar datos' }).click();
  await page.waitForTimeout(400);
  await shot('12-profile-edit');
  // Emptied on purpose, so that saving shows the invalid state.
  await page.getByLabel('Correo *').fill('');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await shot('13-profile-edit-invalid');
  // Puts the address back before the real save, because the later sign-ins depend on it. The
  // company is cleared instead, and the confirmation awaited below shows that an empty one is
  // accepted.
  await page.getByLabel('Correo *').fill('ana@ejemplo.com');
  await page.getByLabel('Empresa').fill('');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.getByText('Perfil actualizado.').waitFor();
  await shot('14-profile-saved');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.waitForTimeout(300);
  // Events made through the API show up after a pull.
  const login = await fetch(`${system.server.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'ana@ejemplo.com', password: 'secreto1' }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
  };
  // One event for each of three statuses, which between them cover a missing place, a missing date
  // and a name too long for its line.
  for (const [name, status, location, date] of [
    ['Boda de Ana y Luis', 'active', 'Hacienda San Gabriel, Puebla', '2026-02-14T18:00:00'],
    ['Graduación Prepa 5', 'archived', null, '2025-07-01T10:00:00'],
    ['Fiesta de empresa con un nombre muy largo que no cabe', 'draft', 'CDMX', null],
  ] as const) {
    // Awaited one at a time, so the events are created in the order listed.
    await fetch(`${system.server.baseUrl}/api/events`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ name, status, location, event_date: date, config: {} }),
    });
  }
  // That sign-in ended the page's session: sign in again in the page.
  await page.reload();
  // The sign-in form coming back after the reload confirms that the page no longer has a session.
  await page.getByPlaceholder('Correo electrónico').waitFor({ timeout: 15_000 });
  await page.getByPlaceholder('Correo electrónico').fill('ana@ejemplo.com');
  await page.getByPlaceholder('Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  // Waits for an event's name and not just for the home screen, so the list is filled before the
  // picture is taken.
  await page.getByText('Boda de Ana y Luis').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await shot('15-home-events');
  await page.getByRole('button', { name: 'Boda de Ana y Luis' }).click();
  await page.waitForTimeout(400);
  await shot('16-coming-soon');
} finally {
  // Runs after a failed step too, closing the browser and then the server.
  await system.close();
}
