/*
 * Starts two servers on one data directory and sends wrong passwords to them in turn, to show that
 * failed sign-ins are counted together and not per server. It runs only when a test PostgreSQL
 * address is configured.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { testPostgresUrl } from '../testing/deployment.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

// Two API processes behind one load balancer: an attacker spreading attempts over both meets one limit.
describe.runIf(testPostgresUrl())('sign-in limits shared by API processes', () => {
  let dataDir: string;
  let servers: TestServer[];
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-limits-'));
    servers = [];
    for (let i = 0; i < 2; i++)
      servers.push(await startTestServer({ dataDir, signInRateLimit: { max: 3, windowMs: 60_000 } }));
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts attempts on either process against the same limit', async () => {
    const [a, b] = servers.map((s) => apiClient(s.baseUrl));
    await a!.post('/register', { name: 'Eva', email: 'eva@example.com', password: 'secreto123' });
    const attempt = (api: typeof a) =>
      api!.post('/login', { email: 'eva@example.com', password: 'incorrecta' });
    expect((await attempt(a)).status).toBe(401);
    expect((await attempt(b)).status).toBe(401);
    expect((await attempt(a)).status).toBe(401);
    // With a maximum of 3, the attempts on a, b and a have used up the limit. Server b has seen
    // only one of them itself, so a 429 here can only come from a shared count; separate counts
    // would still give 401.
    expect((await attempt(b)).status).toBe(429);
    expect((await attempt(a)).status).toBe(429);
  });
});
