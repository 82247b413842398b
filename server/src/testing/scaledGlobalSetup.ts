import type { TestProject } from 'vitest/node';
import { RADOSGW_PACKAGES, radosgwInstalled } from '../engines/radosgw.js';
import { startScaledEngines } from '../engines/scaled.js';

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
  const { pg, rgw } = await startScaledEngines();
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
