/*
 * Checks which address ends up in the URLs the server hands out, and when the start-up advice
 * speaks up. The first suite runs one real server whose public base differs from the address the
 * client uses, then compares the URLs in its answers with both. The second calls the advice
 * function directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { lanAddresses, publicBaseAdvice } from './urls.js';

describe('an app opened at another address than PUBLIC_BASE', () => {
  const PUBLIC_BASE = 'http://localhost:9';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ publicBase: PUBLIC_BASE });
  });
  afterAll(() => server.close());

  it('gets what it fetches on its own address, and the guests’ links on PUBLIC_BASE', async () => {
    const api = apiClient(server.baseUrl);
    const { token } = await api.signUp();
    const frames = (await api.get('/frames?aspect_ratio=9:16', token)).body.data as { url: string }[];
    expect(frames.length).toBeGreaterThan(0);
    // Without CORS a frame on another origin cannot be read by the app: it must be its own.
    for (const f of frames) expect(new URL(f.url).origin).toBe(server.baseUrl);
    const frame = await fetch(frames[0]!.url);
    expect(frame.status).toBe(200);
    const event = (await api.post('/events', { name: 'Otra dirección', status: 'active' }, token)).body;
    expect(event.qr_url).toBe(`${PUBLIC_BASE}/e/${event.access_code}`);
    const health = (await api.get('/health')).body;
    expect(health.public_base).toBe(PUBLIC_BASE);
  });
});

describe('the start-up advice about PUBLIC_BASE', () => {
  it.each([
    ['localhost while listening on every address', 'http://localhost:8080', '0.0.0.0', true],
    ['127.0.0.1 while listening on every address', 'http://127.0.0.1:8080', '0.0.0.0', true],
    ['a LAN address', 'https://192.168.1.20:8080', '0.0.0.0', false],
    ['localhost when only this machine can reach it anyway', 'http://localhost:8080', '127.0.0.1', false],
  ])('%s: warns %s', (_case, base, host, warns) => {
    const advice = publicBaseAdvice(base, host, 8080, false);
    expect(advice !== null).toBe(warns);
    if (advice) {
      expect(advice).toContain('PUBLIC_BASE');
      // A machine with no outside IPv4 address gives an empty list, and the loop then checks
      // nothing.
      for (const a of lanAddresses()) expect(advice).toContain(`http://${a}:8080`);
    }
  });
});
