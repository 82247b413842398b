import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { HttpError, validationFailed, validationFormatter } from '../errors.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../lib/security.js';
import { FairSemaphore, QueueFullError } from '../lib/semaphore.js';
import type { RateLimitSetting } from '../settings.js';
import {
  loginMessages,
  loginSchema,
  profileMessages,
  profileSchema,
  pushTokenSchema,
  registerMessages,
  registerSchema,
  type LoginBody,
  type ProfileBody,
  type PushTokenBody,
  type RegisterBody,
} from '../schemas/accounts.js';
import { message, sessionJson, userJson } from '../serializers.js';
import { currentUser } from '../services/auth.js';

const blankToNull = (v: string | null | undefined) => {
  const t = v?.trim();
  return t ? t : null;
};

export const SIGN_IN_REFUSED = 'Correo o contraseña incorrectos.';
export const EMAIL_TAKEN = 'Este correo ya está registrado.';
const TOO_MANY = 'Hay demasiados intentos. Espera un momento y vuelve a probar.';

/** A 429 that says when to try again. */
function tooMany(reply: FastifyReply, seconds: number): HttpError {
  reply.header('retry-after', String(Math.max(1, seconds)));
  return new HttpError(429, TOO_MANY);
}

const emailOf = (req: { body?: unknown }) => {
  const email = (req.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
};

export async function accountRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { users, tokens, pushTokens } = ctx.repos;
  const { settings } = ctx;
  // Each limit counts on its own; the plugin's route hook runs only one of them per request.
  const limiter = (name: string, limit: RateLimitSetting, key: (req: FastifyRequest) => string) =>
    api.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (req) => `${name}|${key(req)}`,
    });
  const within =
    (...limits: ReturnType<typeof limiter>[]) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      for (const check of limits) {
        const result = await check(request);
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
  const registerLimits = within(
    registerAddress,
    limiter('register', settings.signInRateLimit, (req) => `${req.ip}|${emailOf(req)}`),
  );
  const emailChangeLimits = within(
    registerAddress,
    limiter('email-change', settings.registerRateLimit, (req) => String(req.auth?.user.id ?? req.ip)),
  );
  // Hashing fills the thread pool that file reads share; a flood waits here, not in front of /media.
  // Addresses take turns in it, so a flood from many addresses does not keep one user's sign-in waiting.
  const passwordGate = new FairSemaphore(settings.passwordChecksAtOnce, settings.passwordChecksWaiting);
  const gated = async <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    task: () => Promise<T>,
  ): Promise<T> => {
    try {
      return await passwordGate.run(request.ip, task);
    } catch (err) {
      if (err instanceof QueueFullError) throw tooMany(reply, 1);
      throw err;
    }
  };

  api.post<{ Body: RegisterBody }>(
    '/register',
    {
      config: { public: true },
      preHandler: registerLimits,
      schema: { body: registerSchema },
      schemaErrorFormatter: validationFormatter(registerMessages),
    },
    async (request, reply) => {
      const b = request.body;
      if (b.password_confirmation != null && b.password_confirmation !== b.password) {
        throw validationFailed({ password: ['Las contraseñas no coinciden.'] });
      }
      const email = b.email.trim().toLowerCase();
      if (users.findByEmail(email)) throw validationFailed({ email: [EMAIL_TAKEN] });
      const user = users.create({
        name: b.name.trim(),
        last_name: blankToNull(b.last_name),
        email,
        password_hash: await gated(request, reply, () => hashPassword(b.password)),
        phone: blankToNull(b.phone),
        company: blankToNull(b.company),
        country: blankToNull(b.country),
        state: blankToNull(b.state),
        address: blankToNull(b.address),
        how_found: blankToNull(b.how_found),
        referral_code: blankToNull(b.referral_code),
      });
      if (!user) throw validationFailed({ email: [EMAIL_TAKEN] });
      const { token } = tokens.issue(user.id, null, null);
      return reply.code(201).send(sessionJson(token, user));
    },
  );

  api.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { public: true },
      preHandler: signInLimits,
      schema: { body: loginSchema },
      schemaErrorFormatter: validationFormatter(loginMessages),
    },
    async (request, reply) => {
      const b = request.body;
      const user = users.findByEmail(b.email.trim());
      const stored = user?.password_hash ?? (await dummyPasswordHash());
      const ok = await gated(request, reply, () => verifyPassword(b.password, stored));
      if (!user || !ok) throw new HttpError(401, SIGN_IN_REFUSED);
      const { token } = tokens.issue(user.id, blankToNull(b.device_id), blankToNull(b.device_name));
      return sessionJson(token, user);
    },
  );

  api.get('/user', async (request) => userJson(currentUser(request)));

  api.put<{ Body: ProfileBody }>(
    '/user',
    { schema: { body: profileSchema }, schemaErrorFormatter: validationFormatter(profileMessages) },
    async (request, reply) => {
      const me = currentUser(request);
      const b = request.body;
      const email = b.email.trim().toLowerCase();
      if (email !== me.email.toLowerCase()) await emailChangeLimits(request, reply);
      const updated = users.update(me.id, {
        name: b.name.trim(),
        email,
        last_name: blankToNull(b.last_name),
        phone: blankToNull(b.phone),
        company: blankToNull(b.company),
        country: blankToNull(b.country),
        state: blankToNull(b.state),
        address: blankToNull(b.address),
      });
      if (!updated) throw validationFailed({ email: [EMAIL_TAKEN] });
      return userJson(updated);
    },
  );

  api.post('/logout', async (request) => {
    if (request.auth) tokens.remove(request.auth.token.id);
    return message('Sesión cerrada.');
  });

  api.post<{ Body: PushTokenBody }>('/fcm-token', { schema: { body: pushTokenSchema } }, async (request) => {
    const { user, token } = request.auth!;
    const deviceName = blankToNull(request.body.device_name) ?? token.device_name;
    // The device of the sign-in when known, else the name the app reports.
    const deviceKey = token.device_id ?? deviceName ?? `token:${token.id}`;
    pushTokens.save(user.id, deviceKey, deviceName, request.body.fcm_token);
    return message('Token registrado.');
  });
}
