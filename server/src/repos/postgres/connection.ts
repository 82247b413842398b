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
