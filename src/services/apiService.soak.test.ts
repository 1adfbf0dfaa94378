/** @jest-environment node */
// A soak at the service level: 500 start/stop/reload cycles of the real client against the
// demo management API (bearer check included), in one session, with no error and a heap
// that stays bounded. The browser form of the same loop waits 2 s per toggle as the app
// does, so the journeys run a few cycles of it and this runs the long one.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { ManagementApi } from '../../demo/api';
import { makeTestKey, signIdToken, startTestApi } from '../../demo/testApi';
import { NodeHttp } from '@/testing/localServer';
import { MemoryPreferences, MemorySecureStore } from '@/testing/memoryStores';
import { ApiService } from './apiService';
import { AuthService } from './authService';

jest.setTimeout(180000);

const CYCLES = 500;

let api: ManagementApi;
let idToken: string;

beforeAll(async () => {
  const key = await makeTestKey();
  api = await startTestApi(key, { startMs: 0 });
  idToken = await signIdToken(key.privateKey, { expSeconds: 3600 });
});
afterAll(() => api.close());

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

it(`survives ${CYCLES} start/stop/reload cycles with no error and a bounded heap`, async () => {
  const auth = new AuthService(undefined, new MemorySecureStore({ id_token: idToken }));
  const client = new ApiService(auth, { http: new NodeHttp(), preferences: new MemoryPreferences(), defaultBaseUrl: api.url, allowLoopbackHttp: true });
  const status = async () => (await client.servers()).find((s) => s.id === 'vanilla')?.status;

  let baseline = 0;
  for (let i = 0; i < CYCLES; i++) {
    await client.start('vanilla');
    expect(['starting', 'online']).toContain(await status());
    await client.stop('vanilla');
    expect(await status()).toBe('stopped');
    if (i === 49) {
      collectGarbage();
      baseline = process.memoryUsage().heapUsed;
    }
  }
  collectGarbage();
  const end = process.memoryUsage().heapUsed;
  console.log(
    `[soak] ${CYCLES} cycles, ${CYCLES * 4} requests; heap ${(baseline / 1e6).toFixed(1)} MB after 50, ${(end / 1e6).toFixed(1)} MB after ${CYCLES}`,
  );
  // The demo API keeps its last 2000 request records, so some growth is its own.
  expect(end - baseline).toBeLessThan(16e6);
});
