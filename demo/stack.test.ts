/** @jest-environment node */
// The second management API of the demo: its own servers, the same token check as the first,
// and a fault switch of its own.
import http from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NodeHttp } from '../src/testing/localServer';
import type { ManagementApi } from './api';
import { closeServer, freePort, listen } from './net';
import { secondServers } from './servers';
import { readDemoSettings, type DemoSettings } from './settings';
import { checkPorts, startStack, type Stack } from './stack';
import { TEST_APP, makeTestKey, signIdToken, startTestApi, type TestKey } from './testApi';

// oidc-provider is an ES module Jest does not load; the stack's provider is not what this file is about.
jest.mock('./idp', () => ({
  // Opens no listener: the stack needs just an issuer address to hand to its APIs and a close() to
  // await. Jest lifts the mock above the imports, so stack.ts receives this version.
  startIdentityProvider: async ({ port }: { port: number }) => ({ issuer: `http://127.0.0.1:${port}`, tokenGrants: [], refusedGrants: [], close: async () => {} }),
}));

const net = new NodeHttp();
const body = (res: { body: Uint8Array }) => JSON.parse(Buffer.from(res.body).toString()) as { id: string; name: string; status: string | null }[];

/**
 * Each port is asked for separately, so one number could come back twice. The draw is repeated
 * until all four differ, as the stack's parts cannot share a port.
 */
async function freePorts(): Promise<DemoSettings['ports']> {
  const ports = { web: await freePort(), idp: await freePort(), api: await freePort(), api2: await freePort() };
  return new Set(Object.values(ports)).size === 4 ? ports : freePorts();
}

describe('the two demo APIs, one signing key', () => {
  // Both APIs trust `key`. Neither trusts `other`, which signs a token they must refuse.
  let key: TestKey;
  let other: TestKey;
  let first: ManagementApi;
  let second: ManagementApi;
  beforeAll(async () => {
    [key, other] = await Promise.all([makeTestKey(), makeTestKey()]);
    [first, second] = await Promise.all([startTestApi(key), startTestApi(key, { servers: secondServers() })]);
  });
  afterAll(() => Promise.all([first.close(), second.close()]));
  // The APIs live for the whole block, so a fault left on would spill into the next test.
  afterEach(() => {
    first.setFaults({});
    second.setFaults({});
  });

  // Without an authorization value the header is left out altogether rather than sent empty, which
  // is what the "no token" case needs.
  const list = (api: ManagementApi, authorization?: string) =>
    net.send({ method: 'GET', url: `${api.url}/api/servers`, headers: authorization ? { Authorization: authorization } : {} });

  it('serve each their own servers, one id on both standing for two servers', async () => {
    const bearer = `Bearer ${await signIdToken(key.privateKey)}`;
    const [a, b] = await Promise.all([list(first, bearer), list(second, bearer)]);
    const [mine, theirs] = [body(a), body(b)];
    expect(theirs.map((s) => s.id)).toEqual(['valheim-nord', 'vanilla', 'usine-coop', 'zomboid']);
    const shared = theirs.filter((s) => mine.some((m) => m.id === s.id));
    expect(shared.map((s) => s.id)).toEqual(['vanilla']);
    expect(mine.find((s) => s.id === 'vanilla')).toMatchObject({ name: 'Vanilla', status: 'stopped' });
    expect(shared[0]).toMatchObject({ name: 'Vanilla du club', status: 'online' });
    // The shared id must not come with a shared name, or the two "vanilla" servers could not be
    // told apart by what they show.
    expect(theirs.filter((s) => mine.some((m) => m.name === s.name))).toEqual([]);

    // A start on one host moves its own server only.
    second.fleet.stop('vanilla');
    // The first API's "vanilla" begins as "stopped", so the start is accepted. The second's was
    // online and has just been stopped, so a start leaking across would show.
    expect(first.fleet.start('vanilla')).toBe('done');
    // Nothing is awaited since the start, so the 20 ms timer cannot have fired yet and "starting"
    // is certain.
    expect([first.fleet.find('vanilla')?.status, second.fleet.find('vanilla')?.status]).toEqual(['starting', 'stopped']);
    // Puts the server back to "stopped" for the tests that follow; the pending timer then finds it
    // no longer "starting" and leaves it alone.
    first.fleet.stop('vanilla');
  });

  // The tokens are made by functions because this table is built while tests are collected, before
  // beforeAll has created the keys. Both test keys use the key id "k1", so the foreign token
  // differs in its signature and not in its header.
  it.each([
    ['a valid token', async () => `Bearer ${await signIdToken(key.privateKey)}`, 200],
    ['no token', async () => undefined, 401],
    ['a token of another key', async () => `Bearer ${await signIdToken(other.privateKey)}`, 401],
    ['an expired token', async () => `Bearer ${await signIdToken(key.privateKey, { expSeconds: -60 })}`, 401],
    ['another audience', async () => `Bearer ${await signIdToken(key.privateKey, { aud: 'someone-else' })}`, 401],
  ])('answer %s alike', async (_, authorization, status) => {
    const bearer = await authorization();
    const answers = await Promise.all([list(first, bearer), list(second, bearer)]);
    expect(answers.map((r) => r.status)).toEqual([status, status]);
  });

  it('have a fault switch each, one host down leaving the other answering', async () => {
    const bearer = `Bearer ${await signIdToken(key.privateKey)}`;
    // "down" gives no HTTP answer at all, so the request itself rejects. listStatus, used below,
    // still answers, with the status it is given.
    second.setFaults({ down: true });
    await expect(list(second, bearer)).rejects.toThrow();
    expect((await list(first, bearer)).status).toBe(200);
    second.setFaults({});
    first.setFaults({ listStatus: 503 });
    expect([(await list(first, bearer)).status, (await list(second, bearer)).status]).toEqual([503, 200]);
  });
});

