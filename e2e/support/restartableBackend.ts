/*
 * Runs the server inside the test's own process on one port and one temporary data folder, both
 * chosen once, so a restart comes back at the same address with the same files. The methods share
 * a single `app` variable, where null means stopped. Closing also deletes the folder, so the
 * backend cannot be usefully started again after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { freePort } from '../../server/src/engines/process';
import { defaultSettings } from '../../server/src/settings';

/** The real backend on a fixed loopback port that a scenario can stop and start again. */
export interface RestartableBackend {
  baseUrl: string;
  dataDir: string;
  readonly running: boolean;
  stop(): Promise<void>;
  start(): Promise<void>;
  renderIdle(): Promise<void>;
  close(): Promise<void>;
}

export async function startRestartableBackend(appDist: string): Promise<RestartableBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-e2e-data-'));
  const port = await freePort();
  const settings = defaultSettings({
    logLevel: 'silent',
    signInRateLimit: { max: 1000, windowMs: 60_000 },
    dataDir,
    appDist,
    host: '127.0.0.1',
    port,
  });
  let app: FastifyInstance | null = null;
  const backend: RestartableBackend = {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    get running() {
      return app !== null;
    },
    async start() {
      if (app) return;
      const next = await buildServer(settings);
      await next.listen({ host: '127.0.0.1', port });
      // Assigned only once listening succeeds, so a failed start leaves `running` false.
      app = next;
    },
    async stop() {
      const current = app;
      app = null;
      if (!current) return;
      const closing = current.close();
      // Cuts connections that are still open, such as a browser's keep-alive ones, which could
      // otherwise hold up the close.
      current.server.closeAllConnections();
      await closing;
    },
    async renderIdle() {
      await app?.renderQueue.whenIdle();
    },
    async close() {
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await backend.start();
  return backend;
}
