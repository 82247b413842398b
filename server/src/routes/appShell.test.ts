/*
 * Starts one test server over a throwaway build folder and checks what goes out on the wire:
 * encodings, cache rules and security headers. The folder is filled before the server starts,
 * because the app shell looks for `index.html` once, while it is being registered. Most cases go
 * through a raw `node:http` getter, since `fetch` would decode the body and hide the encoding. The
 * sign-in case uses the JSON client instead, as it needs accounts rather than bytes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

/** A raw GET: no client-side decoding, so the bytes on the wire can be checked. */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Leaving the argument out sends no Accept-Encoding at all, which `node:http` does not add
      // by itself; 'identity' is a separate case in the table below.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          // No encoding is set on the response, so chunks stay Buffers; turning them into strings
          // would corrupt compressed bytes.
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * Keyed by the expected encoding of each case, so one assertion can undo any of them; 'none' hands
 * the bytes back untouched.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('built app, precompressed', () => {
  let server: TestServer;
  let appDist: string;
  // Repetitive on purpose: 200 times 14 characters plus the call around them is 2817 bytes, which
  // both encoders shrink far below the quarter demanded later.
  const script = `console.log(${JSON.stringify('Girovista 360 '.repeat(200))});\n`;
  const page = `<!doctype html><html lang="es"><title>Girovista 360</title><body>${'<p>x</p>'.repeat(200)}</body></html>`;

  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-dist-'));
    fs.mkdirSync(path.join(appDist, 'assets', 'images'), { recursive: true });
    // What the app build leaves: each text file with its brotli and gzip copies beside it.
    for (const [name, text] of [
      ['index.html', page],
      ['assets/index-CkKaa65B.js', script],
      ['sw.js', script],
      ['manifest.webmanifest', '{"name":"Girovista 360"}'],
    ] as const) {
      const file = path.join(appDist, name);
      fs.writeFileSync(file, text);
      fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, gzipSync(text));
    }
    // No `.br` or `.gz` copy is written beside the image, so it can only go out as it is. The four
    // bytes are the start of the PNG signature, not a full picture.
    fs.writeFileSync(
      path.join(appDist, 'assets', 'images', 'logo.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    // Must come after the files are written: with no `index.html` in place at this moment the
    // server would answer "/" with its 503 page for the whole run.
    server = await startTestServer({ appDist });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so nothing is still serving from it.
    await server.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  // The third row lists gzip first and still expects brotli: with equal weights the server's own
  // preference decides, not the order in the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    [undefined, 'none'],
    ['identity', 'none'],
  ] as const)('sends a hashed asset asked with Accept-Encoding %j as %s', async (accept, encoding) => {
    const res = await get(`${server.baseUrl}/assets/index-CkKaa65B.js`, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Checked for the plain answers too: without Vary, a shared cache could hand a stored brotli
    // body to a client that never asked for one.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // The name qualifies because it sits straight in `assets/` and ends in a dash plus eight
    // characters, the shortest hash `HASHED_ASSET` takes.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding !== 'none') expect(res.body.length).toBeLessThan(script.length / 4);
    expect(decoders[encoding]!(res.body).toString()).toBe(script);
  });

  // No file exists for '/eventos/12'; having no extension, it falls to the not-found handler,
  // which must answer 200 with the page. 'no-cache' lets a browser keep the copy but makes it
  // revalidate before each use.
  it.each(['/', '/eventos/12'])('sends the page at %s compressed and never cached for long', async (p) => {
    const res = await get(`${server.baseUrl}${p}`, 'gzip, deflate, br');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.body).toString()).toBe(page);
  });

  // The app must not be framed by another site, nor any answer read as another type.
  it.each<[string, string, RegExp, string | undefined]>([
    ['the page', '/', /script-src 'self' 'wasm-unsafe-eval'; .*frame-ancestors 'none'/, 'DENY'],
    ['index.html', '/index.html', /frame-ancestors 'none'/, 'DENY'],
    ['an app route', '/eventos/12', /frame-ancestors 'none'/, 'DENY'],
    ['the service worker', '/sw.js', /script-src 'self'/, 'DENY'],
    ['the manifest', '/manifest.webmanifest', /object-src 'none'/, 'DENY'],
    ['a hashed script', '/assets/index-CkKaa65B.js', /default-src 'self'/, 'DENY'],
    ['the API', '/api/health', /^default-src 'none'; frame-ancestors 'none'$/, 'DENY'],
    ['an unknown API path', '/api/nada', /^default-src 'none'/, 'DENY'],
    // Guest pages keep their own stricter policy.
    ['a guest page', '/e/NOEXISTE', /^default-src 'none'; img-src 'self'; .*style-src 'sha256-/, undefined],
  ])('answers %s with a content policy, nosniff and a framing guard', async (_case, p, policy, frame) => {
    const res = await get(`${server.baseUrl}${p}`);
    // Most patterns look for one directive anywhere in the policy. The one for '/api/health' is
    // anchored at both ends, so any directive added to it fails here.
    expect(res.headers['content-security-policy']).toMatch(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // For the guest page `frame` is undefined, so this asserts that the header is absent, not
    // merely different.
    expect(res.headers['x-frame-options']).toBe(frame);
  });

  it('keeps the sign-in and registration answers, which carry the token, out of every cache', async () => {
    const api = apiClient(server.baseUrl);
    const { email, password } = await api.signUp();
    const signIn = await api.post('/login', { email, password });
    expect(signIn.status).toBe(200);
    expect(signIn.headers.get('cache-control')).toBe('no-store');
    // A wrong password must carry the same header as a good one, so the rule cannot hang on the
    // sign-in succeeding.
    const refused = await api.post('/login', { email, password: 'otra-clave' });
    expect(refused.headers.get('cache-control')).toBe('no-store');
    const created = await api.post('/register', {
      name: 'Ana',
      email: `nueva${Date.now()}@example.com`,
      password: 'secreto123',
      password_confirmation: 'secreto123',
    });
    expect(created.status).toBe(201);
    expect(created.headers.get('cache-control')).toBe('no-store');
  });

  // The path splits into three parts below the build folder ('assets', 'images', 'logo.png'), so
  // it misses the two-part rule for hashed files and gets the hour.
  it('caches packaged images, whose names do not change between builds, only for a while', async () => {
    const res = await get(`${server.baseUrl}/assets/images/logo.png`, 'br');
    expect(res.status).toBe(200);
    // Brotli was accepted, but with no copy beside the file the answer must fall back to the plain
    // bytes and claim no encoding.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });
});
