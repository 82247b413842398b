// A local scaled deployment: builds what changed, then PostgreSQL, radosgw, API processes and workers.
import { build, ensureDependencies, run } from './lib.mjs';

// Ctrl-C reaches every process of the group; this one waits for the cluster to stop.
process.on('SIGINT', () => undefined);
await ensureDependencies();
await build({ onlyChanged: true });
process.exit(await run('node', ['server/dist/cluster.js']));
