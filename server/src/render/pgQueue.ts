import type { FastifyBaseLogger } from 'fastify';
import { randomInt } from 'node:crypto';
import pg from 'pg';
import { nowIso } from '../repos/index.js';
import { one, transaction } from '../repos/postgres/connection.js';
import { LOCKS } from '../repos/postgres/schema.js';
import type { JobQueue } from './jobQueue.js';
import type { JobRunner, RenderJob } from './queue.js';

const CHANNEL = 'render_jobs';

/** Waiting jobs in the order they start: each account's first by how long ago it was served, then each one's second… */
const ORDER = `
  WITH w AS (
    SELECT j.kind, j.id, j.seq, COALESCE(j.account, 0) AS account, COALESCE(t.served, -1) AS served,
           ROW_NUMBER() OVER (PARTITION BY COALESCE(j.account, 0) ORDER BY j.seq) AS round
    FROM render_jobs j LEFT JOIN render_turns t ON t.account = COALESCE(j.account, 0)
    WHERE j.state = 'waiting')
  SELECT kind, id, ROW_NUMBER() OVER (ORDER BY round, served, account) AS position FROM w`;

/**
 * The scaled deployment's queue: a table in PostgreSQL that any number of workers take jobs from. A job
 * belongs to one worker at a time (claimed under `FOR UPDATE SKIP LOCKED`, with an attempt number); each
 * worker holds an advisory lock for as long as it lives, and the jobs of a worker whose lock is gone go
 * back to waiting. The attempt number fences the publication: a worker thought dead that comes back
 * finds its job taken and publishes nothing.
 */
export function postgresQueue(pool: pg.Pool): JobQueue & { startWorker: typeof startWorker } {
  const keyOf = (job: RenderJob) => [job.kind, job.id];
  const size = async () => (await one<{ n: number }>(pool, 'SELECT COUNT(*) AS n FROM render_jobs'))!.n;

  // Workers of this process: a cancel reaches them at once, and idle means idle here too.
  const local = new Set<Worker>();
  async function startWorker(concurrency: number, runner: JobRunner, log: FastifyBaseLogger) {
    const worker = await runWorker(pool, concurrency, runner, log);
    local.add(worker);
    return worker;
  }

  return {
    kind: 'postgres',
    async enqueue(job) {
      // A job asked for while it runs is marked to run once more; a waiting one keeps its place.
      await pool.query(
        `INSERT INTO render_jobs (kind, id, account, queued_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (kind, id) DO UPDATE SET again = render_jobs.again OR render_jobs.state = 'running'`,
        [job.kind, job.id, job.account ?? null, nowIso()],
      );
      await pool.query(`NOTIFY ${CHANNEL}`);
    },
    async adopt(job) {
      await pool.query(
        'INSERT INTO render_jobs (kind, id, account, queued_at) VALUES ($1, $2, $3, $4) ON CONFLICT (kind, id) DO NOTHING',
        [job.kind, job.id, job.account ?? null, nowIso()],
      );
    },
    async position(job) {
      const row = await one<{ position: number }>(
        pool,
        `SELECT position FROM (${ORDER}) o WHERE kind = $1 AND id = $2`,
        keyOf(job),
      );
      return row ? Number(row.position) : null;
    },
    isRunning: async (job) =>
      Boolean(
        await one(
          pool,
          "SELECT 1 FROM render_jobs WHERE kind = $1 AND id = $2 AND state = 'running'",
          keyOf(job),
        ),
      ),
    async cancel(job) {
      // The worker running it notices at its next check and stops.
      await pool.query('DELETE FROM render_jobs WHERE kind = $1 AND id = $2', keyOf(job));
      for (const w of local) w.abort(job);
    },
    size,
    async whenIdle() {
      const busy = async () => (await size()) > 0 || [...local].some((w) => w.running() > 0);
      while (await busy()) await new Promise((r) => setTimeout(r, 100));
    },
    close: async () => undefined,
    startWorker,
  };
}

export interface Worker {
  id: number;
  /** Jobs under way here. */
  running(): number;
  /** Stops the job here, if it runs here. */
  abort(job: RenderJob): void;
  /** Stops taking jobs and aborts the running ones, which go back to waiting for another worker. */
  close(): Promise<void>;
}

/** Gives the jobs of workers that are gone back to the queue. */
export async function freeJobsOfDeadWorkers(pool: pg.Pool | pg.PoolClient): Promise<number> {
  const res = await pool.query(
    `UPDATE render_jobs SET state = 'waiting', worker = NULL
     WHERE state = 'running' AND worker NOT IN (
       SELECT objid::bigint FROM pg_locks WHERE locktype = 'advisory' AND classid = $1 AND objsubid = 2 AND granted)`,
    [LOCKS.worker],
  );
  return res.rowCount ?? 0;
}

/**
 * A worker: takes up to `concurrency` jobs at once, round robin over the accounts, woken by NOTIFY and
 * by a poll each second, which also checks its jobs are still its own and frees those of dead workers.
 */
