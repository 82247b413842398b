import type pg from 'pg';

/**
 * A connection taken from the pool for several statements. Should PostgreSQL drop it while it is held
 * (a restart), its statements fail with that error; its own 'error' event, which the pool listens to
 * only while a connection is idle, is taken here, or it would end the process.
 */
export async function holdConnection(pool: pg.Pool): Promise<pg.PoolClient> {
  const client = await pool.connect();
  const ignore = () => undefined;
  client.on('error', ignore);
  const release = client.release;
  client.release = (err?: Error | boolean) => {
    client.off('error', ignore);
    release(err);
  };
  return client;
}

export type Queryable = pg.Pool | pg.PoolClient;

export async function all<Row extends pg.QueryResultRow>(db: Queryable, sql: string, values: unknown[] = []) {
  return (await db.query<Row>(sql, values)).rows;
}
export async function one<Row extends pg.QueryResultRow>(db: Queryable, sql: string, values: unknown[] = []) {
  return (await db.query<Row>(sql, values)).rows[0];
}

/** One transaction on one connection; a connection that failed is not handed out again. */
export async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await holdConnection(pool);
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
    throw err;
  } finally {
    client.release(broken);
  }
}
