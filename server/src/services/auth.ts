import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { HttpError } from '../errors.js';
import { REVOKED_BY_SIGN_IN } from '../repos/tokens.js';
import type { UserRow } from '../repos/users.js';

export const UNAUTHENTICATED = 'Unauthenticated.';
export const DEVICE_REVOKED_MESSAGE = 'Esta sesión fue cerrada porque ingresaste en otro dispositivo.';

/** One hook for the whole /api prefix: a valid, unrevoked bearer token unless the route is public. */
export function installAuthentication(api: FastifyInstance, ctx: Context): void {
  api.decorateRequest('auth', null);
  api.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new HttpError(401, UNAUTHENTICATED);
    const token = await ctx.repos.tokens.lookup(match[1]!);
    if (!token) throw new HttpError(401, UNAUTHENTICATED);
    // A long lifetime, renewed on use: a phone in service stays signed in, a lost token dies out.
    const lifetime = ctx.settings.tokenIdleLifetimeMs;
    const idle = Date.now() - Date.parse(token.last_used_at ?? token.created_at);
    if (!(idle < lifetime)) {
      await ctx.repos.tokens.remove(token.id);
      throw new HttpError(401, UNAUTHENTICATED);
    }
    if (token.revoked_at) {
      if (token.revoked_reason === REVOKED_BY_SIGN_IN)
        throw new HttpError(401, DEVICE_REVOKED_MESSAGE, undefined, 'device_revoked');
      throw new HttpError(401, UNAUTHENTICATED);
    }
    const user = await ctx.repos.users.find(token.user_id);
    if (!user) throw new HttpError(401, UNAUTHENTICATED);
    // Written at most every hundredth of the lifetime (an hour at most), not on every request.
    if (idle > Math.min(lifetime / 100, 3_600_000)) await ctx.repos.tokens.touch(token.id);
    request.auth = { user, token };
  });
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.auth) throw new HttpError(401, UNAUTHENTICATED);
  return request.auth.user;
}
