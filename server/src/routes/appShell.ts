import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** Paths that belong to the service, never to the app's own routes. */
const SERVICE_PREFIXES = ['/api', '/media/', '/e/', '/v/'];

/**
 * Serves the built app at "/". Any other GET that asks for a page (no file extension) gets
 * index.html, so the app's own routes survive a reload.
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
      decorateReply: false,
      setHeaders(reply, filePath) {
        if (filePath.includes(`${path.sep}assets${path.sep}`))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', 'no-cache');
      },
    });
  }

  const sendIndex = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    if (!built) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="es"><meta charset="utf-8"><title>Girovista 360</title><p>La aplicación aún no está compilada.</p></html>',
        );
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await fs.promises.readFile(indexFile));
  };
  app.get('/', sendIndex);

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isService = SERVICE_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p));
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.posix.extname(url);
    if (!isService && wantsPage) return sendIndex(request, reply);
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ message: 'No encontramos la información solicitada.' });
  });
}