describe('the demo stack', () => {
  let stack: Stack;
  beforeAll(async () => {
    // The site refuses to start without an index.html, so a minimal page stands in for a built
    // app.
    const web = mkdtempSync(path.join(tmpdir(), 'stack-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><meta charset="utf-8"><title>t</title>');
    // The empty environment gives the defaults whatever the shell has set. Free ports replace the
    // fixed ones so the test can run beside a running demo.
    stack = await startStack({ ...readDemoSettings({}), ports: await freePorts() }, web);
  });
  afterAll(() => stack.close());

  // Sends a request and collects the whole body, keeping the response headers for the preflight
  // checks. agent: false gives each request its own agent instead of the shared pool.
  const raw = (method: string, url: string, headers: Record<string, string>, payload?: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const req = http.request(url, { method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
      req.end(payload);
    });
  // Calls a control route without a token. With no faults given, neither a body nor a Content-Type
  // is sent. The reply must be JSON, also for the POST, or the parse throws.
  const control = async (api: ManagementApi, method: string, p: string, faults?: object) =>
    JSON.parse((await raw(method, api.url + p, faults ? { 'Content-Type': 'application/json' } : {}, faults && JSON.stringify(faults))).body) as unknown;

  it('serves the second API beside the first, with its own fleet and switch, open to the app only', async () => {
    expect(stack.api2.url).not.toBe(stack.api.url);
    expect(((await control(stack.api2, 'GET', '/__servers')) as { id: string }[]).map((s) => s.id)).toEqual(secondServers().map((s) => s.id));
    await control(stack.api2, 'POST', '/__faults', { listStatus: 503 });
    // The first API's empty object means no fault is set there, so the POST reached the second one
    // alone.
    expect([await control(stack.api2, 'GET', '/__faults'), await control(stack.api, 'GET', '/__faults')]).toEqual([{ listStatus: 503 }, {}]);

    // Returns the origin the API allows, or undefined when it sends no such header, in which case
    // a browser blocks the call.
    const preflight = async (origin: string) =>
      (
        await raw('OPTIONS', `${stack.api2.url}/api/servers`, {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        })
      ).headers['access-control-allow-origin'];
    expect(await preflight(stack.appUrl)).toBe(stack.appUrl);
    // TEST_APP is the app origin of startTestApi only; to this stack it is a stranger.
    expect(await preflight(TEST_APP)).toBeUndefined();
    // A token the provider did not sign is refused there too.
    const forged = await signIdToken((await makeTestKey()).privateKey, { iss: stack.idp.issuer });
    // The forged token names the stack's issuer, and its default audience equals the demo's client
    // id, so the signing key is what sets it apart from a real one.
    const res = await net.send({ method: 'GET', url: `${stack.api2.url}/api/servers`, headers: { Authorization: `Bearer ${forged}` } });
    expect(res.status).toBe(401);
  });

  it('names the second API port variable when that port is taken', async () => {
    const taken = http.createServer();
    // Port 0 lets the system pick a port, which this server holds until the finally block.
    await listen(taken, 0);
    try {
      const port = (taken.address() as { port: number }).port;
      // The other three ports are drawn while this one is held, so they cannot match it.
      // checkPorts passes web, idp and api first and must fail on api2.
      const ports = { ...(await freePorts()), api2: port };
      await expect(checkPorts({ ...readDemoSettings({}), ports })).rejects.toThrow(/KORVALO_DEMO_API2_PORT/);
    } finally {
      await closeServer(taken);
    }
  });
});
