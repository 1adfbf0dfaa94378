// The browser build's encrypted store: AES-GCM under a non-extractable WebCrypto key.
// Both the key and the ciphertexts live in IndexedDB, so no token ever rests in plain
// web storage and page scripts can use the key but never read it out. That keeps the tokens
// from other origins, not from someone holding the browser profile's files, who can use the
// key there as the page does: hence sign-out also revokes the refresh token.
import { texts } from '@/texts';
import { SerialQueue } from './serialQueue';
import type { SecureStore } from './types';

const DB_NAME = 'korvalo-secure';
const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(texts.errors.secureStore.requestFailed));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(texts.errors.secureStore.transactionFailed));
    tx.onabort = () => reject(tx.error ?? new Error(texts.errors.secureStore.transactionAborted));
  });
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly dbName: string = DB_NAME,
  ) {}

  read(key: string): Promise<string | null> {
    return this.readMany([key]).then(([value]) => value ?? null);
  }

  readMany(keys: readonly string[]): Promise<(string | null)[]> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction([ENTRIES, KEYS], 'readonly');
      const entries = tx.objectStore(ENTRIES);
      const [cryptoKey, ...sealed] = await Promise.all([
        request(tx.objectStore(KEYS).get(KEY_ID)) as Promise<CryptoKey | undefined>,
        ...keys.map((key) => request(entries.get(key)) as Promise<Sealed | undefined>),
      ]);
      return Promise.all(
        keys.map(async (key, i) => {
          const entry = sealed[i];
          if (!entry) return null;
          if (!cryptoKey) throw new Error(texts.errors.secureStore.keyMissing);
          const plain = await this.subtle.decrypt(
            { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
            cryptoKey,
            entry.data,
          );
          return new TextDecoder().decode(plain);
        }),
      );
    });
  }

  write(key: string, value: string | null): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      if (value === null) {
        const tx = db.transaction(ENTRIES, 'readwrite');
        tx.objectStore(ENTRIES).delete(key);
        return done(tx);
      }
      const cryptoKey = await this.key(db);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      // The key name is bound in, so a ciphertext cannot be moved to another entry.
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, data } satisfies Sealed, key);
      return done(tx);
    });
  }

  /**
   * Deletes the whole database rather than its records, so the browser can drop the key and
   * the ciphertexts from its files; the next write makes a new database and a new key.
   */
  deleteAll(): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction([ENTRIES, KEYS], 'readwrite');
      tx.objectStore(ENTRIES).clear();
      tx.objectStore(KEYS).clear();
      await done(tx);
      this.db = null;
      db.close();
      await new Promise<void>((resolve, reject) => {
        const req = this.idb.deleteDatabase(this.dbName);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error ?? new Error(texts.errors.secureStore.deleteFailed));
        // A tab that does not close its connection (see open) holds the deletion back until
        // it goes; the records are already gone, so sign-out does not wait for it.
        req.onblocked = () => resolve();
      });
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    return this.queue.run(op);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES);
        req.result.createObjectStore(KEYS);
      };
      const pending = request(req).then((db) => {
        // Another tab signing out deletes the database: let it, and reopen on the next use.
        db.onversionchange = () => {
          db.close();
          if (this.db === pending) this.db = null;
        };
        return db;
      });
      this.db = pending;
      pending.catch(() => {
        if (this.db === pending) this.db = null;
      });
    }
    return this.db;
  }

  /** The store's key, made on first use; it cannot be exported. */
  private async key(db: IDBDatabase): Promise<CryptoKey> {
    const existing = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).put(made, KEY_ID);
    await done(tx);
    return made;
  }
}

export function createSecureStore(): SecureStore {
  return new WebSecureStore();
}
