/*
 * Registers the account routes: register, login, profile, logout and push token. A body is first
 * checked against its schema, then the limits run, then the account service does the work and a
 * serializer shapes the answer. Register and login are marked public; the others work from the
 * session found in request.auth. Failed limits and a full password queue end alike, as a 429 with
 * a retry-after header.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { HttpError, validationFormatter } from '../errors.js';
import type { RateLimitSetting } from '../settings.js';
import { messageAnswer, type MessageJson } from '../schemas/answers.js';
import {
  loginAnswer,
  loginMessages,
  loginSchema,
  profileMessages,
  profileSchema,
  pushTokenSchema,
  registerAnswer,
  registerMessages,
  registerSchema,
  userAnswer,
  type LoginBody,
  type ProfileBody,
  type PushTokenBody,
  type RegisterBody,
  type SessionJson,
  type UserJson,
} from '../schemas/accounts.js';
import { message, sessionJson, userJson } from '../serializers.js';
import { createAccountService, PasswordChecksBusy } from '../services/accounts.js';
import { currentUser } from '../services/auth.js';

const TOO_MANY = 'Hay demasiados intentos. Espera un momento y vuelve a probar.';

/** A 429 that says when to try again. */
function tooMany(reply: FastifyReply, seconds: number): HttpError {
  // Set before the error is thrown, so it goes out with the error's answer. At least 1: a
  // remaining time of 0 would invite an immediate retry.
  reply.header('retry-after', String(Math.max(1, seconds)));
  return new HttpError(429, TOO_MANY);
}

const emailOf = (req: { body?: unknown }) => {
  const email = (req.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
};

export async function accountRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { settings } = ctx;
  // Each limit counts on its own; the plugin's route hook runs only one of them per request.
  const limiter = (name: string, limit: RateLimitSetting, key: (req: FastifyRequest) => string) =>
    api.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      // The name keeps apart limits whose keys would otherwise match: login and register both use
      // address and e-mail.
      keyGenerator: (req) => `${name}|${key(req)}`,
    });
  // Checks run in the order given and stop at the first one exceeded, so the later ones do not
  // count that request.
  const within =
    (...limits: ReturnType<typeof limiter>[]) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      for (const check of limits) {
        const result = await check(request);
        // isAllowed is true only for allow-listed keys; an ordinary request within its limit has
        // it false too, so isExceeded decides.
        if (!result.isAllowed && result.isExceeded) throw tooMany(reply, result.ttlInSeconds);
      }
    };
  // Per address and e-mail, so one booth's attempts do not lock out another account; per address as well,
  // so one address cannot try e-mail after e-mail.
  const signInLimits = within(
    limiter('login-address', settings.signInAddressRateLimit, (req) => req.ip),
    limiter('login', settings.signInRateLimit, (req) => `${req.ip}|${emailOf(req)}`),
  );
  // One count per address for every answer that tells whether an e-mail is taken: registering and
  // changing the account's e-mail; the change counts per account as well, whatever the address.
  const registerAddress = limiter('register-address', settings.registerRateLimit, (req) => req.ip);
  // Takes the same limiter object as the e-mail change, which is what makes both spend one count.
  // With a maximum of 3, two registrations and one change use it up.
  const registerLimits = within(
    registerAddress,
    limiter('register', settings.signInRateLimit, (req) => `${req.ip}|${emailOf(req)}`),
  );
  // Called from the handler and not as a preHandler, since only some profile updates change the
  // e-mail.
  const emailChangeLimits = within(
    registerAddress,
    limiter('email-change', settings.registerRateLimit, (req) => String(req.auth?.user.id ?? req.ip)),
  );
  const accounts = createAccountService(ctx);
  /** The service's answer, with a full password gate answered 429 and a hint of when to come back. */
  const busyAs429 = async <T>(reply: FastifyReply, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      // The queue gives no waiting time, so the hint is a fixed second. Other errors pass on
      // unchanged and keep their own status.
      if (err instanceof PasswordChecksBusy) throw tooMany(reply, 1);
      throw err;
    }
  };

  api.post<{ Body: RegisterBody; Reply: SessionJson }>(
    '/register',
    {
      config: { public: true },
      preHandler: registerLimits,
      schema: { body: registerSchema, response: registerAnswer },
      schemaErrorFormatter: validationFormatter(registerMessages),
    },
    async (request, reply) => {
      // The limits ran as a preHandler, after schema validation, so a malformed body gets its 422
      // without using up an attempt.
      const { token, user } = await busyAs429(reply, () => accounts.register(request.body, request.ip));
      return reply.code(201).send(sessionJson(token, user));
    },
  );

  api.post<{ Body: LoginBody; Reply: SessionJson }>(
    '/login',
    {
      config: { public: true },
      preHandler: signInLimits,
      schema: { body: loginSchema, response: loginAnswer },
      schemaErrorFormatter: validationFormatter(loginMessages),
    },
    async (request, reply) => {
      const { token, user } = await busyAs429(reply, () => accounts.signIn(request.body, request.ip));
      return sessionJson(token, user);
    },
  );

  api.get<{ Reply: UserJson }>('/user', { schema: { response: userAnswer } }, async (request) =>
    userJson(currentUser(request)),
  );

  api.put<{ Body: ProfileBody; Reply: UserJson }>(
    '/user',
    {
      schema: { body: profileSchema, response: userAnswer },
      schemaErrorFormatter: validationFormatter(profileMessages),
    },
    async (request, reply) => {
      const me = currentUser(request);
      // Must come before the update, whose answer tells whether the address is taken. Saves that
      // keep the e-mail use up no attempt.
      if (accounts.changesEmail(me, request.body)) await emailChangeLimits(request, reply);
      return userJson(await accounts.updateProfile(me, request.body));
    },
  );

  api.post<{ Reply: MessageJson }>('/logout', { schema: { response: messageAnswer } }, async (request) => {
    // Removes only the token that made this request.
    if (request.auth) await accounts.signOut(request.auth.token);
    return message('Sesión cerrada.');
  });

  api.post<{ Body: PushTokenBody; Reply: MessageJson }>(
    '/fcm-token',
    { schema: { body: pushTokenSchema, response: messageAnswer } },
    async (request) => {
      // The assertion relies on the route not being public: a request without a session is
      // answered 401 before it gets here. The token is passed on because it knows the device.
      const { user, token } = request.auth!;
      await accounts.savePushToken(user, token, request.body);
      return message('Token registrado.');
    },
  );
}
