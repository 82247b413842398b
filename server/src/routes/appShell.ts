import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** Paths that belong to the service, never to the app's own routes. */
const SERVICE_PREFIXES = ['/api', '/media/', '/e/', '/v/'];

/** The bundler's output names carry a content hash ("index-CkKaa65B.js"); only those never change. */
const HASHED_ASSET = /^[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

/**
 * Hashed files straight in `assets/` never change: cached for good. Packaged images under `assets/`
 * keep their names across builds: an hour, so the page's own splash and the app share one download.
 * The page, the service worker and the manifest are checked on every load.
 */
export function cacheControlOf(appDist: string, filePath: string): string {
  const relative = path.relative(appDist, filePath).split(path.sep);
  if (relative[0] !== 'assets') return 'no-cache';
  if (relative.length === 2 && HASHED_ASSET.test(relative[1]!)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * Serves the built app at "/", each file as the brotli or gzip copy the build made beside it when
 * the client accepts one (with `Vary: Accept-Encoding`). Any other GET that asks for a page (no file
 * extension) gets index.html, so the app's own routes survive a reload.
 */
export async function appShell(app: FastifyInstance, appDist: string): Promise<void> {
  const indexFile = path.join(appDist, 'index.html');
  const built = fs.existsSync(indexFile);
  if (!built) app.log.warn(`app build not found at ${appDist}; run the app build to serve it`);
  else {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: false,
      index: false,
      preCompressed: true,
      // Our own Cache-Control below; Last-Modified and ETag still let a reload revalidate cheaply.
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('cache-control', cacheControlOf(appDist, filePath));
      },
    });
    const sendIndex = (_req: unknown, reply: FastifyReply) => reply.sendFile('index.html');
    app.get('/', sendIndex);
    app.setNotFoundHandler((request, reply) => {
      if (wantsPage(request.method, request.url)) return sendIndex(request, reply);
      return notFound(reply);
    });
    return;
  }

  const notBuilt = (_req: unknown, reply: FastifyReply) =>
    reply
      .code(503)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        '<!doctype html><html lang="es"><meta charset="utf-8"><title>Girovista 360</title><p>La aplicación aún no está compilada.</p></html>',
      );
  app.get('/', notBuilt);
  app.setNotFoundHandler((request, reply) =>
    wantsPage(request.method, request.url) ? notBuilt(request, reply) : notFound(reply),
  );
}

/** A GET for one of the app's own routes (no file extension, not a service path). */
function wantsPage(method: string, rawUrl: string): boolean {
  const url = rawUrl.split('?')[0] ?? '/';
  const isService = SERVICE_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p));
  return !isService && (method === 'GET' || method === 'HEAD') && !path.posix.extname(url);
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ message: 'No encontramos la información solicitada.' });
}
