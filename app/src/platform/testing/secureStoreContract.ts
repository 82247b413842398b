import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../secureStore';

export interface SecureStoreUnderTest {
  store: SecureStore;
  /** Leaves the stored value of `key` unreadable, as a lost key or broken bytes do. */
  damage(key: string): Promise<void>;
}

/** What every secure store must get right: values by key, and a damaged store that a wipe repairs. */
export function describeSecureStore(name: string, make: () => SecureStoreUnderTest): void {
  describe(`${name}: the secure store contract`, () => {
    it('reads back what it wrote, overwrites, deletes one key and all keys', async () => {
      const { store } = make();
      expect(await store.read('token')).toBeNull();
      await store.write('token', '12|abcdef');
      await store.write('device_id', 'girovista_1_00');
      await store.write('token', 'otro ñ');
      expect(await store.read('token')).toBe('otro ñ');
      await store.delete('token');
      await store.delete('never_written');
      expect(await store.read('token')).toBeNull();
      expect(await store.read('device_id')).toBe('girovista_1_00');
      await store.deleteAll();
      expect(await store.read('device_id')).toBeNull();
    });

    it('throws on a damaged value, and a wipe leaves a store that works', async () => {
      const { store, damage } = make();
      await store.write('token', 't');
      await damage('token');
      await expect(store.read('token')).rejects.toThrow();
      await store.deleteAll();
      expect(await store.read('token')).toBeNull();
      await store.write('token', 'fresh');
      expect(await store.read('token')).toBe('fresh');
    });
  });
}
