import { startPostgres, type PostgresEngine } from './postgres.js';
import { startRadosgw, type RadosgwEngine } from './radosgw.js';

/**
 * The scaled deployment's engines side by side: a throwaway PostgreSQL and Ceph's S3 gateway. When one
 * fails to start, the other is stopped before the failure goes on, so no daemon outlives the caller.
 */
export async function startScaledEngines(
  radosgw: Parameters<typeof startRadosgw>[0] = {},
): Promise<{ pg: PostgresEngine; rgw: RadosgwEngine }> {
  const [pg, rgw] = await Promise.allSettled([startPostgres(), startRadosgw(radosgw)]);
  if (pg.status === 'fulfilled' && rgw.status === 'fulfilled') return { pg: pg.value, rgw: rgw.value };
  if (pg.status === 'fulfilled') await pg.value.stop();
  if (rgw.status === 'fulfilled') await rgw.value.stop();
  throw pg.status === 'rejected' ? pg.reason : (rgw as PromiseRejectedResult).reason;
}
