/*
 * Checks that TLS settings read from environment values are accepted or refused as a whole, and
 * that a server started with them answers over HTTPS. The cases share one temporary folder, filled
 * before the first of them and deleted after the last, and pass it to `settingsFromEnv` as the
 * base for relative paths.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv, SettingsError } from '../settings.js';
import { startTestServer } from '../testing/startTestServer.js';
import { makeSelfSignedCertificate, type CertificateFiles } from './selfSigned.js';

let dir: string;
let files: CertificateFiles;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-tls-'));
  files = await makeSelfSignedCertificate({ dir, names: ['localhost'], addresses: ['127.0.0.1'] });
  // A second pair for the same names, so `other/key.pem` is a readable key that fails only because
  // it does not belong to `cert.pem`.
  await makeSelfSignedCertificate({
    dir: path.join(dir, 'other'),
    names: ['localhost'],
    addresses: ['127.0.0.1'],
  });
  fs.writeFileSync(path.join(dir, 'garbage.pem'), 'not a certificate');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('TLS settings', () => {
  it('switches to HTTPS with both files, public links on https by default', () => {
    const s = settingsFromEnv({ TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem', PORT: '8443' }, dir);
    expect(s.tls?.certPath).toBe(files.certPath);
    expect(s.publicBase).toBe('https://localhost:8443');
    expect(settingsFromEnv({}, dir).tls).toBeNull();
  });

  it.each([
    ['a certificate without its key', { TLS_CERT: 'cert.pem' }, /TLS_KEY is not set/],
    ['a key without its certificate', { TLS_KEY: 'key.pem' }, /TLS_CERT is not set/],
    [
      'a missing certificate',
      { TLS_CERT: 'none.pem', TLS_KEY: 'key.pem' },
      /TLS_CERT ".*none\.pem" cannot be read/,
    ],
    ['a missing key', { TLS_CERT: 'cert.pem', TLS_KEY: 'none.pem' }, /TLS_KEY ".*none\.pem" cannot be read/],
    ['a folder for a file', { TLS_CERT: '.', TLS_KEY: 'key.pem' }, /TLS_CERT .* cannot be read/],
    ['text that is no certificate', { TLS_CERT: 'garbage.pem', TLS_KEY: 'key.pem' }, /not a usable/],
    ['a key of another certificate', { TLS_CERT: 'cert.pem', TLS_KEY: 'other/key.pem' }, /not a usable/],
  ])('stops at start-up on %s', (_name, env, reason) => {
    // The class matters as well as the text: the worker's `main` prints a `SettingsError` and
    // exits with 1, but rethrows anything else.
    expect(() => settingsFromEnv(env, dir)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env, dir)).toThrow(reason);
  });

  it('serves the API over HTTPS with that certificate', async () => {
    const { tls } = settingsFromEnv({ TLS_CERT: files.certPath, TLS_KEY: files.keyPath }, dir);
    const server = await startTestServer({ tls });
    try {
      expect(server.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        // `ca` replaces the default roots, so the self-signed certificate passes with verification
        // still on; a server presenting another one would end in `reject`.
        https
          .get(`${server.baseUrl}/api/health`, { ca: fs.readFileSync(files.certPath) }, (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      expect(JSON.parse(body)).toMatchObject({ status: 'ok' });
    } finally {
      await server.close();
    }
  });
});
