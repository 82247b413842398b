import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.js';
import { defaultSettings, type Settings } from '../settings.js';
import { dropTestBucket, dropTestDatabase, testDatabaseUrl, testS3Setting } from './deployment.js';

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 (the API is under /api) */
  baseUrl: string;
  app: FastifyInstance;
  dataDir: string;
  /** Resolves when no render job waits or runs. */
  renderIdle: () => Promise<void>;
  close: () => Promise<void>;
}

/**
 * Starts the real service on a free loopback port with a fresh data folder, removed on close; its records
 * in SQLite and its media in the folder, or, when the tests run on the scaled deployment, in a database
 * and a bucket of its own.
 * Public links point at the address the request came to.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  extend?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-server-'));
  const settings = defaultSettings({
    logLevel: 'silent',
    // Every test client comes from the loopback address.
    signInRateLimit: { max: 1000, windowMs: 60_000 },
    signInAddressRateLimit: { max: 100_000, windowMs: 60_000 },
    registerRateLimit: { max: 100_000, windowMs: 60_000 },
    publicCodeMissLimit: { max: 100_000, windowMs: 60_000 },
    maxConnectionsPerAddress: 1000,
    // The suite's many servers share one PostgreSQL.
    databasePoolSize: 4,
    ...overrides,
    databaseUrl: overrides.databaseUrl ?? (await testDatabaseUrl(dataDir)),
    s3: 's3' in overrides ? (overrides.s3 ?? null) : testS3Setting(dataDir),
    dataDir,
    host: '127.0.0.1',
    port: 0,
  });
  const app = await buildServer(settings, extend);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('test server has no port');
  return {
    baseUrl: `${settings.tls ? 'https' : 'http'}://127.0.0.1:${address.port}`,
    app,
    dataDir,
    renderIdle: () => app.renderQueue.whenIdle(),
    close: async () => {
      const closing = app.close();
      // Test clients may leave bodies unread; do not wait for their keep-alive sockets.
      app.server.closeAllConnections();
      await closing;
      if (!overrides.dataDir) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropTestDatabase(dataDir);
        if (!('s3' in overrides)) await dropTestBucket(dataDir);
      }
    },
  };
}
