import type { TestProject } from 'vitest/node';
import { startPostgres } from '../engines/postgres.js';
import { RADOSGW_PACKAGES, radosgwInstalled, startRadosgw } from '../engines/radosgw.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    s3: { endpoint: string; accessKeyId: string; secretAccessKey: string };
  }
}

/**
 * The scaled deployment's engines, once for the whole run: a throwaway PostgreSQL and Ceph's S3 gateway.
 * Each test server makes its own database on the one and its own bucket on the other.
 */
export default async function setup(project: TestProject) {
  if (!radosgwInstalled())
    throw new Error(
      `the scaled deployment's tests need Ceph's S3 gateway: apt-get install ${RADOSGW_PACKAGES}`,
    );
  const [postgres, radosgw] = await Promise.allSettled([startPostgres(), startRadosgw()]);
  if (postgres.status === 'rejected' || radosgw.status === 'rejected') {
    if (postgres.status === 'fulfilled') await postgres.value.stop();
    if (radosgw.status === 'fulfilled') await radosgw.value.stop();
    throw postgres.status === 'rejected' ? postgres.reason : (radosgw as PromiseRejectedResult).reason;
  }
  const [pg, rgw] = [postgres.value, radosgw.value];
  project.provide('postgresUrl', pg.url);
  project.provide('s3', {
    endpoint: rgw.endpoint,
    accessKeyId: rgw.accessKeyId,
    secretAccessKey: rgw.secretAccessKey,
  });
  return async () => {
    await rgw.stop();
    await pg.stop();
  };
}
