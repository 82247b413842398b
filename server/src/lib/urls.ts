import type { FastifyRequest } from 'fastify';

/** Base of public links: the configured one, else the address the request came to. */
export function publicBase(configured: string | null, request: FastifyRequest): string {
  if (configured) return configured;
  return `${request.protocol}://${request.host}`;
}

export type LinkMaker = (path: string) => string;

export function linkMaker(configured: string | null, request: FastifyRequest): LinkMaker {
  const base = publicBase(configured, request);
  return (p) => `${base}${p.startsWith('/') ? '' : '/'}${p}`;
}
