// One command from a fresh clone to a running system: install, build, serve at http://localhost:8080.
import { build, ensureDependencies, root, run } from './lib.mjs';
import path from 'node:path';

await ensureDependencies();
await build({ onlyChanged: true });
const env = { ...process.env, DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data') };
process.exit(await run('node', ['server/dist/index.js'], { env }));
