import {
  DeleteBucketCommand,
  DeleteObjectsCommand,
  ListObjectsV2Command,
  S3Client,
  AbortMultipartUploadCommand,
  ListMultipartUploadsCommand,
} from '@aws-sdk/client-s3';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { dropDatabase, ensureDatabase } from '../engines/postgres.js';
import { databaseFile } from '../repos/sqlite/schema.js';
import type { S3Setting } from '../settings.js';

/**
 * Which deployment the backend's tests run against: the embedded one (SQLite and the media folder) by
 * default, the scaled one when the test project started its engines: PostgreSQL (TEST_POSTGRES_URL,
 * its superuser's address) and an S3 gateway (TEST_S3_ENDPOINT and the keys of its user).
 */
export const testPostgresUrl = () => process.env.TEST_POSTGRES_URL || null;

const folderKey = (dataDir: string) => createHash('sha1').update(dataDir).digest('hex').slice(0, 20);

/**
 * One database and one bucket per data folder, so a test that restarts the service on its folder
 * finds its records and its media.
 */
const databaseName = (dataDir: string) => `t_${folderKey(dataDir)}`;

/** The bucket of a data folder on the suite's S3 gateway, or null on the embedded deployment. */
export function testS3Setting(dataDir: string): S3Setting | null {
  const endpoint = process.env.TEST_S3_ENDPOINT;
  if (!endpoint) return null;
  return {
    endpoint,
    bucket: `t-${folderKey(dataDir)}`,
    region: 'us-east-1',
    accessKeyId: process.env.TEST_S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: process.env.TEST_S3_SECRET_ACCESS_KEY ?? '',
    forcePathStyle: true,
  };
}

/** A plain client of a bucket, for tests that look into it past the service's own store. */
export const bucketClient = (s3: S3Setting) =>
  new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    forcePathStyle: s3.forcePathStyle,
    credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
  });

/** Empties and removes a data folder's bucket, so that the gateway's memory holds only live tests. */
export async function dropTestBucket(dataDir: string): Promise<void> {
  const s3 = testS3Setting(dataDir);
  if (!s3) return;
  const client = bucketClient(s3);
  const Bucket = s3.bucket;
  try {
    for (;;) {
      const page = await client.send(new ListObjectsV2Command({ Bucket }));
      const keys = (page.Contents ?? []).map((o) => ({ Key: o.Key! }));
      if (keys.length === 0) break;
      await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys, Quiet: true } }));
    }
    const parts = await client.send(new ListMultipartUploadsCommand({ Bucket }));
    for (const u of parts.Uploads ?? [])
      await client.send(new AbortMultipartUploadCommand({ Bucket, Key: u.Key!, UploadId: u.UploadId! }));
    await client.send(new DeleteBucketCommand({ Bucket }));
  } catch (err) {
    if ((err as Error).name !== 'NoSuchBucket') throw err;
  } finally {
    client.destroy();
  }
}

/**
 * What a service process started by a test (`npm start`, `npm run worker`) needs in its environment to
 * share the records and media of the test servers on `dataDir`.
 */
export async function testServiceEnv(dataDir: string): Promise<Record<string, string>> {
  const env: Record<string, string> = {};
  const databaseUrl = await testDatabaseUrl(dataDir);
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const s3 = testS3Setting(dataDir);
  if (s3)
    Object.assign(env, {
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    });
  return env;
}

export async function testDatabaseUrl(dataDir: string): Promise<string | null> {
  const admin = testPostgresUrl();
  return admin ? ensureDatabase(admin, databaseName(dataDir)) : null;
}

export async function dropTestDatabase(dataDir: string): Promise<void> {
  const admin = testPostgresUrl();
  if (admin) await dropDatabase(admin, databaseName(dataDir));
}

/** One statement on the records of a data folder, whichever deployment holds them; its rows, if any. */
async function onRecords<Row>(dataDir: string, sql: string, readonly: boolean): Promise<Row[]> {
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
  const db = new Database(databaseFile(dataDir), { readonly });
  try {
    const statement = db.prepare(sql);
    if (statement.reader) return statement.all() as Row[];
    statement.run();
    return [];
  } finally {
    db.close();
  }
}

/** Rows of one query on the records of a data folder, whichever deployment holds them. */
export const storedRows = <Row>(dataDir: string, sql: string): Promise<Row[]> =>
  onRecords<Row>(dataDir, sql, true);

/** Runs one statement that changes records, as an older version of the service might have left them. */
export async function changeStored(dataDir: string, sql: string): Promise<void> {
  await onRecords(dataDir, sql, false);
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
