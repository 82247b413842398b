/*
 * Stops a real PostgreSQL under a running server and under a bare connection pool, to check that
 * an outage becomes an error answer or a rejected promise and that work resumes afterwards. Both
 * tests share one engine, so each must leave it running again for whatever follows.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresEngine } from '../engines/postgres.js';
import { transaction } from '../repos/postgres/connection.js';
import { apiClient } from '../testing/client.js';
import { testPostgresUrl } from '../testing/deployment.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

// Its own PostgreSQL, since it is stopped in the middle: the suite's shared one stays up.
describe.runIf(testPostgresUrl())('PostgreSQL stopped and started again', () => {
  let engine: PostgresEngine;
  let server: TestServer;
  beforeAll(async () => {
    engine = await startPostgres();
    server = await startTestServer({ databaseUrl: engine.url });
  });
  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave either one unset.
    await server?.close();
    await engine?.stop();
  });

  it('answers 503 with a Spanish text meanwhile, then goes on with the same session', async () => {
    const api = apiClient(server.baseUrl);
    const reg = await api.post('/register', {
      name: 'Ana',
      email: 'ana@example.com',
      password: 'secreto123',
    });
    expect(reg.status).toBe(201);
    const token = reg.body.token as string;
    expect((await api.post('/events', { name: 'Boda' }, token)).status).toBe(201);

    // SIGINT asks PostgreSQL for a fast shutdown: it drops open connections at once instead of
    // waiting for the clients to leave.
    await engine.daemon.stop('SIGINT');
    const during = await api.get('/events', token);
    expect(during.status).toBe(503);
    expect(during.body.message).toBe(
      'El servicio no está disponible en este momento. Inténtalo nuevamente en unos minutos.',
    );
    expect((await api.post('/events', { name: 'Fiesta' }, token)).status).toBe(503);

    await engine.restart();
    const after = await api.get('/events', token);
    expect(after.status).toBe(200);
    // Only the event made before the outage is there: the one answered with 503 was not stored
    // late. The old token still works, so the session outlived the restart.
    expect(after.body.data.map((e: { name: string }) => e.name)).toEqual(['Boda']);
  });

  it('fails the work of a connection held when PostgreSQL stops, and does not end the process', async () => {
    const pool = new pg.Pool({ connectionString: engine.url, max: 2 });
    // The pool emits `error` when an idle connection breaks, and Node throws on an `error` event
    // that has no listener.
    pool.on('error', () => undefined);
    const uncaught: unknown[] = [];
    const record = (err: unknown) => uncaught.push(err);
    // Collects what would otherwise end the process, so the test can assert that nothing got that
    // far.
    process.on('uncaughtException', record);
    try {
      const held = transaction(pool, async (client) => {
        await client.query('SELECT 1');
        await engine.daemon.stop('SIGINT');
        // The connection ends while no statement runs on it.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Runs on a connection that is already gone; its failure is what must reach the caller as
        // the rejection of `held`.
        await client.query('SELECT 1');
      });
      await expect(held).rejects.toThrow();
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', record);
      // In `finally`, so the engine comes back even when an assertion above fails.
      await engine.restart();
      await pool.end();
    }
  });
});
