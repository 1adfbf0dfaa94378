// The phone's encrypted store over expo-secure-store (default options). The library
// can neither list its keys nor promise to keep values above 2048 bytes, so this adapter
// keeps an index of the keys it wrote and splits long values (ID tokens) into chunks.
import * as ExpoSecureStore from 'expo-secure-store';

import { texts } from '@/texts';
import { SerialQueue } from './serialQueue';
import type { SecureStore } from './types';

/** The library calls this adapter uses; tests pass an in-memory stand-in. */
export interface SecureStoreBackend {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export const INDEX_KEY = 'korvalo.index';
/** Bytes of UTF-8 per stored entry, below the library's 2048-byte warning. */
export const CHUNK_BYTES = 2000;

const WHOLE = 'v:';
const CHUNKED = 'c:';
const chunkKey = (key: string, i: number) => `${key}.chunk.${i}`;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Splits text into pieces of at most `maxBytes` UTF-8 bytes, never inside a code point. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of text) {
    const n = utf8Length(ch.codePointAt(0) ?? 0);
    if (bytes + n > maxBytes) {
      pieces.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += n;
  }
  pieces.push(current);
  return pieces;
}

class CorruptStoreError extends Error {
  constructor(key: string) {
    super(texts.errors.secureStore.inconsistent(key));
    this.name = 'CorruptStoreError';
  }
}

export class NativeSecureStore implements SecureStore {
  // One operation at a time: the index is read, changed and written back.
  private readonly queue = new SerialQueue();

  constructor(private readonly backend: SecureStoreBackend = ExpoSecureStore) {}

  read(key: string): Promise<string | null> {
    return this.serial(() => this.readNow(key));
  }

  readMany(keys: readonly string[]): Promise<(string | null)[]> {
    return this.serial(async () => {
      const values: (string | null)[] = [];
      for (const key of keys) values.push(await this.readNow(key));
      return values;
    });
  }

  private async readNow(key: string): Promise<string | null> {
    const head = await this.backend.getItemAsync(key);
    if (head === null) return null;
    if (head.startsWith(WHOLE)) return head.slice(WHOLE.length);
    const count = this.chunkCount(key, head);
    let value = '';
    for (let i = 0; i < count; i++) {
      const piece = await this.backend.getItemAsync(chunkKey(key, i));
      if (piece === null) throw new CorruptStoreError(key);
      value += piece;
    }
    return value;
  }

  write(key: string, value: string | null): Promise<void> {
    return this.serial(async () => {
      const oldHead = await this.backend.getItemAsync(key);
      const oldCount = oldHead?.startsWith(CHUNKED) ? this.chunkCount(key, oldHead) : 0;
      if (value === null) {
        await this.backend.deleteItemAsync(key);
        await this.deleteChunks(key, 0, oldCount);
        await this.forget(key);
        return;
      }
      // Indexed before anything is stored, so that deleteAll finds it whatever happens next.
      await this.remember(key);
      const pieces = splitUtf8(value, CHUNK_BYTES - WHOLE.length);
      if (pieces.length === 1) {
        await this.backend.setItemAsync(key, WHOLE + value);
        await this.deleteChunks(key, 0, oldCount);
        return;
      }
      for (let i = 0; i < pieces.length; i++) await this.backend.setItemAsync(chunkKey(key, i), pieces[i] ?? '');
      await this.backend.setItemAsync(key, `${CHUNKED}${pieces.length}`);
      await this.deleteChunks(key, pieces.length, oldCount);
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      for (const key of await this.index()) {
        const head = await this.backend.getItemAsync(key);
        const count = head?.startsWith(CHUNKED) ? Number(head.slice(CHUNKED.length)) || 0 : 0;
        await this.backend.deleteItemAsync(key);
        await this.deleteChunks(key, 0, count);
      }
      await this.backend.deleteItemAsync(INDEX_KEY);
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    return this.queue.run(op);
  }

  private chunkCount(key: string, head: string): number {
    const text = head.startsWith(CHUNKED) ? head.slice(CHUNKED.length) : '';
    if (!/^[1-9]\d*$/.test(text)) throw new CorruptStoreError(key);
    return Number(text);
  }

  private async deleteChunks(key: string, from: number, to: number): Promise<void> {
    for (let i = from; i < to; i++) await this.backend.deleteItemAsync(chunkKey(key, i));
  }

  private async index(): Promise<string[]> {
    const text = await this.backend.getItemAsync(INDEX_KEY);
    if (text === null) return [];
    try {
      const keys: unknown = JSON.parse(text);
      if (Array.isArray(keys) && keys.every((k) => typeof k === 'string')) return keys;
    } catch {
      // Not JSON: as corrupt as a wrong shape, reported just below.
    }
    throw new CorruptStoreError(INDEX_KEY);
  }

  private async remember(key: string): Promise<void> {
    const keys = await this.index();
    if (!keys.includes(key)) await this.backend.setItemAsync(INDEX_KEY, JSON.stringify([...keys, key]));
  }

  private async forget(key: string): Promise<void> {
    const keys = await this.index();
    if (keys.includes(key)) await this.backend.setItemAsync(INDEX_KEY, JSON.stringify(keys.filter((k) => k !== key)));
  }
}

/** The platform's encrypted store (this file's web twin gives the browser's). */
export function createSecureStore(): SecureStore {
  return new NativeSecureStore();
}
