/** Store for secrets (the session token, the installation id); values never leave it in the clear. */
export interface SecureStore {
  /** Throws when the stored value cannot be read back (damaged store); callers decide to wipe. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