async function runWorker(
  pool: pg.Pool,
  concurrency: number,
  runner: JobRunner,
  log: FastifyBaseLogger,
): Promise<Worker> {
  const id = randomInt(1, 2 ** 31 - 1);
  const running = new Map<
    string,
    { job: RenderJob; attempt: number; abort: AbortController; done: Promise<void> }
  >();
  let closed = false;
  let holder: pg.Client | null = null;

  /** The session that holds this worker's lock; made again after PostgreSQL comes back. */
  async function hold(): Promise<void> {
    if (holder || closed) return;
    const client = new pg.Client({
      connectionString: (pool.options as { connectionString?: string }).connectionString,
    });
    client.on('error', () => undefined);
    client.on('end', () => {
      if (holder === client) holder = null;
    });
    client.on('notification', () => void pump());
    try {
      await client.connect();
      await client.query('SELECT pg_advisory_lock($1, $2)', [LOCKS.worker, id]);
      await client.query(`LISTEN ${CHANNEL}`);
      holder = client;
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
  }

  const owns = async (job: RenderJob, attempt: number) =>
    (
      await pool.query(
        "SELECT 1 FROM render_jobs WHERE kind = $1 AND id = $2 AND attempt = $3 AND worker = $4 AND state = 'running'",
        [job.kind, job.id, attempt, id],
      )
    ).rowCount === 1;

  const claim = () =>
    transaction(pool, async (client): Promise<{ job: RenderJob; attempt: number } | null> => {
      const next = (
        await client.query<{ kind: RenderJob['kind']; id: number; account: number | null }>(
          `SELECT j.kind, j.id, j.account FROM render_jobs j
             LEFT JOIN render_turns t ON t.account = COALESCE(j.account, 0)
           WHERE j.state = 'waiting' ORDER BY COALESCE(t.served, -1), j.seq LIMIT 1 FOR UPDATE OF j SKIP LOCKED`,
        )
      ).rows[0];
      if (!next) return null;
      const { attempt } = (
        await client.query<{ attempt: number }>(
          `UPDATE render_jobs SET state = 'running', worker = $3, attempt = attempt + 1, started_at = $4
           WHERE kind = $1 AND id = $2 RETURNING attempt`,
          [next.kind, next.id, id, nowIso()],
        )
      ).rows[0]!;
      await client.query(
        `INSERT INTO render_turns (account, served) VALUES ($1, nextval('render_turn_seq'))
         ON CONFLICT (account) DO UPDATE SET served = excluded.served`,
        [next.account ?? 0],
      );
      return { job: { kind: next.kind, id: next.id, account: next.account ?? undefined }, attempt };
    });

  async function finish(job: RenderJob, attempt: number): Promise<void> {
    const again = await pool.query(
      `UPDATE render_jobs SET state = 'waiting', again = false, worker = NULL
       WHERE kind = $1 AND id = $2 AND attempt = $3 AND again`,
      [job.kind, job.id, attempt],
    );
    if (again.rowCount === 0)
      await pool.query('DELETE FROM render_jobs WHERE kind = $1 AND id = $2 AND attempt = $3', [
        job.kind,
        job.id,
        attempt,
      ]);
    // An account with nothing left is new again when it comes back.
    await pool.query(
      'DELETE FROM render_turns WHERE account = $1 AND NOT EXISTS (SELECT 1 FROM render_jobs WHERE COALESCE(account, 0) = $1)',
      [job.account ?? 0],
    );
    await pool.query(`NOTIFY ${CHANNEL}`);
  }

  let pumping = false;
  async function pump(): Promise<void> {
    if (pumping || closed) return;
    pumping = true;
    try {
      await hold();
      while (!closed && holder && running.size < concurrency) {
        const claimed = await claim();
        if (!claimed) break;
        const { job, attempt } = claimed;
        const abort = new AbortController();
        const key = `${job.kind}:${job.id}`;
        const entry = {
          job,
          attempt,
          abort,
          done: (async () => {
            try {
              await runner({ ...job, stillOwned: () => owns(job, attempt) }, abort.signal);
            } catch (err) {
              log.error({ err, job }, 'render job crashed');
            }
            running.delete(key);
            if (!abort.signal.aborted)
              await finish(job, attempt).catch((err) => log.warn({ err }, 'finishing a job failed'));
            void pump();
          })(),
        };
        running.set(key, entry);
      }
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'render queue unreachable, trying again');
    } finally {
      pumping = false;
    }
  }

  async function check(): Promise<void> {
    for (const r of running.values()) if (!(await owns(r.job, r.attempt).catch(() => true))) r.abort.abort();
    const freed = await freeJobsOfDeadWorkers(pool);
    if (freed > 0) log.warn({ jobs: freed }, 'jobs of a stopped worker queued again');
  }

  const timer = setInterval(() => {
    void check()
      .catch(() => undefined)
      .then(pump);
  }, 1000);
  await pump();

  return {
    id,
    running: () => running.size,
    abort: (job) => running.get(`${job.kind}:${job.id}`)?.abort.abort(),
    async close() {
      closed = true;
      clearInterval(timer);
      for (const r of running.values()) r.abort.abort();
      await Promise.all([...running.values()].map((r) => r.done));
      // What was cut short waits for another worker (or this one's next start).
      await pool
        .query(
          "UPDATE render_jobs SET state = 'waiting', worker = NULL WHERE worker = $1 AND state = 'running'",
          [id],
        )
        .catch(() => undefined);
      await holder?.end().catch(() => undefined);
    },
  };
}
