/*
 * Runs browser scenarios against a served copy of the built app: what makes it installable, how
 * its sign-in screen is styled, how it starts without a network or without its main script, and
 * how it moves to a new build. One system and one temporary build folder are shared by the
 * scenarios, and each scenario takes a new phone from that system. The update scenario rewrites
 * the shared folder, so it stands last: a scenario placed after it would meet the changed build.
 * Those that depend on the service worker wait for it to be active before they cut the network or
 * reload.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { precompressFolder } from '../app/build/precompress';
import { expectAccessible } from './support/accessibility';
import { shellKept, waitForRoute } from './support/appDriver';
import { startSystem, type System } from './support/system';

let system: System;
let appDist: string;

beforeAll(async () => {
  // A copy of the build of its own: the update scenario changes it in place, as a deploy would.
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-e2e-shell-'));
  fs.cpSync(inject('appDist'), appDist, { recursive: true });
  // Started on the copy, not on the injected folder, so that what deployNewVersion later writes is
  // what this server has to serve.
  system = await startSystem(appDist);
});

afterAll(async () => {
  // The optional call covers a start that failed: system is then still undefined, and the folder
  // is removed all the same.
  await system?.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

/** A new build: another index.html, and a worker that lists it with a new revision. */
async function deployNewVersion(marker: string): Promise<void> {
  const indexFile = path.join(appDist, 'index.html');
  fs.writeFileSync(
    indexFile,
    fs
      .readFileSync(indexFile, 'utf8')
      .replace('</head>', `<meta name="girovista-build" content="${marker}"></head>`),
  );
  const swFile = path.join(appDist, 'sw.js');
  const sw = fs.readFileSync(swFile, 'utf8');
  const updated = sw.replace(
    /"revision":"[^"]+","url":"index.html"/,
    `"revision":"${marker}","url":"index.html"`,
  );
  // String.replace hands back the same text when nothing matches. Without this check, a worker
  // file written in another format would leave the revision as it was, and the update scenario
  // would time out far from the cause.
  expect(updated).not.toBe(sw);
  fs.writeFileSync(swFile, updated);
  // The compressed copies beside the two rewritten files still hold the old content, so they go
  // before the folder is compressed again. The listing is not recursive: only files directly in
  // the folder are removed.
  for (const file of fs.readdirSync(appDist))
    if (/\.(br|gz)$/.test(file)) fs.rmSync(path.join(appDist, file));
  await precompressFolder(appDist);
}

