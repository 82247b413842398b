import type { Preferences } from '../preferences';
import { decodeStringList, encodeStringList } from '../stringList';

/**
 * Preferences held in memory, stored exactly as the browser stores them (a list is the JSON text
 * of an array of strings), so a test can plant a damaged or hand-written value under any key.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.values.get(key);
    return raw === undefined ? null : decodeStringList(raw);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, encodeStringList(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
