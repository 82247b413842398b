import {
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
  type _Object,
} from '@aws-sdk/client-s3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { startPostgres, type PostgresEngine } from '../../server/src/engines/postgres';
import { freePort } from '../../server/src/engines/process';
import { radosgwInstalled, startRadosgw, type RadosgwEngine } from '../../server/src/engines/radosgw';
import { repoRoot } from './buildApp';
import { startFailoverProxy, type FailoverProxy, type FailoverProxyOptions } from './failoverProxy';

/** One process of the deployment, started again on the same port and folder after a kill. */
export interface ServiceProcess {
  name: string;
  readonly pid: number;
  /** Its address (API processes). */
  baseUrl: string | null;
  /** Its own folder: scratch space and files on their way in. */
  dataDir: string;
  /** The worker's id in the job queue (workers), read from its first lines. */
  readonly workerId: number | null;
  readonly running: boolean;
  kill(signal?: NodeJS.Signals): Promise<void>;
  start(): Promise<void>;
}

export interface ScaledDeployment {
  /** The public address in front of the API processes, API 1 preferred. */
  front: FailoverProxy;
  apis: ServiceProcess[];
  workers: ServiceProcess[];
  postgres: PostgresEngine;
  radosgw: RadosgwEngine;
  bucket: string;
  /** One query on the shared records. */
  rows<Row>(sql: string, values?: unknown[]): Promise<Row[]>;
  /** The keys stored under `prefix` ("uploads/", "videos/"…), sorted. */
  keys(prefix: string): Promise<string[]>;
  /** Uploads begun in the bucket and never completed nor aborted. */
  unfinishedUploads(): Promise<string[]>;
  /** The worker whose queue id this is. */
  workerById(id: number): ServiceProcess | undefined;
  /** The last lines each process wrote, for a failure's message. */
  logs(): string;
  close(): Promise<void>;
}

const serverEntry = (name: string) => path.join(repoRoot, 'server', 'src', name);

/**
 * The scaled deployment on this machine, as `npm run cluster` lays it out: PostgreSQL and radosgw in
 * throwaway folders, API processes that do not render, render workers, each process with a folder of
 * its own, and a failover front. Every process is the real entry point in a process of its own, so
 * a scenario can kill any of them by its process id.
 */
