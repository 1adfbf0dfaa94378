// Parse cost of the list answer, in this process: ApiService.servers() on a canned 200
// answer (decoding by the charset rule, the exact-number JSON reader, GameServer.fromJson)
// against TextDecoder + JSON.parse + a bare object map of the same bytes.
import './nodeShims';

import { performance } from 'node:perf_hooks';

import { generatedServers } from '../demo/servers';
import { ApiService, type TokenSource } from '../src/services/apiService';
import type { Http, HttpResponse } from '../src/platform/types';
import { MemoryPreferences } from '../src/testing/memoryStores';
import { median, ratioRow, reportRow, type Row } from './stats';
import { bareMap } from './bareMap';

export function listBody(n: number): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(generatedServers(n)));
}

function cannedApi(body: Uint8Array): ApiService {
  const response: HttpResponse = { status: 200, header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null), body };
  const http: Http = { send: async () => response };
  const auth: TokenSource = { validToken: async () => 'token' };
  return new ApiService(auth, { http, preferences: new MemoryPreferences(), defaultBaseUrl: 'https://api.invalid' });
}

async function timeEach(reps: number, run: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times;
}

export interface ParseOptions {
  sizes: number[];
  reps: number;
}

/** One row per size: median milliseconds of the app's path against the bare one. */
export async function parseRows({ sizes, reps }: ParseOptions): Promise<Row[]> {
  const rows: Row[] = [];
  for (const n of sizes) {
    const body = listBody(n);
    const api = cannedApi(body);
    const app = async () => {
      const list = await api.servers();
      if (list.length !== n) throw new Error(`parsed ${list.length} servers, expected ${n}`);
    };
    const bare = () => bareMap(JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>[]);
    // Warm both paths up so that both are measured optimised, then interleave the runs so
    // that a slow patch of the machine hits both alike.
    const warm = Math.max(3, Math.ceil(reps / 5));
    await timeEach(warm, app);
    await timeEach(warm, bare);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < reps; i++) {
      appTimes.push(...(await timeEach(1, app)));
      bareTimes.push(...(await timeEach(1, bare)));
    }
    const label = `Parse cost, ${n.toLocaleString('en')} servers (ms, median of ${reps})`;
    rows.push(n >= 10000 ? ratioRow(label, median(appTimes), median(bareTimes), 2) : reportRow(label, median(appTimes), median(bareTimes)));
  }
  return rows;
}

if (require.main === module) {
  const smoke = process.argv.includes('--smoke');
  parseRows(smoke ? { sizes: [100], reps: 3 } : { sizes: [1000, 10000], reps: 60 }).then(
    (rows) => console.log(JSON.stringify(rows, null, 2)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
