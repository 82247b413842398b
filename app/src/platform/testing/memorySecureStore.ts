import type { SecureStore } from '../secureStore';

/**
 * Secure store held in memory. Set `damaged` to make every read throw, as a store whose key was
 * lost does; `deleteAll` repairs it, as wiping a real damaged store does.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  damaged = false;

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.damaged) throw new Error('Secure store could not decrypt the stored value');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
    this.damaged = false;
  }
}
