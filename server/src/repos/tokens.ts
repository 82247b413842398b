import { nowIso, type Db } from '../db.js';
import { newToken, tokenDigest } from '../lib/security.js';

export interface TokenRow {
  id: number;
  user_id: number;
  token_hash: string;
  device_id: string | null;
  device_name: string | null;
  created_at: string;
  /** Renewed as the token is used; null only for rows written before it was kept. */
  last_used_at: string | null;
  revoked_at: string | null;
  revoked_reason: string | null;
}

export const REVOKED_BY_SIGN_IN = 'signed_in_elsewhere';

export function createTokenRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO auth_tokens (user_id, token_hash, device_id, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const revokeOthers = db.prepare(
    'UPDATE auth_tokens SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const byHash = db.prepare<[string], TokenRow>('SELECT * FROM auth_tokens WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM auth_tokens WHERE id = ?');
  const touch = db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?');

  /** One active device per account: issuing a token revokes every earlier one. */
  const issue = db.transaction((userId: number, deviceId: string | null, deviceName: string | null) => {
    const token = newToken();
    const now = nowIso();
    revokeOthers.run(now, REVOKED_BY_SIGN_IN, userId);
    const info = insert.run(userId, tokenDigest(token), deviceId, deviceName, now, now);
    return { token, id: Number(info.lastInsertRowid) };
  });

  return {
    issue: (userId: number, deviceId: string | null, deviceName: string | null) =>
      issue(userId, deviceId, deviceName),
    lookup: (token: string) => byHash.get(tokenDigest(token)),
    /** A signed-out or expired token is forgotten, so it reads as unknown rather than revoked. */
    remove: (id: number) => void remove.run(id),
    /** Marks the token used now, which starts its idle lifetime again. */
    touch: (id: number) => void touch.run(nowIso(), id),
  };
}
export type TokenRepo = ReturnType<typeof createTokenRepo>;
