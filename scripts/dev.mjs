// The backend restarting on change, and the app with hot reload on http://localhost:5173 (proxied /api).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, root } from './lib.mjs';

await ensureDependencies();
const env = { ...process.env, DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data') };
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/index.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn('npx', ['vite', 'app'], { cwd: root, stdio: 'inherit', env }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
