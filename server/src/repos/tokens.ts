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

export interface TokenRepo {
  /** One active device per account: issuing a token revokes every earlier one. */
  issue(
    userId: number,
    deviceId: string | null,
    deviceName: string | null,
  ): Promise<{ token: string; id: number }>;
  lookup(token: string): Promise<TokenRow | undefined>;
  /** A signed-out or expired token is forgotten, so it reads as unknown rather than revoked. */
  remove(id: number): Promise<void>;
  /** Marks the token used now, which starts its idle lifetime again. */
  touch(id: number): Promise<void>;
}
