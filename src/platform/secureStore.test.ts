/*
 * Drives NativeSecureStore against an in-memory map that refuses oversized values and odd key
 * names, so a bad split or an illegal key shows up as a failed write. The store tests get a fresh
 * backend and store from setup, go through the store, then look into the map or damage it directly
 * to see what really rests there. The splitter is tested apart, with limits small enough to follow
 * by hand.
 */
import { texts } from '@/texts';
import { CHUNK_BYTES, INDEX_KEY, NativeSecureStore, splitUtf8, type SecureStoreBackend } from './secureStore';

/** expo-secure-store as the adapter sees it, refusing values over 2048 bytes like some devices. */
class FakeBackend implements SecureStoreBackend {
  readonly data = new Map<string, string>();
  async getItemAsync(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    // Chunk names such as id_token.chunk.0 and the index key have to pass this too, not just the
    // caller's keys.
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key ${key}`);
    if (Buffer.byteLength(value, 'utf8') > 2048) throw new Error('value too large');
    this.data.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.data.delete(key);
  }
}

function setup() {
  const backend = new FakeBackend();
  return { backend, store: new NativeSecureStore(backend) };
}

describe('splitUtf8', () => {
  // 'ééé' at 4 bytes: two é of 2 bytes fill the piece exactly, the third opens a new one. In 'a😀b'
  // the emoji needs 4 bytes, and 1 + 4 exceeds 4, so it stands alone. An empty text still gives
  // one empty piece, which lets the store keep it as a whole value.
  it.each([
    ['', 10, ['']],
    ['abcdef', 3, ['abc', 'def']],
    ['ééé', 4, ['éé', 'é']],
    ['a😀b', 4, ['a', '😀', 'b']],
  ])('splits %j at %d bytes', (text, max, pieces) => {
    expect(splitUtf8(text, max)).toEqual(pieces);
  });
});

describe('NativeSecureStore', () => {
  // A piece holds 1998 bytes, CHUNK_BYTES less the two-byte prefix. So 1998 characters stay whole,
  // while 5100 make three chunks of 1998, 1998 and 1104.
  it.each([
    ['an empty text', ''],
    ['a short token', 'eyJhbGciOi.short.sig'],
    ['a token of exactly one chunk', 'x'.repeat(CHUNK_BYTES - 2)],
    ['a 5 kB ID token', 'eyJ'.repeat(1700)],
    ['a long non-ASCII text', 'é😀'.repeat(900)],
  ])('keeps %s whole', async (_label, value) => {
    const { backend, store } = setup();
    await store.write('id_token', value);
    await expect(store.read('id_token')).resolves.toBe(value);
    for (const stored of backend.data.values()) expect(Buffer.byteLength(stored, 'utf8')).toBeLessThanOrEqual(2048);
  });

  it('reads several keys in one call as single reads give them, chunked ones included', async () => {
    const { backend, store } = setup();
    await store.write('id_token', 'é😀'.repeat(900));
    await store.write('access_expiry', '2024-06-01T12:00:00.000Z');
    const keys = ['id_token', 'refresh_token', 'access_expiry'];
    await expect(store.readMany(keys)).resolves.toEqual(await Promise.all(keys.map((k) => store.read(k))));
    // The header still announces three chunks, so the gap is noticed, and one bad key rejects the
    // whole batch.
    backend.data.delete('id_token.chunk.1');
    await expect(store.readMany(keys)).rejects.toThrow(texts.errors.secureStore.inconsistent('id_token'));
  });

  it('reads an absent key as none and deletes a key written as none', async () => {
    const { backend, store } = setup();
    await expect(store.read('id_token')).resolves.toBeNull();
    await store.write('id_token', 'y'.repeat(5000));
    await store.write('id_token', null);
    await expect(store.read('id_token')).resolves.toBeNull();
    // The index entry outlives its last key as an empty list; only deleteAll removes it.
    expect([...backend.data.keys()]).toEqual([INDEX_KEY]);
    expect(JSON.parse(backend.data.get(INDEX_KEY) ?? '')).toEqual([]);
  });

  it('drops the chunks of a long value overwritten by a shorter one', async () => {
    const { backend, store } = setup();
    // 7000 bytes take four chunks. The short value replaces the header first, then all four are
    // deleted.
    await store.write('id_token', 'z'.repeat(7000));
    await store.write('id_token', 'short');
    await expect(store.read('id_token')).resolves.toBe('short');
    expect([...backend.data.keys()].sort()).toEqual(['id_token', INDEX_KEY].sort());
  });

  it('deletes every key it wrote, chunks included, and leaves nothing behind', async () => {
    const { backend, store } = setup();
    // Started together on purpose: without the queue, two writes could read the same index and one
    // key would be lost from it.
    await Promise.all([
      store.write('id_token', 'a'.repeat(6000)),
      store.write('refresh_token', 'rt'),
      store.write('access_expiry', '2024-01-01T00:00:00.000'),
      store.write('something_else', 'x'),
    ]);
    expect(JSON.parse(backend.data.get(INDEX_KEY) ?? '').sort()).toEqual(
      ['access_expiry', 'id_token', 'refresh_token', 'something_else'].sort(),
    );
    await store.deleteAll();
    expect(backend.data.size).toBe(0);
    await expect(store.read('refresh_token')).resolves.toBeNull();
  });

  // The missing chunk is found while reading piece by piece; 'c:zero' fails earlier, when the
  // count is parsed.
  it.each([
    ['a missing chunk', (b: FakeBackend) => b.data.delete('id_token.chunk.1')],
    ['a damaged header', (b: FakeBackend) => b.data.set('id_token', 'c:zero')],
  ])('reports %s instead of a truncated token', async (_label, damage) => {
    const { backend, store } = setup();
    await store.write('id_token', 'q'.repeat(5000));
    damage(backend);
    await expect(store.read('id_token')).rejects.toThrow(texts.errors.secureStore.inconsistent('id_token'));
  });
});
