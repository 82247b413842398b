/*
 * Stores preferences as plain strings in a Web Storage area, turning lists into text on the way in
 * and back on the way out. The storage calls are synchronous; the async methods turn anything they
 * throw, such as a full quota, into a rejected promise.
 */
import type { Preferences } from './preferences';
import { decodeStringList, encodeStringList } from './stringList';

/** Preferences in the page's localStorage; a string list is kept as the JSON text of its array. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.storage.getItem(key);
    // Null means the key was never set, which keeps it apart from a stored empty list.
    return raw === null ? null : decodeStringList(raw);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.storage.setItem(key, encodeStringList(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  /**
   * Lists every key of the storage area, including any that other code on the same origin put
   * there.
   */
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) out.push(key);
    }
    return out;
  }
}
