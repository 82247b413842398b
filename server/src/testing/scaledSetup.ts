import { inject } from 'vitest';

// Read by the test servers, and inherited by the service processes that tests spawn.
process.env.TEST_POSTGRES_URL = inject('postgresUrl');
const s3 = inject('s3');
process.env.TEST_S3_ENDPOINT = s3.endpoint;
process.env.TEST_S3_ACCESS_KEY_ID = s3.accessKeyId;
process.env.TEST_S3_SECRET_ACCESS_KEY = s3.secretAccessKey;
