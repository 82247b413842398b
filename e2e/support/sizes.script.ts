// Screenshots of the screens at a small phone, a large phone and a phone on its side:
//   npx tsx e2e/support/sizes.script.ts [outDir]
import path from 'node:path';
import { api, newAccount, signInThroughUi, waitForRoute } from './appDriver';
import { buildApp } from './buildApp';
import { registerThroughApi } from './signedInPhone';
import { startSystem } from './system';

const out = process.argv[2] ?? '/tmp/shots';
const appDist = process.env.APP_DIST ?? (await buildApp());
const system = await startSystem(appDist);
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
];
try {
  for (const viewport of sizes) {
    const tag = `${viewport.width}x${viewport.height}`;
    const { page } = await system.newPhone();
    await page.setViewportSize(viewport);
    const shot = async (name: string) => {
      await page.waitForTimeout(350);
      await page.screenshot({ path: path.join(out, `${tag}-${name}.png`) });
    };
    await page.goto('/');
    const login = await waitForRoute(page, 'login');
    await shot('1-login');
    await login.getByRole('button', { name: /Regístrate gratis/ }).click();
    const form = await waitForRoute(page, 'register');
    await shot('2-register');
    await form.getByRole('button', { name: '🚀 Regístrate gratis' }).click();
    await shot('3-register-invalid');
    const account = newAccount();
    const token = await registerThroughApi(
      system,
      { ...account, name: 'Ana María', lastName: 'Pérez Gómez' },
      { country: 'rep._dominicana', state: 'Santo Domingo', address: 'Av. Winston Churchill 25' },
    );
    for (const [name, status, location, date] of [
      ['Boda de Ana y Luis', 'active', 'Hacienda San Gabriel, Puebla', '2026-02-14T18:00:00'],
      ['Graduación Prepa 5', 'archived', null, '2025-07-01T10:00:00'],
      ['Fiesta de empresa con un nombre muy largo que no cabe', 'draft', 'CDMX', null],
    ] as const)
      await api(
        system.server.baseUrl,
        'POST',
        '/events',
        { name, status, location, event_date: date },
        token,
      );
    await page.goto('/');
    await signInThroughUi(page, account);
    const home = await waitForRoute(page, 'home');
    await home.getByText('Boda de Ana y Luis').waitFor();
    await shot('4-home');
    await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
    await shot('5-home-menu');
    await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
    await waitForRoute(page, 'profile');
    await shot('6-profile');
    await page.getByRole('button', { name: 'Editar datos' }).click();
    await shot('7-profile-edit');
  }
} finally {
  await system.close();
}
