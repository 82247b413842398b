/*
 * Runs the shared secure store contract against a real IndexedDB, then checks how records look on
 * disk and how the store recovers from damage. Databases get fresh names, so nothing left by one
 * test reaches another. The raw helpers open the same database behind the store's back, to read
 * what it sealed or to plant damage. Raw connections are closed after use, because an open one
 * would hold up a later delete of that database.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './indexedDbSecureStore';
import { describeSecureStore } from './testing/secureStoreContract';

let counter = 0;
const freshName = () => `secure-test-${Date.now()}-${counter++}`;

/**
 * Expects the database to exist already: there is no upgrade handler, so a first open here would
 * create it without object stores.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the whole transaction, not just the put, so the planted value is committed before a
 * store reads it.
 */
function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

describeSecureStore('IndexedDbSecureStore', () => {
  const name = freshName();
  return {
    store: new IndexedDbSecureStore(name),
    async damage(key) {
      const db = await openRaw(name);
      // Twenty bytes have room for a 16-byte GCM tag and 4 bytes of ciphertext, so decryption
      // fails on the tag check and not on a short input.
      await rawPut(db, 'values', key, { iv: new Uint8Array(12), data: new ArrayBuffer(20) });
      db.close();
    },
  };
});

describe('IndexedDbSecureStore', () => {
  it('keeps values sealed under a key that cannot be exported, across instances', async () => {
    const name = freshName();
    await new IndexedDbSecureStore(name).write('token', 'secret-token-value');
    // The second instance has no key in memory, so this passes only if the key itself was kept in
    // the database.
    expect(await new IndexedDbSecureStore(name).read('token')).toBe('secret-token-value');
    const db = await openRaw(name);
    const sealed = (await rawGet(db, 'values', 'token')) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-value');
    const key = (await rawGet(db, 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it.each([
    ['a value sealed for another name', 'swap'],
    ['bytes that are no seal', 'garbage'],
    ['a lost key', 'newKey'],
  ])('throws on %s, and a wipe repairs the store', async (_case, damage) => {
    const name = freshName();
    const store = new IndexedDbSecureStore(name);
    await store.write('token', 't');
    await store.write('device_id', 'd');
    const db = await openRaw(name);
    // The planted record is a valid seal under the right key; the name bound into it is the one
    // thing that does not match.
    if (damage === 'swap') await rawPut(db, 'values', 'token', await rawGet(db, 'values', 'device_id'));
    if (damage === 'garbage')
      await rawPut(db, 'values', 'token', { iv: new Uint8Array(12), data: new ArrayBuffer(20) });
    if (damage === 'newKey') {
      // A working key of the same kind, so the store accepts it and the mismatch shows first when
      // it decrypts.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await rawPut(db, 'keys', 'master', other);
    }
    db.close();
    // A new instance is needed: the first one still holds the old key in memory and would not
    // notice the replaced one.
    const reopened = new IndexedDbSecureStore(name);
    await expect(reopened.read('token')).rejects.toThrow(/cannot be decrypted/);
    // The wipe clears the values and leaves the stored key, so the write below seals under
    // whichever key is there now.
    await reopened.deleteAll();
    expect(await reopened.read('token')).toBeNull();
    await reopened.write('token', 'fresh');
    expect(await reopened.read('token')).toBe('fresh');
  });
});

describe('IndexedDbSecureStore on a database it cannot use', () => {
  function makeRaw(name: string, version: number, stores: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => stores.forEach((s) => req.result.createObjectStore(s));
      req.onsuccess = () => {
        // Closed at once, so that the store's delete of this database is not blocked.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
  }

  // Version 3 makes the store's open at version 1 fail outright. The version 1 cases open without
  // an upgrade, so the missing stores must be noticed after the open.
  it.each([
    ['left by a later version', 3, ['other']],
    ['that lost its stores', 1, []],
    ['that lost one of its stores', 1, ['keys']],
  ])('wipes and rebuilds a database %s', async (_case, version, stores) => {
    const name = freshName();
    await makeRaw(name, version, stores);
    const store = new IndexedDbSecureStore(name);
    expect(await store.read('token')).toBeNull();
    await store.write('token', 'nuevo');
    expect(await new IndexedDbSecureStore(name).read('token')).toBe('nuevo');
  });
});
