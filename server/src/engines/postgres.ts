import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { asUser, freePort, startDaemon, waitUntil, type Daemon } from './process.js';

const run = promisify(execFile);

/** Debian keeps each major version's programs apart; the newest installed one is taken. */
export function postgresBinDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  return path.join(root, versions[0]!, 'bin');
}

export interface PostgresEngine {
  /** Address of the `postgres` database as its superuser. */
  url: string;
  port: number;
  dir: string;
  daemon: Daemon;
  /** Stops the server (fast shutdown) and, unless `keep`, removes its folder. */
  stop(options?: { keep?: boolean }): Promise<void>;
  /** Starts it again on the same folder and port, as after a restart of the machine's service. */
  restart(): Promise<void>;
}

/**
 * A throwaway PostgreSQL in its own folder on loopback, for tests and local clusters: no fsync, so a
 * crash of the machine may lose it, which is what a throwaway one is for.
 */
export async function startPostgres(options: { dir?: string; port?: number } = {}): Promise<PostgresEngine> {
  const bin = postgresBinDir();
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-pg-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  // initdb and postgres refuse root: the folder belongs to the postgres user then.
  const user = process.getuid?.() === 0 ? 'postgres' : null;
  if (user) await run('chown', ['-R', `${user}:`, dir]);
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    const [cmd, args] = asUser(user, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    await run(cmd, args);
  }
  const port = options.port ?? (await freePort());
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;

  const launch = async () => {
    const [cmd, args] = asUser(user, path.join(bin, 'postgres'), [
      '-D',
      data,
      '-k',
      dir,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=600',
    ]);
    const daemon = startDaemon(cmd, args, logFile);
    await waitUntil(
      'PostgreSQL',
      async () => {
        const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
        try {
          await client.connect();
          await client.query('SELECT 1');
          return true;
        } finally {
          await client.end().catch(() => undefined);
        }
      },
      daemon,
      logFile,
    );
    return daemon;
  };

  const engine: PostgresEngine = {
    url,
    port,
    dir,
    daemon: await launch(),
    async stop({ keep = false } = {}) {
      // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, nothing waits for clients.
      await engine.daemon.stop('SIGINT');
      if (!keep) fs.rmSync(dir, { recursive: true, force: true });
    },
    async restart() {
      await engine.daemon.stop('SIGINT');
      engine.daemon = await launch();
    },
  };
  return engine;
}

/** A database of its own on the engine, made when missing; returns its address. */
export async function ensureDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unsafe database name ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (err) {
    if ((err as { code?: string }).code !== '42P04') throw err;
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unsafe database name ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
