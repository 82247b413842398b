import type { FastifyInstance, FastifyRequest } from 'fastify';
import os from 'node:os';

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

/** This machine's network addresses (IPv4, not loopback): where phones on its Wi-Fi reach it. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

const isLoopbackHost = (host: string) => /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i.test(host);

/** What to say at start-up about PUBLIC_BASE, or null when nothing is wrong with it. */
export function publicBaseAdvice(
  configured: string,
  listensOn: string,
  port: number,
  tls: boolean,
): string | null {
  const url = new URL(configured);
  if (!isLoopbackHost(url.hostname) || isLoopbackHost(listensOn)) return null;
  const lan = lanAddresses().map((a) => `${tls ? 'https' : 'http'}://${a}:${port}`);
  return (
    `PUBLIC_BASE is ${configured}: the QR codes guests scan point at it, and a guest's phone cannot open it` +
    (lan.length
      ? `; set PUBLIC_BASE to this machine's address on the venue's network (${lan.join(', ')})`
      : '')
  );
}

/**
 * Says once, in the log, when the app is used at another address than PUBLIC_BASE: its QR codes
 * still point at PUBLIC_BASE, which may not be what the operator expects.
 */
export function warnOnOtherAddress(app: FastifyInstance, configured: string | null): void {
  if (!configured) return;
  const expected = new URL(configured).host.toLowerCase();
  const seen = new Set<string>();
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    const host = request.host.toLowerCase();
    if (host === expected || seen.has(host) || seen.size > 16) return;
    seen.add(host);
    request.log.warn(
      `the app is in use at ${request.protocol}://${host} but PUBLIC_BASE is ${configured}: QR codes and shared links point at ${configured}`,
    );
  });
}
