import { inject } from 'vitest';

// Read by the test servers, and inherited by the service processes that tests spawn.
process.env.TEST_POSTGRES_URL = inject('postgresUrl');
