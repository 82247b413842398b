import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

const BUILDS = [
  {
    name: 'app',
    args: ['vite', 'build', 'app', '--logLevel', 'warn'],
    out: 'app/dist',
    inputs: [
      'app/src',
      'app/public',
      'app/build',
      'app/index.html',
      'app/vite.config.ts',
      'app/tsconfig.json',
      'app/package.json',
    ],
    // Build-time settings change the bundle too.
    env: (name) => name.startsWith('VITE_'),
  },
  {
    name: 'server',
    args: ['tsc', '-p', 'server/tsconfig.build.json'],
    out: 'server/dist',
    inputs: ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'server/package.json'],
    env: () => false,
  },
];

/** A digest of what a build reads: its sources, the lock file, the settings it bakes in. */
function fingerprint(b) {
  const hash = createHash('sha256');
  const add = (rel) => {
    const file = path.join(root, rel);
    if (!existsSync(file)) return;
    if (statSync(file).isDirectory()) {
      for (const entry of readdirSync(file).sort()) add(path.join(rel, entry));
      return;
    }
    hash.update(`${rel}\0`).update(readFileSync(file)).update('\0');
  };
  for (const input of [...b.inputs, 'package-lock.json', 'tsconfig.base.json']) add(input);
  for (const name of Object.keys(process.env).filter(b.env).sort())
    hash.update(`${name}=${process.env[name]}\0`);
  return hash.digest('hex');
}

/** Builds the app and the server; with `onlyChanged`, only the ones whose inputs changed since their last build. */
export async function build({ onlyChanged = false } = {}) {
  for (const b of BUILDS) {
    const stamp = path.join(root, b.out, '.build-fingerprint');
    const digest = fingerprint(b);
    if (onlyChanged && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) {
      console.log(`The ${b.name} is built from its current sources.`);
      continue;
    }
    const code = await run('npx', b.args);
    if (code !== 0) {
      console.error(`Build of ${b.name} failed`);
      process.exit(code);
    }
    writeFileSync(stamp, digest);
  }
}

// The first line of each attempt's error and where in our code it was raised: the end of a log
// is often all there is of a CI run.
export function errorLines(messages = []) {
  return messages
    .map((message) => {
      const lines = String(message).split('\n');
      const first = lines.find((l) => l.trim()) ?? '';
      const at = lines.find((l) => /^\s*at /.test(l) && /\.test\.tsx?/.test(l));
      // A browser test's frame is an address of the dev server: its path, without the query.
      const where = at
        ?.replace(/^\s*at (?:.*\()?(.*?)\)?$/, '$1')
        .replace(/^https?:\/\/[^/]+/, '')
        .replace(/\?[^:]*/, '');
      const place = where ? ` (${path.relative(root, where)})` : '';
      return `\n      ${first.trim().slice(0, 300)}${place}`;
    })
    .join('');
}
