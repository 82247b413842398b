import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Context } from './context.js';
import { installErrorHandling, validationFormatter } from './errors.js';
import { sweepUnnamedFiles } from './lib/cleanup.js';
import { capConnectionsPerAddress, requireMinimumRate } from './lib/connections.js';
import { postgresRateStore } from './lib/rateStore.js';
import { publicBase, warnOnOtherAddress } from './lib/urls.js';
import { securityHeaders } from './lib/security.js';
import { dataPaths, ensureDataPaths } from './lib/storage.js';
import { openMediaStore } from './media/index.js';
import { inProcessQueue, type JobQueue } from './render/jobQueue.js';
import { postgresQueue, type Worker } from './render/pgQueue.js';
import { createJobRunner, requeueUnfinished } from './render/jobs.js';
import { openRepos } from './repos/index.js';
import { accountRoutes } from './routes/accounts.js';
import { appShell } from './routes/appShell.js';
import { catalogRoutes } from './routes/catalog.js';
import { eventRoutes } from './routes/events.js';
import { publicRoutes } from './routes/public.js';
import { archiveRoutes, reportRoutes } from './routes/report.js';
import { brandRoutes } from './routes/brand.js';
import { slideshowRoutes } from './routes/slideshow.js';
import { uploadRoutes } from './routes/uploads.js';
import { healthAnswer, type HealthJson } from './schemas/public.js';
import { seedCatalog } from './seed/catalog.js';
import { healthJson } from './serializers.js';
import { installAuthentication } from './services/auth.js';
import type { Settings } from './settings.js';

export type { Settings } from './settings.js';

/**
 * Builds the whole service (API, public pages, media, the app) without listening. `extend` runs on the
 * bare instance before any route, so that its hooks reach every one (tests watch the answers so).
 */
export async function buildServer(
  settings: Settings,
  extend?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const paths = dataPaths(settings.dataDir);
  ensureDataPaths(paths);
  const { repos, pool } = await openRepos(settings);
  const media = await openMediaStore(settings, paths);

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
  extend?.(app);
  warnOnOtherAddress(app, settings.publicBase);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(request.url));
  });

  // The job runner reads the context only when a job runs, after the queue is in place.
  const ctx = { settings, paths, media, repos } as Context;
  const runner = createJobRunner(ctx, app.log);
  const shared = pool ? postgresQueue(pool) : null;
  const queue: JobQueue =
    shared ??
    inProcessQueue(settings.renderConcurrency, runner, (job, err) =>
      app.log.error({ err, job }, 'render job crashed'),
    );
  ctx.queue = queue;
  app.decorate('renderQueue', queue);
  // With a shared queue the renders may run here too, or only in worker processes (`npm run worker`).
  let worker: Worker | null = null;

  // Limits that must hold across API processes count in PostgreSQL when there is one.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(pool ? { store: postgresRateStore(pool) as never } : {}),
  });
  await app.register(fastifyMultipart, {
    limits: { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 50, headerPairs: 200 },
  });

  await app.register(
    async (api) => {
      // An answer leaves only through its route's response schema: a route without one stops the start.
      api.addHook('onRoute', (route) => {
        if (!route.schema?.response)
          throw new Error(`${route.method} ${route.url} declares no response schema`);
      });
      installAuthentication(api, ctx);
      api.get<{ Reply: HealthJson }>(
        '/health',
        { config: { public: true }, schema: { response: healthAnswer } },
        async (request) => healthJson(publicBase(settings.publicBase, request)),
      );
      await accountRoutes(api, ctx);
      await eventRoutes(api, ctx);
      await uploadRoutes(api, ctx);
      await catalogRoutes(api, ctx);
      await reportRoutes(api, ctx);
      await brandRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await publicRoutes(app, ctx);
  await archiveRoutes(app, ctx);
  await slideshowRoutes(app, ctx);
  await appShell(app, settings.appDist);

  app.addHook('onReady', async () => {
    // Other processes may share the store: what they stored a moment ago is not theirs to sweep yet.
    const swept = await sweepUnnamedFiles(paths, media, repos, media.kind === 'folder' ? 0 : 60 * 60_000);
    if (swept.length > 0) app.log.info({ files: swept.length }, 'removed files left by an earlier stop');
    await seedCatalog(ctx, app.log);
    await requeueUnfinished(ctx);
    if (shared && settings.renderInProcess)
      worker = await shared.startWorker(settings.renderConcurrency, runner, app.log);
  });
  app.addHook('onClose', async () => {
    await worker?.close();
    await queue.close();
    await repos.close();
    await media.close();
  });
  return app;
}
