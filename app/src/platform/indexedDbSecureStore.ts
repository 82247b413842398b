/*
 * Keeps string values encrypted in one IndexedDB database, with the master key in one object store
 * and the sealed values in another. Each operation goes through a shared, lazily opened
 * connection; reads and writes also need the master key, which is loaded or created on first use.
 * Connection and key are cached as promises, so concurrent callers share one attempt, and a failed
 * attempt is dropped so the next call tries again. A database that cannot be used is deleted and
 * rebuilt, while a value that cannot be decrypted is reported to the caller, who can clear the
 * values and write again.
 */
import type { SecureStore } from './secureStore';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles with the single request, which can be before its transaction commits; enough for reads,
 * while writes wait for `done`.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Resolves once the transaction has committed. An abort is listened for too, since a commit can
 * fail, for example on quota, without any request failing.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Marks the failures that `open` may answer by wiping the database; every other error leaves the
 * data alone.
 */
class UnusableDatabaseError extends Error {}

export class SecureStoreDamagedError extends Error {
  constructor(key: string, options?: { cause?: unknown }) {
    super(`Secure store value "${key}" cannot be decrypted`, options);
    this.name = 'SecureStoreDamagedError';
  }
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under a key that the browser keeps and never
 * lets out (non-extractable). The value's name is bound into each seal, so records cannot be
 * swapped between names.
 */
export class IndexedDbSecureStore implements SecureStore {
  /**
   * Null before the first open, after a failed one, and after the connection was given up to
   * another tab.
   */
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName = 'girovista_secure_store') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= this.openOnce().catch(async (error: unknown) => {
      // A database this build cannot use (a later version, its stores gone) is as damaged as
      // a value that cannot be decrypted: it is wiped and made again, once.
      if (!(error instanceof UnusableDatabaseError)) throw error;
      await this.deleteDatabase();
      return this.openOnce();
    });
    // Forgets a failed open, so that one passing error does not make every later call fail.
    this.db = this.db.catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private openOnce(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      // A new database goes from version 0 to 1 and gets its stores in the upgrade. One already at
      // version 1 skips the upgrade, which is why the stores are checked again on success.
      const req = indexedDB.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS) || !db.objectStoreNames.contains(VALUES)) {
          db.close();
          reject(new UnusableDatabaseError('secure store database has lost its stores'));
          return;
        }
        // Fires when another connection wants to delete or upgrade the database. Closing lets it
        // proceed, and the next call here opens a new connection.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => {
        const error = req.error;
        reject(
          error?.name === 'VersionError'
            ? new UnusableDatabaseError('secure store database is of a later version', { cause: error })
            : (error ?? new Error('IndexedDB cannot be opened')),
        );
      };
    });
  }

  private deleteDatabase(): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.deleteDatabase(this.databaseName);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be deleted'));
      // Another tab still holds it open: the delete goes on once that one lets go.
      req.onblocked = () => undefined;
    });
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (stored instanceof CryptoKey) return stored;
      // Generated before the write transaction starts: IndexedDB commits a transaction that has no
      // request pending, so it would not survive this await.
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored a key meanwhile: the first one stored wins.
      const tx = db.transaction(KEYS, 'readwrite');
      const keys = tx.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const existing = keys.get(MASTER);
      // Look-up and put share one readwrite transaction, and such transactions on the same store
      // run one after the other. If two tabs both generate a key, the second finds the first one's
      // here and drops its own, so both seal under the same key.
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) chosen = existing.result;
        else keys.put(fresh, MASTER);
      };
      await done(tx);
      return chosen;
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as unknown;
    // A name never written gives null; only a record that exists but does not open counts as
    // damage.
    if (sealed === undefined) return null;
    try {
      // A record of the wrong shape, a wrong key, another name or changed bytes all end in the
      // catch below, as one error type with the cause attached.
      const { iv, data } = sealed as SealedValue;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
        await this.masterKey(),
        data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new SecureStoreDamagedError(key, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A new IV for each write, even under the same name: AES-GCM loses its protection when an IV
    // is used twice with one key. It is no secret and is stored beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    // Started only after the encryption is finished, for the same reason as in `masterKey`: a
    // transaction does not stay open across other awaits.
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  /**
   * Clears the values without decrypting them, so it works on damaged ones too. The master key
   * stays and serves the next writes.
   */
  async deleteAll(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await done(tx);
  }
}