export async function startScaledDeployment(
  appDist: string,
  options: { apis?: number; workers?: number; pace?: FailoverProxyOptions['pace'] } = {},
): Promise<ScaledDeployment> {
  if (!radosgwInstalled())
    throw new Error(
      "the scaled deployment needs Ceph's S3 gateway: apt-get install ceph-mon ceph-osd radosgw ceph-common uuid-runtime",
    );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-e2e-scaled-'));
  const engines = await Promise.allSettled([startPostgres(), startRadosgw()] as const);
  if (engines.some((e) => e.status === 'rejected')) {
    for (const e of engines) if (e.status === 'fulfilled') await e.value.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw (engines.find((e) => e.status === 'rejected') as PromiseRejectedResult).reason;
  }
  const [postgres, radosgw] = engines.map((e) => (e as PromiseFulfilledResult<unknown>).value) as [
    PostgresEngine,
    RadosgwEngine,
  ];
  const bucket = 'girovista-media';
  const shared = {
    DATABASE_URL: postgres.url,
    DATABASE_POOL_SIZE: '4',
    S3_ENDPOINT: radosgw.endpoint,
    S3_BUCKET: bucket,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: radosgw.accessKeyId,
    S3_SECRET_ACCESS_KEY: radosgw.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
    LOG_LEVEL: 'info',
  };
  const ports = await Promise.all(Array.from({ length: options.apis ?? 2 }, () => freePort()));
  const front = await startFailoverProxy({
    targets: ports.map((p) => `http://127.0.0.1:${p}`),
    pace: options.pace,
  });

  const processes: ServiceProcess[] = [];
  const logFile = (name: string) => path.join(dir, `${name}.log`);
  function service(name: string, entry: string, env: Record<string, string>, port: number | null) {
    let child: ChildProcess | null = null;
    let exited: Promise<unknown> = Promise.resolve();
    let workerId: number | null = null;
    const dataDir = path.join(dir, name);
    const baseUrl = port === null ? null : `http://127.0.0.1:${port}`;
    const proc: ServiceProcess = {
      name,
      get pid() {
        return child?.pid ?? 0;
      },
      baseUrl,
      dataDir,
      get workerId() {
        return workerId;
      },
      get running() {
        return child !== null && child.exitCode === null && child.signalCode === null;
      },
      async kill(signal = 'SIGTERM') {
        if (!proc.running) return;
        child!.kill(signal);
        await exited;
      },
      async start() {
        if (proc.running) return;
        const log = fs.createWriteStream(logFile(name), { flags: 'a' });
        const started = spawn(process.execPath, ['--import', 'tsx', entry], {
          cwd: repoRoot,
          env: { ...process.env, ...shared, ...env, DATA_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child = started;
        exited = new Promise((resolve) => started.once('exit', resolve));
        started.stdout!.pipe(log);
        started.stderr!.pipe(log);
        const ready = new Promise<void>((resolve, reject) => {
          started.once('exit', () => reject(new Error(`${name} ended as it started:\n${tail(name)}`)));
          readline.createInterface({ input: started.stdout! }).on('line', (line) => {
            const worker = /render worker (\d+)/.exec(line);
            if (worker) {
              workerId = Number(worker[1]);
              resolve();
            }
            if (/Server listening/.test(line)) resolve();
          });
        });
        const deadline = setTimeout(() => started.kill('SIGKILL'), 60_000);
        try {
          await ready;
        } finally {
          clearTimeout(deadline);
        }
      },
    };
    processes.push(proc);
    return proc;
  }
  const tail = (name: string) =>
    fs.existsSync(logFile(name)) ? fs.readFileSync(logFile(name), 'utf8').slice(-1500) : '';

  const apis = ports.map((port, i) =>
    service(
      `api-${i + 1}`,
      serverEntry('index.ts'),
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        APP_DIST: appDist,
        RENDER_IN_PROCESS: 'false',
        // Guests' codes point at the public address, whichever process made them.
        PUBLIC_BASE: front.url,
        // Every phone of a scenario comes from the loopback address.
        SIGNIN_RATE_MAX: '1000',
        SIGNIN_ADDRESS_RATE_MAX: '10000',
        REGISTER_RATE_MAX: '10000',
        PUBLIC_CODE_MISS_RATE_MAX: '100000',
      },
      port,
    ),
  );
  const workers = Array.from({ length: options.workers ?? 2 }, (_, i) =>
    service(`worker-${i + 1}`, serverEntry('worker.ts'), { RENDER_CONCURRENCY: '1' }, null),
  );

  const s3 = new S3Client({
    endpoint: radosgw.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: radosgw.accessKeyId, secretAccessKey: radosgw.secretAccessKey },
  });
  const stopAll = async () => {
    for (const p of processes) await p.kill('SIGKILL');
    await front.close();
    s3.destroy();
    await radosgw.stop();
    await postgres.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    // The first API process migrates; the others wait for it on the same lock.
    await Promise.all([...apis, ...workers].map((p) => p.start()));
  } catch (err) {
    await stopAll();
    throw err;
  }

  return {
    front,
    apis,
    workers,
    postgres,
    radosgw,
    bucket,
    async rows<Row>(sql: string, values: unknown[] = []) {
      const client = new pg.Client({ connectionString: postgres.url });
      await client.connect();
      try {
        return (await client.query(sql, values)).rows as Row[];
      } finally {
        await client.end();
      }
    },
    async keys(prefix) {
      const found: _Object[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await s3.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken }),
        );
        found.push(...(page.Contents ?? []));
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return found.map((o) => o.Key!.slice(prefix.length)).sort();
    },
    async unfinishedUploads() {
      const page = await s3.send(new ListMultipartUploadsCommand({ Bucket: bucket }));
      return (page.Uploads ?? []).map((u) => u.Key!);
    },
    workerById: (id) => workers.find((w) => w.workerId === id),
    logs: () => processes.map((p) => `--- ${p.name}\n${tail(p.name)}`).join('\n'),
    close: stopAll,
  };
}
