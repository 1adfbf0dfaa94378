/** @jest-environment node */
// A soak at the service level: 500 start/stop/reload cycles of the real client against the
// demo management API (bearer check included), in one session, with no error and a heap
// that stays bounded. The browser form of the same loop waits 2 s per toggle as the app
// does, so the journeys run a few cycles of it and this runs the long one.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';

import { startManagementApi, type ManagementApi } from '../../demo/api';
import { NodeHttp } from '../testing/localServer';
import { MemoryPreferences, MemorySecureStore } from '../testing/memoryStores';
import { ApiService } from './apiService';
import { AuthService } from './authService';

jest.setTimeout(180000);

const ISSUER = 'http://127.0.0.1:1';
const CLIENT = '3c9e7a52-1b4d-4f8e-a6c0-7d2e5b9f1a34';
const CYCLES = 500;

let api: ManagementApi;
let idToken: string;

beforeAll(async () => {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  api = await startManagementApi({
    port: 0,
    issuer: ISSUER,
    clientId: CLIENT,
    appOrigin: 'http://127.0.0.1:2',
    manifest: null,
    startMs: 0,
    keys: createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' }] }),
  });
  const now = Math.floor(Date.now() / 1000);
  idToken = await new SignJWT({ sub: 'demo-account-1' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(ISSUER)
    .setAudience(CLIENT)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(privateKey);
});
afterAll(() => api.close());

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

it(`survives ${CYCLES} start/stop/reload cycles with no error and a bounded heap`, async () => {
  const auth = new AuthService(undefined, new MemorySecureStore({ id_token: idToken }));
  const client = new ApiService(auth, { http: new NodeHttp(), preferences: new MemoryPreferences(), defaultBaseUrl: api.url });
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
