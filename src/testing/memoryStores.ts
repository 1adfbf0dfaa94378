/*
 * Keeps secure-store and preference values in plain Maps, which tests can preset or inspect
 * through `data`. Each store has a mutable `failOn` that its methods check before touching the
 * map, so a test can turn failures on or off between calls, and a call that throws leaves the
 * stored values unchanged. A missing key reads as null.
 */
import type { Preferences, SecureStore } from '@/platform/types';

/** In-memory encrypted-store stand-in; `failOn` makes chosen operations throw. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /**
   * `write` is a predicate on the key, so one key's write can fail while others go through.
   */
  failOn: { read?: boolean; write?: (key: string) => boolean; deleteAll?: boolean } = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  /** The keys of each read, one entry per call (a batched read is one). */
  readonly passes: string[][] = [];

  async read(key: string) {
    // Recorded before the failure check, so a read that throws still counts as a pass.
    this.passes.push([key]);
    if (this.failOn.read) throw new Error('secure store read failed');
    return this.data.get(key) ?? null;
  }
  async readMany(keys: readonly string[]) {
    this.passes.push([...keys]);
    if (this.failOn.read) throw new Error('secure store read failed');
    // Answers follow the order of `keys`, with null holding the place of a missing one.
    return keys.map((key) => this.data.get(key) ?? null);
  }
  async write(key: string, value: string | null) {
    if (this.failOn.write?.(key)) throw new Error(`secure store write failed: ${key}`);
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
  }
  async deleteAll() {
    if (this.failOn.deleteAll) throw new Error('secure store clear failed');
    this.data.clear();
  }
}

/** In-memory preferences that keep "" as "" (the AsyncStorage jest mock does not). */
export class MemoryPreferences implements Preferences {
  readonly data = new Map<string, string>();
  failOn: { get?: boolean; set?: boolean } = {};
  async getString(key: string) {
    if (this.failOn.get) throw new Error('preferences read failed');
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setString(key: string, value: string) {
    if (this.failOn.set) throw new Error('preferences write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    // Removal has no flag of its own: `set` makes it fail too.
    if (this.failOn.set) throw new Error('preferences write failed');
    this.data.delete(key);
  }
}
