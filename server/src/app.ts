import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Context } from './context.js';
import { openDatabase } from './db.js';
import { installErrorHandling, validationFormatter } from './errors.js';
import { sweepUnnamedFiles } from './lib/cleanup.js';
import { capConnectionsPerAddress, requireMinimumRate } from './lib/connections.js';
import { securityHeaders } from './lib/security.js';
import { dataPaths, ensureDataPaths } from './lib/storage.js';
import { RenderQueue } from './render/queue.js';
import { createJobRunner, jobAccount, requeueUnfinished } from './render/jobs.js';
import { createRepos } from './repos/index.js';
import { accountRoutes } from './routes/accounts.js';
import { appShell } from './routes/appShell.js';
import { catalogRoutes } from './routes/catalog.js';
import { eventRoutes } from './routes/events.js';
import { publicRoutes } from './routes/public.js';
import { uploadRoutes } from './routes/uploads.js';
import { seedCatalog } from './seed/catalog.js';
import { installAuthentication } from './services/auth.js';
import type { Settings } from './settings.js';

export type { Settings } from './settings.js';

/** Builds the whole service (API, public pages, media, the app) without listening. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const paths = dataPaths(settings.dataDir);
  ensureDataPaths(paths);
  const db = openDatabase(settings.dataDir);
  const repos = createRepos(db);

  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
    schemaErrorFormatter: validationFormatter(),
    ajv: { customOptions: { allErrors: true } },
    // Clips arrive over phone networks; the app itself waits up to 300 s for an upload.
    requestTimeout: 15 * 60_000,
    // Silence ends a connection, also in mid-body; a slow phone that keeps sending stays.
    connectionTimeout: settings.idleTimeoutMs,
    ...(settings.tls ? { https: { cert: settings.tls.cert, key: settings.tls.key } } : {}),
  }) as unknown as FastifyInstance;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  requireMinimumRate(app.server, settings.minTransferRate);

  // The app sends the JSON content type also on requests without a body (logout, reprocess…).
  const jsonParser = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, done);
  });

  installErrorHandling(app);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(request.url));
  });

  // The job runner reads the context only when a job runs, after the queue is in place.
  const ctx = { settings, db, paths, repos } as Context;
  const queue = new RenderQueue(
    settings.renderConcurrency,
    createJobRunner(ctx, app.log),
    (job, err) => app.log.error({ err, job }, 'render job crashed'),
    jobAccount(ctx),
  );
  ctx.queue = queue;
  app.decorate('renderQueue', queue);

  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart, {
    limits: { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 50, headerPairs: 200 },
  });

  await app.register(
    async (api) => {
      installAuthentication(api, ctx);
      api.get('/health', { config: { public: true } }, async () => ({
        status: 'ok',
        time: new Date().toISOString(),
      }));
      await accountRoutes(api, ctx);
      await eventRoutes(api, ctx);
      await uploadRoutes(api, ctx);
      await catalogRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await publicRoutes(app, ctx);
  await appShell(app, settings.appDist);

  app.addHook('onReady', async () => {
    const swept = await sweepUnnamedFiles(paths, repos);
    if (swept.length > 0) app.log.info({ files: swept.length }, 'removed files left by an earlier stop');
    await seedCatalog(ctx, app.log);
    requeueUnfinished(ctx);
  });
  app.addHook('onClose', async () => {
    await queue.close();
    db.close();
  });
  return app;
}
