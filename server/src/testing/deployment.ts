import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { dropDatabase, ensureDatabase } from '../engines/postgres.js';
import { databaseFile } from '../repos/sqlite/schema.js';

/**
 * Which deployment the backend's tests run against: the embedded one (SQLite) by default, PostgreSQL
 * when the test project started one (TEST_POSTGRES_URL, its superuser's address).
 */
export const testPostgresUrl = () => process.env.TEST_POSTGRES_URL || null;

/** One database per data folder, so a test that restarts the service on its folder finds its records. */
const databaseName = (dataDir: string) =>
  `t_${createHash('sha1').update(dataDir).digest('hex').slice(0, 20)}`;

export async function testDatabaseUrl(dataDir: string): Promise<string | null> {
  const admin = testPostgresUrl();
  return admin ? ensureDatabase(admin, databaseName(dataDir)) : null;
}

export async function dropTestDatabase(dataDir: string): Promise<void> {
  const admin = testPostgresUrl();
  if (admin) await dropDatabase(admin, databaseName(dataDir));
}

/** Rows of one query on the records of a data folder, whichever deployment holds them. */
export async function storedRows<Row>(dataDir: string, sql: string): Promise<Row[]> {
  const url = await testDatabaseUrl(dataDir);
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(sql)).rows as Row[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

/** Runs one statement that changes records, as an older version of the service might have left them. */
export async function changeStored(dataDir: string, sql: string): Promise<void> {
  const url = await testDatabaseUrl(dataDir);
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(databaseFile(dataDir));
  try {
    db.prepare(sql).run();
  } finally {
    db.close();
  }
}

/** SQLite's own consistency checks; PostgreSQL keeps its constraints at every commit. */
export function sqliteConsistency(dataDir: string): { integrity: unknown; foreignKeys: unknown } | null {
  if (testPostgresUrl()) return null;
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      foreignKeys: db.pragma('foreign_key_check'),
    };
  } finally {
    db.close();
  }
}
