import type { Context } from '../context.js';
import { HttpError, validationFailed } from '../errors.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../lib/security.js';
import { FairSemaphore, QueueFullError } from '../lib/semaphore.js';
import { blankToNull } from '../lib/text.js';
import type { TokenRow } from '../repos/tokens.js';
import type { UserRow } from '../repos/users.js';
import type { LoginBody, ProfileBody, PushTokenBody, RegisterBody } from '../schemas/accounts.js';

export const SIGN_IN_REFUSED = 'Correo o contraseña incorrectos.';
export const EMAIL_TAKEN = 'Este correo ya está registrado.';

/** More password checks waiting than allowed: the caller is asked to try again shortly. */
export class PasswordChecksBusy extends Error {}

export interface Session {
  token: string;
  user: UserRow;
}

/** Accounts, their one signed-in device and their push tokens. */
export function createAccountService(ctx: Context) {
  const { users, tokens, pushTokens } = ctx.repos;
  const { settings } = ctx;
  // Hashing fills the thread pool that file reads share; a flood waits here, not in front of /media.
  // Addresses take turns in it, so a flood from many addresses does not keep one user's sign-in waiting.
  const passwordGate = new FairSemaphore(settings.passwordChecksAtOnce, settings.passwordChecksWaiting);
  const gated = async <T>(address: string, task: () => Promise<T>): Promise<T> => {
    try {
      return await passwordGate.run(address, task);
    } catch (err) {
      if (err instanceof QueueFullError) throw new PasswordChecksBusy();
      throw err;
    }
  };

  return {
    /** `address`: where the request came from, which takes its turn at the password checks. */
    async register(form: RegisterBody, address: string): Promise<Session> {
      if (form.password_confirmation != null && form.password_confirmation !== form.password) {
        throw validationFailed({ password: ['Las contraseñas no coinciden.'] });
      }
      const email = form.email.trim().toLowerCase();
      if (await users.findByEmail(email)) throw validationFailed({ email: [EMAIL_TAKEN] });
      const user = await users.create({
        name: form.name.trim(),
        last_name: blankToNull(form.last_name),
        email,
        password_hash: await gated(address, () => hashPassword(form.password)),
        phone: blankToNull(form.phone),
        company: blankToNull(form.company),
        country: blankToNull(form.country),
        state: blankToNull(form.state),
        address: blankToNull(form.address),
        how_found: blankToNull(form.how_found),
        referral_code: blankToNull(form.referral_code),
      });
      if (!user) throw validationFailed({ email: [EMAIL_TAKEN] });
      const { token } = await tokens.issue(user.id, null, null);
      return { token, user };
    },

    /** A new sign-in ends the account's session on any other device. */
    async signIn(form: LoginBody, address: string): Promise<Session> {
      const user = await users.findByEmail(form.email.trim());
      // An unknown e-mail costs the same hash as a known one.
      const stored = user?.password_hash ?? (await dummyPasswordHash());
      const ok = await gated(address, () => verifyPassword(form.password, stored));
      if (!user || !ok) throw new HttpError(401, SIGN_IN_REFUSED);
      const { token } = await tokens.issue(
        user.id,
        blankToNull(form.device_id),
        blankToNull(form.device_name),
      );
      return { token, user };
    },

    changesEmail: (user: UserRow, form: ProfileBody) =>
      form.email.trim().toLowerCase() !== user.email.toLowerCase(),

    async updateProfile(user: UserRow, form: ProfileBody): Promise<UserRow> {
      const updated = await users.update(user.id, {
        name: form.name.trim(),
        email: form.email.trim().toLowerCase(),
        last_name: blankToNull(form.last_name),
        phone: blankToNull(form.phone),
        company: blankToNull(form.company),
        country: blankToNull(form.country),
        state: blankToNull(form.state),
        address: blankToNull(form.address),
      });
      if (!updated) throw validationFailed({ email: [EMAIL_TAKEN] });
      return updated;
    },

    signOut: (token: TokenRow) => tokens.remove(token.id),

    async savePushToken(user: UserRow, token: TokenRow, form: PushTokenBody): Promise<void> {
      const deviceName = blankToNull(form.device_name) ?? token.device_name;
      // The device of the sign-in when known, else the name the app reports.
      const deviceKey = token.device_id ?? deviceName ?? `token:${token.id}`;
      await pushTokens.save(user.id, deviceKey, deviceName, form.fcm_token);
    },
  };
}
