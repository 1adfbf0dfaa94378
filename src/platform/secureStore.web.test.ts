/*
 * Runs WebSecureStore on an in-memory IndexedDB with Node's WebCrypto. Each test makes its own
 * IDBFactory, which plays one browser profile: stores built on the same factory act as its tabs or
 * later visits and share nothing but the database. The tests write through a store, then open the
 * database themselves to inspect the raw records and the key, or to tamper with an entry.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { runInThisContext } from 'node:vm';

import { WebSecureStore } from './secureStore.web';

/**
 * Passed to each store in place of the global one. The cast bridges Node's WebCrypto types and the
 * DOM's.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/** Every record of one object store, as the browser keeps it. */
async function dump(idb: IDBFactory, storeName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so it takes the one that exists. Call this only after a write: on
    // a missing database it would create an empty one without object stores, and the transaction
    // below would throw.
    const req = idb.open('korvalo-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // A connection left open here has no versionchange handler, so it would hold back a later
  // deleteAll and the database would still be listed.
  db.close();
  return values;
}

describe('WebSecureStore', () => {
  const saved = globalThis.structuredClone;
  beforeAll(() => {
    // The test environment's structuredClone turns a CryptoKey into a plain object; a
    // browser's IndexedDB (and Node's own structuredClone) keeps it a key.
    globalThis.structuredClone = runInThisContext('structuredClone');
    // getRandomValues for the IVs: the test environment's crypto may lack it.
    if (!globalThis.crypto?.getRandomValues) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });
  });
  afterAll(() => {
    globalThis.structuredClone = saved;
  });

  it('keeps values across instances, encrypted under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const token = 'eyJhbGciOiJSUzI1NiJ9.' + 'é'.repeat(3000);
    await new WebSecureStore(idb, subtle).write('id_token', token);

    // The second instance has to find both the key and the ciphertext in the database, as after a
    // page reload.
    const again = new WebSecureStore(idb, subtle);
    await expect(again.read('id_token')).resolves.toBe(token);
    await expect(again.read('refresh_token')).resolves.toBeNull();

    const [sealed] = (await dump(idb, 'entries')) as { data: ArrayBuffer }[];
    // latin1 maps each byte to one character, so the token's ASCII beginning would be visible if
    // it were stored in plain.
    expect(Buffer.from(sealed!.data).toString('latin1')).not.toContain('eyJhbGciOiJSUzI1NiJ9');
    const [key] = (await dump(idb, 'keys')) as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('deletes a key written as none, and deleteAll empties the store', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb, subtle);
    // Three first writes at once on an empty database. Unqueued, each could find no key and make
    // its own; the last one stored would win and leave the other entries undecryptable.
    await Promise.all([store.write('id_token', 'a'), store.write('refresh_token', 'b'), store.write('other', 'c')]);
    await store.write('refresh_token', null);
    await expect(store.read('refresh_token')).resolves.toBeNull();
    await expect(store.read('id_token')).resolves.toBe('a');

    // Taken before the deletion, to be tried on the new ciphertext at the end.
    const [oldKey] = (await dump(idb, 'keys')) as CryptoKey[];
    await store.deleteAll();
    // The whole database goes, key included, not only its records.
    expect((await idb.databases()).map((d) => d.name)).not.toContain('korvalo-secure');
    // This read reopens the database, which creates it anew and empty; with no entry, the absent
    // key does not matter.
    await expect(store.read('id_token')).resolves.toBeNull();
    // A new session after sign-out gets a fresh key.
    await store.write('id_token', 'new');
    await expect(store.read('id_token')).resolves.toBe('new');
    const [sealed] = (await dump(idb, 'entries')) as { iv: Uint8Array; data: ArrayBuffer }[];
    // Same IV and same bound name as the store used, so the old key is the only thing that can
    // make the decryption fail.
    const aad = new TextEncoder().encode('id_token');
    await expect(subtle.decrypt({ name: 'AES-GCM', iv: sealed!.iv as BufferSource, additionalData: aad }, oldKey!, sealed!.data)).rejects.toThrow();
  });

  it('deletes the database while another tab holds it open, and that tab carries on', async () => {
    const idb = new IDBFactory();
    const [here, other] = [new WebSecureStore(idb, subtle), new WebSecureStore(idb, subtle)];
    await here.write('id_token', 'a');
    // The read makes the other store open its connection, which its versionchange handler must
    // then close for the deletion to go through.
    await expect(other.read('id_token')).resolves.toBe('a');
    await here.deleteAll();
    expect((await idb.databases()).map((d) => d.name)).not.toContain('korvalo-secure');
    await expect(other.read('id_token')).resolves.toBeNull();
    await other.write('id_token', 'b');
    // The other tab made a new key, and this one can read the value because the key is fetched
    // from the database at each read, not cached.
    await expect(here.read('id_token')).resolves.toBe('b');
  });

  it('refuses a ciphertext moved to another entry', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb, subtle);
    await store.write('id_token', 'secret');
    const [sealed] = await dump(idb, 'entries');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('korvalo-secure');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      // Copies the sealed record as it is under another name. Its IV and key still fit; only the
      // additional data, now 'refresh_token' instead of 'id_token', differs.
      tx.objectStore('entries').put(sealed, 'refresh_token');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(store.read('refresh_token')).rejects.toThrow();
    // The id_token entry still decrypts, but one refused entry rejects the whole call rather than
    // passing for an absent value.
    await expect(store.readMany(['id_token', 'refresh_token'])).rejects.toThrow();
  });

  it('reads several keys in one call as single reads give them, in the order asked', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb, subtle);
    await store.write('id_token', 'eyJ' + 'é'.repeat(2000));
    await store.write('access_expiry', '2024-06-01T12:00:00.000Z');
    // One key is asked twice and one was never written, so a result that skipped or merged entries
    // would not line up.
    const keys = ['access_expiry', 'refresh_token', 'id_token', 'access_expiry'];
    const single = await Promise.all(keys.map((k) => store.read(k)));
    expect(single[1]).toBeNull();
    await expect(new WebSecureStore(idb, subtle).readMany(keys)).resolves.toEqual(single);
    await expect(store.readMany([])).resolves.toEqual([]);
    // Queued behind a write begun before it, as a single read is.
    const [, after] = await Promise.all([store.write('refresh_token', 'rt'), store.readMany(['refresh_token'])]);
    expect(after).toEqual(['rt']);
    await store.deleteAll();
    await expect(store.readMany(keys)).resolves.toEqual([null, null, null, null]);
  });
});
