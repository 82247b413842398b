// A render worker of the scaled deployment: takes jobs from the queue in PostgreSQL, reads and writes
// the media store, and renders with ffmpeg. Any number of them may run, on any machine.
import Fastify from 'fastify';
import type { Context } from './context.js';
import { dataPaths, ensureDataPaths } from './lib/storage.js';
import { openMediaStore } from './media/index.js';
import { createJobRunner } from './render/jobs.js';
import { postgresQueue } from './render/pgQueue.js';
import { openRepos } from './repos/index.js';
import { SettingsError, settingsFromEnv, type Settings } from './settings.js';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsFromEnv();
    if (!settings.databaseUrl)
      throw new SettingsError('a worker needs DATABASE_URL (the queue lives in PostgreSQL)');
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`Configuration error: ${err.message}`);
    process.exit(1);
  }
  // Fastify's logger, so that workers log as the API processes do.
  const { log } = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
  });
  const paths = dataPaths(settings.dataDir);
  ensureDataPaths(paths);
  const { repos, pool } = await openRepos(settings);
  const media = await openMediaStore(settings, paths);
  const queue = postgresQueue(pool!);
  const ctx: Context = { settings, paths, media, repos, queue };
  const worker = await queue.startWorker(settings.renderConcurrency, createJobRunner(ctx, log), log);
  log.info(`render worker ${worker.id} taking up to ${settings.renderConcurrency} jobs at once`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      log.info(`${signal} received, handing running jobs back`);
      void worker
        .close()
        .then(() => Promise.all([repos.close(), media.close()]))
        .then(
          () => process.exit(0),
          () => process.exit(1),
        );
    });
  }
}

void main();
