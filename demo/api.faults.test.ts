/** @jest-environment node */
// The faults the reliability journeys inject: connection resets, a 500 on every other
// request, and list answers held by a schedule so that overlapping loads end out of order.
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';

import { NodeHttp } from '../src/testing/localServer';
import { FaultError, parseFaults, startManagementApi, type ManagementApi } from './api';

const ISSUER = 'http://127.0.0.1:1';
const CLIENT = '3c9e7a52-1b4d-4f8e-a6c0-7d2e5b9f1a34';
const net = new NodeHttp();
let api: ManagementApi;
let bearer: Record<string, string>;

beforeAll(async () => {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
  api = await startManagementApi({
    port: 0,
    issuer: ISSUER,
    clientId: CLIENT,
    appOrigin: 'http://127.0.0.1:2',
    manifest: null,
    startMs: 20,
    keys: createLocalJWKSet({ keys: [jwk] }),
  });
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ sub: 'demo-account-1' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(ISSUER)
    .setAudience(CLIENT)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(privateKey);
  bearer = { Authorization: `Bearer ${token}` };
});
afterAll(() => api.close());
afterEach(() => api.setFaults({}));

const list = () => net.send({ method: 'GET', url: `${api.url}/api/servers`, headers: bearer });

describe('reliability faults of the demo API', () => {
  it('resets the connection without an answer', async () => {
    api.setFaults({ reset: true });
    await expect(list()).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('answers 500 to every other request, starting with the next one', async () => {
    api.setFaults({ alternate500: true });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await list()).status);
    expect(statuses).toEqual([500, 200, 500, 200]);
  });

  it('holds list answers by the schedule, each as the fleet was when it was asked', async () => {
    api.setFaults({ listDelays: [300, 0] });
    const done: string[] = [];
    const vanilla = (body: Uint8Array) =>
      (JSON.parse(Buffer.from(body).toString()) as { id: string; status: string }[]).find((s) => s.id === 'vanilla')?.status;
    const first = list().then((r) => done.push(`first ${vanilla(r.body)}`));
    await new Promise((r) => setTimeout(r, 50));
    api.fleet.start('vanilla');
    const second = list().then((r) => done.push(`second ${vanilla(r.body)}`));
    await Promise.all([first, second]);
    expect(done).toEqual(['second starting', 'first stopped']);
    expect(api.faults().listDelays).toEqual([]);
  });

  it.each([
    [{ reset: 'yes' }, /"reset" must be true or false/],
    [{ alternate500: 1 }, /"alternate500" must be true or false/],
    [{ listDelays: [1, -1] }, /"listDelays" must be a list/],
    [{ listDelays: 5 }, /"listDelays" must be a list/],
  ])('refuses the switch %j', (faults, message) => {
    expect(() => parseFaults(faults)).toThrow(FaultError);
    expect(() => parseFaults(faults)).toThrow(message);
  });
});
