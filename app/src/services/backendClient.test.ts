/*
 * Checks BackendClient over real HTTP: a ScriptedServer answers, while a RecordingHttp around
 * FetchHttpClient notes what the client handed down. The server's record proves headers and
 * bodies; the recorder proves what a server cannot see, such as timeoutMs. Server and platform are
 * rebuilt for each test, and the platform's http factory is what fills the shared variable
 * client() reads, so client() depends on the setup hook having run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/fetchHttp';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { RecordingHttp } from '../testing/providerHarness';
import { ScriptedServer } from '../testing/scriptedServer';
import { BackendClient, BackendTimeouts, readJsonMap, type BackendClientOptions } from './backendClient';

let server: ScriptedServer;
let platform: TestPlatform;
let http: RecordingHttp;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  platform = createTestPlatform({ http: (files) => (http = new RecordingHttp(new FetchHttpClient(files))) });
});
afterEach(async () => {
  await server.stop();
  platform.dispose();
});

function client(options: Partial<BackendClientOptions> = {}): BackendClient {
  return new BackendClient({ http, baseUrl: server.baseUrl, ...options });
}

describe('backend client', () => {
  // The baseUrl getter strips every trailing slash before the path is appended, so even '///'
  // leaves the single slash of '/events'.
  it.each(['', '/', '///'])('joins base address %j and path without doubled slashes', async (tail) => {
    server.on('GET /events', { status: 200, json: { data: [] } });
    const response = await client({ baseUrl: `${server.baseUrl}${tail}` }).send('GET', '/events');
    expect(readJsonMap(response)).toEqual({ data: [] });
    expect(http.sent[0]?.url).toBe(`${server.baseUrl}/events`);
  });

  // undefined and null differ here: tokenFor falls back to the session's 'tok' for undefined but
  // keeps null, which leaves the authorization header out.
  it.each([
    ['the session token', undefined, 'Bearer tok'],
    ['the token of the call', 'other', 'Bearer other'],
    ['no token when the call says none', null, undefined],
  ] as const)('sends %s, JSON headers and the JSON time limit', async (_case, token, authorization) => {
    server.on('POST /login', { status: 200, json: {} });
    await client({ token: () => 'tok' }).send('POST', '/login', { body: { a: 1 }, token });
    const [request] = server.requests;
    expect(request?.headers['authorization']).toBe(authorization);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers['accept']).toBe('application/json');
    expect(request?.json).toEqual({ a: 1 });
    expect(http.sent[0]?.timeoutMs).toBe(BackendTimeouts.json);
  });

  // The content type must carry the boundary of the encoded body, so the JSON header of send()
  // would make the parts unreadable.
  it('sends multipart with its own content type and the given time limit', async () => {
    server.on('POST /assets', { status: 200, json: {} });
    await client({ token: () => 'tok' }).sendMultipart(
      '/assets',
      [{ kind: 'field', name: 'type', value: 'frame' }],
      BackendTimeouts.assetUpload,
    );
    const [request] = server.requests;
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers['authorization']).toBe('Bearer tok');
    expect(request?.parts.map((p) => [p.name, p.value])).toEqual([['type', 'frame']]);
    expect(http.sent[0]?.timeoutMs).toBe(120_000);
  });

  // A 401 still resolves, so 'answer' is pushed only after exchange() has awaited the hook. The
  // destroyed connection rejects instead: exchange() reports null, then rethrows.
  it('tells of every exchange, null for one without an answer, and runs the 401 hook before answering', async () => {
    const seen: Array<number | null> = [];
    const order: string[] = [];
    const backend = client({
      onExchange: (response) => seen.push(response?.status ?? null),
      onUnauthorized: async () => void order.push('hook'),
    });
    server.on('GET /a', { status: 401 });
    server.on('GET /b', { destroy: true });
    await backend.send('GET', '/a').then(() => order.push('answer'));
    await expect(backend.send('GET', '/b')).rejects.toThrow();
    expect(seen).toEqual([401, null]);
    expect(order).toEqual(['hook', 'answer']);
  });
});
