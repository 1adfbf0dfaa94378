// Runs inside the Hermes VM (bundled by bench/hermes.ts): the list path timed piece by piece
// on generated bodies, with the globals the phone build has. Settings come in as
// `__BENCH__`; the result goes out as one JSON line through the VM's `print`.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { generatedServers } from '../../demo/servers';
import { GameServer } from '../../src/models';
import type { JsonObject } from '../../src/lib/jsonReaders';
import { decodeBody, JsonNumber, parseJson } from '../../src/lib/jsonBody';
import { bareMap } from '../bareMap';

declare const __BENCH__: { sizes: number[]; reps: number; minSampleMs: number };
declare function print(line: string): void;

const g = globalThis as Record<string, unknown>;
// The phone build's TextDecoder is Expo's JS one; its TextEncoder is Hermes's own, which
// this older VM lacks, so a plain encoder stands in (it only makes the test bodies).
g.TextDecoder = ExpoTextDecoder;
g.TextEncoder ??= class {
  encode(text: string): Uint8Array {
    const out: number[] = [];
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      }
      if (c < 0x80) out.push(c);
      else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return new Uint8Array(out);
  }
};

const CONTENT_TYPE = 'application/json; charset=utf-8';

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** What ApiService.servers() does with the text once decoded. */
function toServers(text: string): GameServer[] {
  const list = parseJson(text);
  if (!Array.isArray(list)) throw new TypeError('not a list');
  const servers: GameServer[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const element: unknown = list[i];
    if (!isJsonObject(element)) throw new TypeError('not an object');
    servers[i] = GameServer.fromJson(element);
  }
  return servers;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Milliseconds per run: each sample repeats the run until it lasts long enough for Date.now(). */
function timeAll(reps: number, runs: Record<string, () => unknown>): Record<string, number> {
  const names = Object.keys(runs);
  const loops: Record<string, number> = {};
  for (const name of names) {
    let k = 1;
    for (;;) {
      const t0 = Date.now();
      for (let j = 0; j < k; j++) runs[name]!();
      if (Date.now() - t0 >= __BENCH__.minSampleMs || k >= 1 << 12) break;
      k *= 2;
    }
    loops[name] = k;
  }
  const samples: Record<string, number[]> = {};
  for (const name of names) samples[name] = [];
  // Interleaved, so that a slow patch of the machine hits every path alike.
  for (let r = 0; r < reps; r++) {
    for (const name of names) {
      const k = loops[name]!;
      const t0 = Date.now();
      for (let j = 0; j < k; j++) runs[name]!();
      samples[name]!.push((Date.now() - t0) / k);
    }
  }
  const out: Record<string, number> = {};
  for (const name of names) out[name] = median(samples[name]!);
  return out;
}

const results: Record<string, unknown>[] = [];
for (const n of __BENCH__.sizes) {
  const text = JSON.stringify(generatedServers(n));
  const bytes = new TextEncoder().encode(text);
  const check = (list: unknown[]) => {
    if (list.length !== n) throw new Error(`parsed ${list.length} servers, expected ${n}`);
  };
  if (decodeBody(CONTENT_TYPE, bytes) !== text) throw new Error('decodeBody changed the text');
  const times = timeAll(__BENCH__.reps, {
    jsDecoder: () => new ExpoTextDecoder('utf-8', { fatal: true }).decode(bytes),
    decodeBody: () => decodeBody(CONTENT_TYPE, bytes),
    parse: () => check(toServers(text)),
    bare: () => check(bareMap(JSON.parse(text) as Record<string, unknown>[])),
    jsonParse: () => JSON.parse(text),
    parseJson: () => parseJson(text),
    whole: () => check(toServers(decodeBody(CONTENT_TYPE, bytes))),
    wholeJsDecoder: () => check(toServers(new ExpoTextDecoder('utf-8', { fatal: true }).decode(bytes))),
    latin1: () => decodeBody('application/json; charset=iso-8859-1', bytes),
  });
  results.push({ n, bytes: bytes.length, ...times });
}
print(JSON.stringify(results));
