// A local scaled deployment on one machine, for trying it out: PostgreSQL and an S3 gateway (Ceph's
// radosgw) in a throwaway folder, N API processes on their own ports and M render workers. Ctrl-C
// stops everything and removes the folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RADOSGW_PACKAGES, radosgwInstalled } from './engines/radosgw.js';
import { startScaledEngines } from './engines/scaled.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const count = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 32) {
    console.error(`${name} must be a whole number from 0 to 32`);
    process.exit(1);
  }
  return value;
};
const apis = Math.max(1, count('CLUSTER_APIS', 2));
const workers = count('CLUSTER_WORKERS', 2);
const basePort = Number(process.env.PORT ?? 8080);

if (!radosgwInstalled()) {
  console.error(`The local cluster needs Ceph for its S3 store: apt-get install ${RADOSGW_PACKAGES}`);
  process.exit(1);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-cluster-'));
console.log(`Starting PostgreSQL and radosgw in ${dir}…`);
const { pg, rgw } = await startScaledEngines();
const shared = {
  DATABASE_URL: pg.url,
  S3_ENDPOINT: rgw.endpoint,
  S3_BUCKET: 'girovista-media',
  S3_REGION: 'us-east-1',
  S3_ACCESS_KEY_ID: rgw.accessKeyId,
  S3_SECRET_ACCESS_KEY: rgw.secretAccessKey,
  S3_FORCE_PATH_STYLE: 'true',
};

const children: ChildProcess[] = [];
function launch(name: string, script: string, env: Record<string, string>) {
  const child = spawn(process.execPath, [path.join(here, script)], {
    env: { ...process.env, ...shared, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`${name} ended (${signal ?? code})`);
  });
  children.push(child);
  return child;
}

// Each process has a scratch folder of its own; what they share lives in PostgreSQL and the bucket.
for (let i = 0; i < apis; i++)
  launch(`API ${i + 1}`, 'index.js', {
    PORT: String(basePort + i),
    DATA_DIR: path.join(dir, `api-${i + 1}`),
    RENDER_IN_PROCESS: 'false',
  });
for (let i = 0; i < workers; i++)
  launch(`worker ${i + 1}`, 'worker.js', { DATA_DIR: path.join(dir, `worker-${i + 1}`) });

// The first API process migrates; the others wait for it on the same advisory lock.
for (let i = 0; i < apis; i++) {
  const address = `http://127.0.0.1:${basePort + i}/api/health`;
  for (let t = 0; t < 300; t++) {
    if (
      await fetch(address).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }
}
console.log('\nGirovista 360, scaled deployment:');
for (let i = 0; i < apis; i++) console.log(`  API ${i + 1}:    http://localhost:${basePort + i}`);
console.log(`  workers:  ${workers}`);
console.log(`  PostgreSQL: ${pg.url}`);
console.log(`  S3:         ${rgw.endpoint} (bucket ${shared.S3_BUCKET})`);
console.log('Ctrl-C stops everything.\n');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  await Promise.all(
    children.map(
      (c) =>
        new Promise((resolve) => {
          if (c.exitCode !== null || c.signalCode !== null) return resolve(undefined);
          c.once('exit', resolve);
          c.kill('SIGTERM');
          setTimeout(() => c.kill('SIGKILL'), 10_000).unref();
        }),
    ),
  );
  await rgw.stop();
  await pg.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