describe('the installed app shell', () => {
  it('is installable: a Spanish manifest with the theme colours and the icons', async () => {
    const { page } = await system.newPhone();
    await page.goto('/');
    await waitForRoute(page, 'login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    // Fetched from the test process, not from the page, so the answer comes from the server and no
    // service worker can stand in for it.
    const manifest = (await (await fetch(`${system.server.baseUrl}${href}`)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({
      name: 'Girovista 360',
      lang: 'es',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#080510',
      background_color: '#080510',
    });
    const icons = manifest['icons'] as { src: string; sizes: string; purpose: string }[];
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      // Size and purpose must match together: 512x512 is expected twice, once for each purpose.
      const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      const response = await fetch(`${system.server.baseUrl}${icon!.src}`);
      expect(response.headers.get('content-type')).toBe('image/png');
    }
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's profile is always a private one; an operator's is not.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  it('draws the sign-in screen with the styles the page brought, making none on the phone', async () => {
    const { context, page } = await system.newPhone();
    await page.goto('/');
    const login = await waitForRoute(page, 'login');
    await login.getByText('Inicia sesión para continuar').waitFor();
    // The style tag's attribute lists the key and then the names it carries: "css abc def" gives
    // abc and def once the key is sliced off. An element's class css-abc counts as abc, so a name
    // left in madeHere is a style the page did not bring.
    const styles = await page.evaluate(() => {
      const tag = document.querySelector('style[data-emotion^="css "]');
      const carried = new Set(tag?.getAttribute('data-emotion')?.split(' ').slice(1));
      const used = new Set<string>();
      for (const element of document.querySelectorAll('[data-route="login"] *'))
        for (const name of element.classList)
          if (name.startsWith('css-')) used.add(name.slice('css-'.length));
      return { used: used.size, madeHere: [...used].filter((name) => !carried.has(name)) };
    });
    // With no css- classes found, the next check would pass on an empty list; this one proves
    // there was something to compare.
    expect(styles.used).toBeGreaterThan(10);
    expect(styles.madeHere).toEqual([]);
    await context.close();
  });

  it('opens with no network on its own sign-in screen', async () => {
    const { context, page } = await system.newPhone();
    await page.goto('/');
    await waitForRoute(page, 'login');
    // Going offline before the worker is active would make the reload fail, as nothing could
    // answer for the page.
    await shellKept(page);
    await context.setOffline(true);
    await page.reload();
    const login = await waitForRoute(page, 'login');
    await login.getByText('Inicia sesión para continuar').waitFor();
    await expectAccessible(page, 'sign-in offline');
    // Signing in says what it says about a missing network.
    await login.getByPlaceholder('Correo electrónico').fill('ana@ejemplo.com');
    await login.getByPlaceholder('Contraseña').fill('secreto123');
    await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
    expect(await login.getByRole('alert').textContent()).toMatch(/conexión/);
    // The service's own pages are never answered by the shell.
    const publicPage = await page
      .evaluate(async () => (await fetch('/e/NOPE')).status)
      .catch(() => 'offline');
    // A rejected fetch becomes 'offline'; a status number here would mean that something had
    // answered in the network's place.
    expect(publicPage).toBe('offline');
  });

  it("says the app did not load, with Reintentar, when the app's code never arrives", async () => {
    const { context, page } = await system.newPhone();
    // Only the page's first script comes; the app's own code fails on the way.
    let blocked = true;
    await page.route(/\/assets\/main-[^/]+\.js$/, (r) => (blocked ? r.abort() : r.continue()));
    await page.goto('/');
    const alert = page.getByRole('alert');
    await alert.getByText('No se pudo cargar la aplicación.').waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'start-up failure');
    // The route handler reads this flag at each request, so it must change before the click for
    // the retry to get its script.
    blocked = false;
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await waitForRoute(page, 'login', 20_000);
    await context.close();
  });

  it('picks up a new version on the next start, never showing a blank page', async () => {
    const { page } = await system.newPhone();
    await page.goto('/');
    await waitForRoute(page, 'login');
    await shellKept(page);
    await page.reload(); // now under the worker's control
    await waitForRoute(page, 'login');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The operator is using this screen: a version arriving now must not pull it away.
    await page.mouse.click(5, 5);

    // A mark on window is lost when the document is replaced, so finding it later proves that the
    // page was not reloaded.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await deployNewVersion('v2');
    // The running version keeps running: the new one is downloaded and waits.
    await page.evaluate(async () => {
      // update() can resolve while the new worker is still installing, so the page polls every 50
      // ms until one is waiting. The loop has no limit of its own; the test's timeout ends it.
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
      await new Promise<void>((resolve) => {
        const check = () => (registration!.waiting ? resolve() : setTimeout(check, 50));
        check();
      });
    });
    // Leaves time for an unwanted reload to happen before the mark is read.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await page.locator('meta[name="girovista-build"]').count()).toBe(0);

    // Next start: the app is closed and opened again; the splash, then the new version's sign-in.
    await page.goto('about:blank');
    await page.goto('/');
    await page.waitForFunction(() => document.querySelector('meta[name="girovista-build"]') !== null, null, {
      timeout: 15_000,
    });
    await waitForRoute(page, 'login');
    expect(await page.locator('meta[name="girovista-build"]').getAttribute('content')).toBe('v2');
  });
});
