/*
 * Runs the whole system over HTTPS with a certificate made for the run, and checks that what
 * browsers reserve for secure pages works there. Setup creates the certificate, passes it through
 * the server's own settings reader and starts a browser that accepts that key. The first test
 * covers the service worker, camera access and the account round trip in the interface. The second
 * prepares its data inside the server process, then films a clip and checks the address in its QR
 * code.
 */
import { createHash, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { settingsFromEnv } from '../server/src/settings';
import { makeSelfSignedCertificate } from '../server/src/tls/selfSigned';
import { expectAccessible } from './support/accessibility';
import {
  newAccount,
  registerThroughUi,
  signInThroughUi,
  signOutThroughUi,
  waitForRoute,
} from './support/appDriver';
import { filmOneGuest, openFilmingScreen, readQrOnScreen, waitForClipQr } from './support/boothDriver';
import { registrationForm } from './support/signedInPhone';
import { startSystem, type System } from './support/system';

let system: System;
let certDir: string;

beforeAll(async () => {
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-e2e-tls-'));
  const files = await makeSelfSignedCertificate({
    dir: certDir,
    names: ['localhost'],
    addresses: ['127.0.0.1'],
  });
  const { tls } = settingsFromEnv({ TLS_CERT: files.certPath, TLS_KEY: files.keyPath }, certDir);
  // The phone trusts this one certificate, as a phone that installed it does: no warning to click
  // through, and the service worker allowed.
  const spki = createPublicKey(fs.readFileSync(files.certPath)).export({ type: 'spki', format: 'der' });
  // Chromium's flag takes the base64 of the SHA-256 of the DER-encoded public key, not of the
  // whole certificate. The hash is 32 bytes, which gives 44 characters.
  const pin = createHash('sha256').update(spki).digest('base64');
  system = await startSystem(
    inject('appDist'),
    { tls },
    { browserArgs: [`--ignore-certificate-errors-spki-list=${pin}`] },
  );
});

afterAll(async () => {
  await system?.close();
  fs.rmSync(certDir, { recursive: true, force: true });
});

describe('the backend in HTTPS mode', () => {
  it('serves the app on a secure page where the camera opens; an account is made and signed in to', async () => {
    expect(system.server.baseUrl).toMatch(/^https:/);
    const { page } = await system.newPhone();
    await page.goto('/');
    await waitForRoute(page, 'login');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(
      await page.evaluate(async () => {
        // `ready` resolves once a worker is activating; on a loaded machine it may not be done yet.
        const worker = (await navigator.serviceWorker.ready).active!;
        // The wait happens only in this state, because a worker that is already activated would
        // fire no further event and the promise would never settle.
        if (worker.state === 'activating') {
          await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
        }
        return worker.state;
      }),
    ).toBe('activated');
    // Filming is not part of this build yet: the camera the filming screen needs must open here.
    expect(
      await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
        const kinds = stream.getTracks().map((t) => t.kind);
        // Stopping the tracks releases the camera and microphone. The kinds are read beforehand
        // and sorted, so the order in which the browser lists the tracks does not matter.
        stream.getTracks().forEach((t) => t.stop());
        return kinds.sort();
      }),
    ).toEqual(['audio', 'video']);

    const account = newAccount();
    await registerThroughUi(page, account);
    const home = await waitForRoute(page, 'home');
    await home.getByText(`Hola, ${account.name}`).waitFor();
    await expectAccessible(page, 'home over HTTPS');
    // Registering already leaves the user signed in, so signing out first is what makes the login
    // form itself part of the check.
    await signOutThroughUi(page);
    await signInThroughUi(page, account);
    await (await waitForRoute(page, 'home')).getByText('Sin eventos aun').waitFor();
  });

  it('films a clip at the booth over HTTPS and sees it uploaded, its QR on the secure address', async () => {
    // The account and its event come through the backend itself (the test's client does not trust
    // the certificate; the phone does).
    const account = newAccount();
    // inject hands the request straight to the server's app without opening a connection, so no
    // certificate is involved. The token is left out for registration, which happens before there
    // is one.
    const call = (url: string, payload: unknown, token?: string) =>
      system.server.app.inject({
        method: 'POST',
        url,
        payload: payload as Record<string, unknown>,
        headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
    const registered = await call('/api/register', registrationForm(account));
    const token = (registered.json() as { token: string }).token;
    // The short countdown and duration keep the recording brief. The name must match the one used
    // below to open the filming screen.
    const created = await call(
      '/api/events',
      { name: 'Boda segura', status: 'active', config: { countdownSeconds: 3, videoDurationSeconds: 3 } },
      token,
    );
    expect(created.statusCode).toBe(201);

    const { page } = await system.newPhone();
    await page.goto('/');
    await signInThroughUi(page, account);
    await waitForRoute(page, 'home');
    const filming = await openFilmingScreen(page, 'Boda segura');
    await filmOneGuest(filming);
    const code = await waitForClipQr(filming);
    // baseUrl starts with https, as the first test asserts, so an exact match also rules out a QR
    // that points to a plain HTTP address or to another clip's code.
    expect(await readQrOnScreen(page)).toBe(`${system.server.baseUrl}/v/${code}`);
  });
});
