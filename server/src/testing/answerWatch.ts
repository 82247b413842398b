import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** One JSON answer: what its handler gave and what its response schema let out. */
export interface WatchedAnswer {
  route: string;
  status: number;
  /** Whether the route declares a schema for this status (or its class, "4xx"…). */
  declared: boolean;
  given: unknown;
  sent: unknown;
}

export interface AnswerWatch {
  /** "METHOD /path" of every route that declares a response schema, HEAD aside. */
  routes: string[];
  answers: WatchedAnswer[];
}

/**
 * Records every JSON answer of the service, to be installed before its routes: what a response
 * schema drops or retypes shows as a difference between `given` and `sent`.
 */
export function watchAnswers(app: FastifyInstance): AnswerWatch {
  const routes: string[] = [];
  const answers: WatchedAnswer[] = [];
  const given = new WeakMap<FastifyRequest, string>();
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      if (method !== 'HEAD' && route.schema?.response) routes.push(`${method} ${route.url}`);
  });
  app.addHook('preSerialization', async (request, _reply, payload) => {
    given.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const before = given.get(request);
    if (before === undefined || typeof payload !== 'string') return payload;
    const status = reply.statusCode;
    const schemas = (request.routeOptions.schema?.response ?? {}) as Record<string, unknown>;
    answers.push({
      route: `${request.method} ${request.routeOptions.url ?? request.url}`,
      status,
      declared: String(status) in schemas || `${String(status)[0]}xx` in schemas,
      given: JSON.parse(before),
      sent: JSON.parse(payload),
    });
    return payload;
  });
  return { routes, answers };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Where `sent` differs from `given`: "path: given → sent", "(dropped)" for what never left. */
function differences(given: unknown, sent: unknown, at: string): string[] {
  if (isDeepStrictEqual(given, sent)) return [];
  if (!isObject(given) || !isObject(sent) || Array.isArray(given) !== Array.isArray(sent))
    return [`${at}: ${JSON.stringify(given)} → ${JSON.stringify(sent)}`];
  const keys = new Set([...Object.keys(given), ...Object.keys(sent)]);
  return [...keys].flatMap((k) =>
    k in sent ? differences(given[k], sent[k], `${at}.${k}`) : [`${at}.${k}: (dropped)`],
  );
}

/** The answers that did not leave as they were given, with what changed in each. */
export const altered = (answers: WatchedAnswer[]) =>
  answers
    .filter((a) => !isDeepStrictEqual(a.given, a.sent))
    .map((a) => ({ route: a.route, status: a.status, changes: differences(a.given, a.sent, '') }));
