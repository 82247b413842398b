import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command from the repo root with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', () => resolve(127));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Installs the dependencies when a fresh clone has none. */
export async function ensureDependencies() {
  const installed = ['vite', 'vitest', 'fastify', 'better-sqlite3'].every((name) =>
    existsSync(path.join(root, 'node_modules', name)),
  );
  if (installed) return;
  console.log('Installing dependencies…');
  const code = await run('npm', [existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install'], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (code !== 0) process.exit(code);
}

export async function build() {
  for (const [name, args] of [
    ['app', ['vite', 'build', 'app', '--logLevel', 'warn']],
    ['server', ['tsc', '-p', 'server/tsconfig.build.json']],
  ]) {
    const code = await run('npx', args);
    if (code !== 0) {
      console.error(`Build of ${name} failed`);
      process.exit(code);
    }
  }
}
