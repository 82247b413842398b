// The service in a process of its own, for tests that kill it: prints its address, then serves.
import { startTestServer } from './startTestServer.js';

const server = await startTestServer({ dataDir: process.env.DATA_DIR, renderConcurrency: 1 });
process.stdout.write(`${JSON.stringify({ baseUrl: server.baseUrl })}\n`);
