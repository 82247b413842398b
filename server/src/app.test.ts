/*
 * Checks a started server over HTTP, and the reading of settings from plain environment objects.
 * The HTTP tests share one server and one temporary folder standing as the built app, both made
 * before the first test and removed after the last. What they expect of storage follows
 * testPostgresUrl and testS3Setting, so the same tests fit the embedded and the scaled deployment.
 * The settings tests need no server: they pass an object and a working directory to
 * settingsFromEnv and compare the result or the error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderConcurrencyFor, SettingsError, settingsFromEnv } from './settings.js';
import { apiClient } from './testing/client.js';
import { testPostgresUrl, testS3Setting } from './testing/deployment.js';
import { makePhoto } from './testing/media.js';
import { startTestServer, type TestServer } from './testing/startTestServer.js';
import { storedNames } from './testing/storedMedia.js';

describe('service shell', () => {
  let server: TestServer;
  let appDist: string;

  // The page and script written here are what later tests ask for, by title and by file name, so a
  // change here must be carried over to them.
  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-dist-'));
    fs.mkdirSync(path.join(appDist, 'assets'));
    fs.writeFileSync(
      path.join(appDist, 'index.html'),
      '<!doctype html><html lang="es"><title>Girovista 360</title></html>',
    );
    fs.writeFileSync(path.join(appDist, 'assets', 'main-Bx7Kq2aZ.js'), 'console.log(1)');
    server = await startTestServer({ appDist });
  });
  // The server goes first, because it is still serving from the folder that is then removed.
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  it('keeps its records where the deployment says: SQLite in the data folder, or PostgreSQL', () => {
    // Checked in both directions: without a PostgreSQL address the SQLite file must exist, with
    // one it must not.
    expect(fs.existsSync(path.join(server.dataDir, 'girovista.sqlite'))).toBe(testPostgresUrl() === null);
    // Scaled, renders go through the job queue in PostgreSQL (this process takes its jobs as a worker).
    expect(server.app.renderQueue.kind).toBe(testPostgresUrl() ? 'postgres' : 'in-process');
  });

  it('keeps its media where the deployment says: the data folder, or a bucket', async () => {
    const api = apiClient(server.baseUrl);
    const { token } = await api.signUp();
    const form = new FormData();
    // The picture is placed inside appDist, so afterAll removes it along with the app.
    const logo = await makePhoto(path.join(appDist, 'logo.png'), 'red', 100, 50);
    form.append('file', new Blob([fs.readFileSync(logo)]), 'logo.png');
    const up = await api.call('POST', '/brand/logo', { token, form });
    expect(up.status).toBe(200);
    // The last segment of the public address is the name the file is stored under, which ties the
    // answer to what the store holds.
    const name = path.basename(new URL(up.body.logo_url).pathname);
    // The list must match exactly, so no earlier test on this server may leave another file among
    // the brands.
    expect(await storedNames(server.dataDir, 'brands')).toEqual([name]);
    const inFolder = fs.readdirSync(path.join(server.dataDir, 'media', 'brands'));
    // With a bucket the local folder must be empty but still exist, since readdirSync throws on a
    // missing one.
    expect(inFolder).toEqual(testS3Setting(server.dataDir) ? [] : [name]);
    // The scaled deployment's suite has both engines, the embedded one neither.
    expect(testS3Setting(server.dataDir) === null).toBe(testPostgresUrl() === null);
  });

  it('answers the health route', async () => {
    const res = await fetch(`${server.baseUrl}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok' });
  });

  // None of these paths names a file in appDist, yet a request that accepts HTML gets index.html,
  // so a reload deep inside the app works.
  it.each(['/', '/eventos/12', '/login'])('serves the app page at %s', async (p) => {
    const res = await fetch(`${server.baseUrl}${p}`, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Girovista 360');
  });

  it('serves built files with long caching', async () => {
    const res = await fetch(`${server.baseUrl}/assets/main-Bx7Kq2aZ.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  // Unlike the page requests above, these do not ask for HTML. A missing script or clip must be a
  // real 404 with a JSON message; the app page with status 200 would hide the error from whoever
  // loads it.
  it.each([
    ['GET', '/api/nothing-here', 404],
    ['GET', '/assets/missing.js', 404],
    ['GET', '/media/videos/none.mp4', 404],
  ])('answers JSON for %s %s', async (method, p, status) => {
    const res = await fetch(`${server.baseUrl}${p}`, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
  });

  // The body breaks off after the colon. It is not blank, so the server's own content type parser
  // hands it to Fastify's JSON parser, whose failure must come out in the usual error shape.
  it('answers a malformed JSON body with a JSON 400', async () => {
    const res = await fetch(`${server.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: unknown }).message).toBeTypeOf('string');
  });

  // The password alone is 2,097,152 characters, twice the body limit of 1,048,576 bytes set in
  // buildServer, so the request is refused before any sign-in is tried.
  it('answers a JSON body over the limit with 413', async () => {
    const res = await fetch(`${server.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.cl', password: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: unknown }).message).toBeTypeOf('string');
  });
});

describe('settings', () => {
  it('takes defaults', () => {
    const s = settingsFromEnv({}, '/srv');
    expect(s.port).toBe(8080);
    expect(s.publicBase).toBe('http://localhost:8080');
    expect(s.ffmpegPath).toBe('ffmpeg');
    expect(path.basename(s.dataDir)).toBe('data');
    // Durations are kept in milliseconds and sizes in bytes, whatever unit the variable uses: the
    // quota is 20 GiB, registration is limited per hour, and an idle token lasts 60 days.
    expect(s).toMatchObject({
      accountQuotaBytes: 20 * 1024 * 1024 * 1024,
      signInAddressRateLimit: { max: 30, windowMs: 60_000 },
      registerRateLimit: { max: 10, windowMs: 3_600_000 },
      passwordChecksAtOnce: 2,
      idleTimeoutMs: 60_000,
      maxConnectionsPerAddress: 256,
      publicCodeMissLimit: { max: 30, windowMs: 60_000 },
      renderTimeoutMs: 120_000,
      tokenIdleLifetimeMs: 60 * 24 * 60 * 60_000,
      minTransferRate: { bytesPerSecond: 1024, windowMs: 60_000 },
    });
    // The unit is in the variable's name and is converted: 300 seconds become 300,000 ms and 7
    // days become 604,800,000 ms. Zero is a valid transfer rate, while a zero window is refused
    // further down.
    expect(
      settingsFromEnv(
        {
          PUBLIC_CODE_MISS_RATE_MAX: '5',
          RENDER_TIMEOUT_S: '300',
          TOKEN_LIFETIME_DAYS: '7',
          MIN_TRANSFER_RATE_BYTES_S: '0',
        },
        '/srv',
      ),
    ).toMatchObject({
      publicCodeMissLimit: { max: 5 },
      renderTimeoutMs: 300_000,
      tokenIdleLifetimeMs: 7 * 24 * 60 * 60_000,
      minTransferRate: { bytesPerSecond: 0 },
    });
  });

  it('resolves a relative data folder against the working directory', () => {
    expect(settingsFromEnv({ DATA_DIR: 'store', PORT: '9000' }, '/srv').dataDir).toBe(
      path.resolve('/srv', 'store'),
    );
    // Without PUBLIC_BASE the address follows the chosen port, not the default 8080.
    expect(settingsFromEnv({ PORT: '9000' }, '/srv').publicBase).toBe('http://localhost:9000');
  });

  // Covers text that is no number, numbers out of range (70000 is above the highest port, 65535; a
  // render timeout of 5 is too short) and addresses that are not HTTP. Each message must name its
  // variable, so that an operator knows which one to correct.
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_BASE: 'not a url' }, /PUBLIC_BASE/],
    [{ PUBLIC_BASE: 'ftp://example.com' }, /PUBLIC_BASE/],
    [{ RENDER_CONCURRENCY: '0' }, /RENDER_CONCURRENCY/],
    [{ ACCOUNT_QUOTA_MB: '0' }, /ACCOUNT_QUOTA_MB/],
    [{ PASSWORD_CHECKS_AT_ONCE: 'many' }, /PASSWORD_CHECKS_AT_ONCE/],
    [{ IDLE_TIMEOUT_S: '0' }, /IDLE_TIMEOUT_S/],
    [{ RENDER_TIMEOUT_S: '5' }, /RENDER_TIMEOUT_S/],
    [{ TOKEN_LIFETIME_DAYS: '0' }, /TOKEN_LIFETIME_DAYS/],
    [{ MIN_TRANSFER_RATE_WINDOW_S: '0' }, /MIN_TRANSFER_RATE_WINDOW_S/],
    [{ PUBLIC_CODE_MISS_RATE_MAX: 'x' }, /PUBLIC_CODE_MISS_RATE_MAX/],
  ])('refuses %o', (env, reason) => {
    // One toThrow checks either the class or the message, hence the two calls.
    expect(() => settingsFromEnv(env, '/srv')).toThrow(SettingsError);
    expect(() => settingsFromEnv(env, '/srv')).toThrow(reason);
  });

  // Both cores and memory hold the figure down: 32 cores with 2 GB get 2, no more than 4 cores
  // with 8 GB. The smallest machine still gets 1, as zero would render nothing.
  it.each([
    ['a laptop: 4 cores, 8 GB', 4, 8, 2],
    ['a 15-core server with 23 GB', 15, 23, 8],
    ['many cores, little memory: 32 cores, 2 GB', 32, 2, 2],
    ['one core, 512 MB', 1, 0.5, 1],
  ])('renders as many clips at once as %s allows', (_case, cores, gb, expected) => {
    expect(renderConcurrencyFor(cores, gb * 1024 ** 3)).toBe(expected);
  });

  it('takes RENDER_CONCURRENCY over the machine’s own figure', () => {
    expect(settingsFromEnv({ RENDER_CONCURRENCY: '3' }, '/srv').renderConcurrency).toBe(3);
    // The expected figure is worked out from the machine running the test, so it holds on any
    // hardware.
    expect(settingsFromEnv({}, '/srv').renderConcurrency).toBe(
      renderConcurrencyFor(os.availableParallelism(), os.totalmem()),
    );
  });

  // The least that turns the S3 store on. Region and path style are left out so that the tests
  // below see their defaults.
  const bucket = {
    S3_ENDPOINT: 'http://127.0.0.1:7480',
    S3_BUCKET: 'girovista-media',
    S3_ACCESS_KEY_ID: 'GVKEY',
    S3_SECRET_ACCESS_KEY: 'secreto',
  };

  it.each([
    [undefined, true],
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
  ])('reads S3_FORCE_PATH_STYLE=%s as %s', (value, expected) => {
    // For the undefined row the variable is absent altogether, as in a real environment where it
    // was not set.
    const env = value === undefined ? bucket : { ...bucket, S3_FORCE_PATH_STYLE: value };
    // toEqual compares the whole object, so a setting added to s3 has to be added here too. The
    // region comes out as us-east-1 although bucket names none.
    expect(settingsFromEnv(env, '/srv').s3).toEqual({
      endpoint: 'http://127.0.0.1:7480',
      bucket: 'girovista-media',
      region: 'us-east-1',
      accessKeyId: 'GVKEY',
      secretAccessKey: 'secreto',
      forcePathStyle: expected,
    });
  });

  // In the last row only the endpoint is set: a half-configured store is an error, not a fall back
  // to the data folder, and one message lists all three absent variables in this order.
  it.each([
    [{ ...bucket, S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE/],
    [{ ...bucket, S3_ENDPOINT: 'ftp://127.0.0.1' }, /S3_ENDPOINT/],
    [{ S3_ENDPOINT: bucket.S3_ENDPOINT }, /S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/],
  ])('refuses the S3 store set as %o', (env, reason) => {
    expect(() => settingsFromEnv(env, '/srv')).toThrow(SettingsError);
    expect(() => settingsFromEnv(env, '/srv')).toThrow(reason);
  });

  // A path beginning with a slash can then be appended without doubling it.
  it('drops a trailing slash of the public base', () => {
    expect(settingsFromEnv({ PUBLIC_BASE: 'https://booth.example.com/' }, '/').publicBase).toBe(
      'https://booth.example.com',
    );
  });
});
