/** @jest-environment node */
import http from 'node:http';

import { NodeHttp } from '../src/testing/localServer';
import { parseFaults, type ManagementApi } from './api';
import { TEST_APP as APP, makeTestKey, signIdToken, startTestApi, type TestKey } from './testApi';

const net = new NodeHttp();

let key: TestKey;
let otherKey: TestKey;
let api: ManagementApi;

beforeAll(async () => {
  // The API is only given the first key, so a token signed with otherKey has good claims and fails
  // on its signature alone.
  [key, otherKey] = await Promise.all([makeTestKey(), makeTestKey()]);
});

const token = (claims: { iss?: string; aud?: string; expSeconds?: number } = {}, signWith?: TestKey) =>
  signIdToken((signWith ?? key).privateKey, claims);

beforeEach(async () => {
  // The fleet, the faults and the request log belong to one API instance. A new one per test keeps
  // a started server or a fault left on from reaching the next test.
  api = await startTestApi(key, { manifest: '{"version_code":2}' });
});

afterEach(() => api.close());

/**
 * The URL is read at call time, since api is replaced before each test.
 */
const get = (path: string, headers: Record<string, string> = {}) => net.send({ method: 'GET', url: api.url + path, headers });
const post = (path: string, headers: Record<string, string> = {}) => net.send({ method: 'POST', url: api.url + path, headers });
const text = (body: Uint8Array) => Buffer.from(body).toString('utf8');

/**
 * Sends any method with an optional body and returns all response headers, which the CORS and
 * fault switch tests need. Error statuses resolve like any other answer; the promise rejects on a
 * connection error. With agent: false no pooled connection is shared between requests.
 */
function rawRequest(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(api.url + path, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Goes through the HTTP switch rather than api.setFaults, so the body passes parseFaults too. A
 * post replaces the whole set of faults: {} clears them, and a fault not named again is off.
 */
const setFaults = (faults: object) =>
  rawRequest('POST', '/__faults', { 'Content-Type': 'application/json' }, JSON.stringify(faults));

describe('bearer ID token check', () => {
  it('lists the servers for a valid token, as the app reads them', async () => {
    const res = await get('/api/servers', { Authorization: `Bearer ${await token()}`, Accept: 'application/json' });
    expect(res.status).toBe(200);
    expect(res.header('content-type')).toBe('application/json; charset=utf-8');
    const list = JSON.parse(text(res.body)) as { id: string; status: string | null; game: string }[];
    // The order is checked along with the values, and null stands for a server that reports no
    // status.
    expect(list.map((s) => s.status)).toEqual(['online', 'stopped', 'running', 'partial', 'starting', null]);
  });

  // The headers are functions because Jest builds this table before beforeAll has made the keys,
  // so a token signed here directly would find no key.
  it.each([
    ['no header', async () => ({})],
    ['an empty bearer', async () => ({ Authorization: 'Bearer ' })],
    ['a malformed token', async () => ({ Authorization: 'Bearer not.a.jwt' })],
    ['another scheme', async () => ({ Authorization: `Basic ${await token()}` })],
    ['another issuer', async () => ({ Authorization: `Bearer ${await token({ iss: 'http://127.0.0.1:3' })}` })],
    ['another audience', async () => ({ Authorization: `Bearer ${await token({ aud: 'someone-else' })}` })],
    ['an expired token', async () => ({ Authorization: `Bearer ${await token({ expSeconds: -10 })}` })],
    ['a signature by another key', async () => ({ Authorization: `Bearer ${await token({}, otherKey)}` })],
  ])('refuses %s with 401 on list, start and stop', async (_name, headers) => {
    const h = (await headers()) as Record<string, string>;
    // Vanilla is stopped and mmc-survival is online, so with a valid token both actions would be
    // accepted. A 401 therefore comes from the token check and not from the fleet's rules.
    for (const res of [await get('/api/servers', h), await post('/api/servers/vanilla/start', h), await post('/api/servers/mmc-survival/stop', h)]) {
      expect(res.status).toBe(401);
      expect(res.header('www-authenticate')).toBe('Bearer');
    }
    // Shows that the refused start did not change the fleet behind its 401.
    expect(api.fleet.find('vanilla')?.status).toBe('stopped');
  });

  it('serves icons and the manifest without credentials', async () => {
    const icon = await get('/api/servers/mmc-survival/icon');
    expect(icon.status).toBe(200);
    expect(icon.header('content-type')).toBe('image/png');
    expect(Array.from(icon.body.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect((await get('/api/servers/vanilla/icon')).status).toBe(404);
    const manifest = await get('/version');
    expect([manifest.status, text(manifest.body)]).toEqual([200, '{"version_code":2}']);
  });
});

describe('start and stop', () => {
  it('moves a stopped server through starting to online with players, then back to stopped', async () => {
    const auth = { Authorization: `Bearer ${await token()}` };
    expect((await post('/api/servers/vanilla/start', auth)).status).toBe(202);
    expect(api.fleet.find('vanilla')).toMatchObject({ status: 'starting', players: null });
    expect((await post('/api/servers/vanilla/start', auth)).status).toBe(409);
    // This wait has to outlast the start time the test API is given; if that time grows, the
    // status below would still be starting.
    await new Promise((r) => setTimeout(r, 60));
    expect(api.fleet.find('vanilla')).toMatchObject({ status: 'online', players: 3, max_players: 10 });
    expect((await post('/api/servers/vanilla/stop', auth)).status).toBe(202);
    // A stop has no stage in between: the status read straight after the 202 is already stopped,
    // and the player count is gone.
    expect(api.fleet.find('vanilla')).toMatchObject({ status: 'stopped', players: null });
  });

  // A partial server may be started, unlike a running or online one. In the last row the URL path
  // keeps %2F encoded, so a%2Fb matches as one segment, is decoded to a/b and names no server.
  it.each([
    ['start of a running server', '/api/servers/cycle-race/start', 409],
    ['start of an online server', '/api/servers/mmc-survival/start', 409],
    ['stop of a stopped server', '/api/servers/vanilla/stop', 409],
    ['start of a partial server', '/api/servers/medieval-realm/start', 202],
    ['an unknown server', '/api/servers/nope/start', 404],
    ['an id with an encoded slash', '/api/servers/a%2Fb/start', 404],
  ])('%s (%s) answers %i', async (_name, path, status) => {
    expect((await post(path, { Authorization: `Bearer ${await token()}` })).status).toBe(status);
  });
});

describe('fault switch', () => {
  it('answers the list with a given status, or with given bytes and Content-Type', async () => {
    const auth = { Authorization: `Bearer ${await token()}` };
    expect((await setFaults({ listStatus: 503 })).status).toBe(200);
    expect((await get('/api/servers', auth)).status).toBe(503);

    // In Latin-1 the é is a single byte that is not valid UTF-8 here. Base64 carries it through
    // the JSON switch unchanged, and the answer is compared as bytes because decoding it would
    // hide a difference.
    const bytes = Buffer.from('[{"id":"é","name":"x","game":"y"}]', 'latin1');
    // This also drops listStatus, which is looked at before listBody and would otherwise still
    // answer 503.
    await setFaults({ listBody: { contentType: null, base64: bytes.toString('base64') } });
    const res = await get('/api/servers', auth);
    expect([res.status, res.header('content-type')]).toEqual([200, null]);
    expect(Buffer.from(res.body).equals(bytes)).toBe(true);

    await setFaults({});
    expect((await get('/api/servers', auth)).status).toBe(200);
  });

  it('answers the list with N generated servers that the app can read, and serves their icons', async () => {
    const auth = { Authorization: `Bearer ${await token()}` };
    await setFaults({ listCount: 1000 });
    const list = JSON.parse(text((await get('/api/servers', auth)).body)) as { id: string; status: string | null }[];
    expect(list).toHaveLength(1000);
    expect(new Set(list.map((s) => s.id)).size).toBe(1000);
    expect(new Set(list.map((s) => s.status))).toEqual(new Set(['online', 'running', 'starting', 'partial', 'stopped', null]));
    // No fleet server is called gen-3; the icon route accepts ids of the form gen- plus digits
    // even when the fleet does not know them.
    expect((await get('/api/servers/gen-3/icon')).header('content-type')).toBe('image/png');
    // Zero is a real count, not an absent fault: the API compares listCount with undefined. The
    // new count also replaces the cached body of 1000 servers.
    await setFaults({ listCount: 0 });
    expect(text((await get('/api/servers', auth)).body)).toBe('[]');
  });

  it('refuses the next N tokens, then accepts valid ones again', async () => {
    const auth = { Authorization: `Bearer ${await token()}` };
    // The counter is shared by all bearer-checked requests: the start takes it from 2 to 1, the
    // first list to 0, and the second list is checked normally.
    await setFaults({ refuseTokens: 2 });
    expect((await post('/api/servers/vanilla/start', auth)).status).toBe(401);
    expect((await get('/api/servers', auth)).status).toBe(401);
    expect((await get('/api/servers', auth)).status).toBe(200);
  });

  it('drops connections while down', async () => {
    await setFaults({ down: true });
    await expect(get('/version')).rejects.toThrow();
    // The switch still answers while the API is down, because paths starting with /__ are handled
    // before that fault is applied.
    await setFaults({ down: false });
    expect((await get('/version')).status).toBe(200);
  });

  it('records what arrived, headers included', async () => {
    await get('/version', { 'X-Probe': 'one' });
    const seen = JSON.parse((await rawRequest('GET', '/__requests', {})).body) as { path: string; headers: Record<string, string> }[];
    // Exactly one entry is expected, since reading /__requests is not itself recorded. Node
    // lower-cases incoming header names, hence x-probe.
    expect(seen).toEqual([expect.objectContaining({ path: '/version', headers: expect.objectContaining({ 'x-probe': 'one' }) })]);
  });

  it('drives a server from outside the app, within the fleet\'s rules, never for a browser page', async () => {
    const status = (id: string) => api.fleet.find(id)?.status;
    expect((await rawRequest('POST', '/__servers/vanilla/start', {})).status).toBe(200);
    expect(status('vanilla')).toBe('starting');
    expect((await rawRequest('POST', '/__servers/vanilla/start', {})).status).toBe(409);
    expect((await rawRequest('POST', '/__servers/mmc-survival/stop', { Origin: APP })).status).toBe(403);
    // This 200 also proves that the refused call above left the server running, as stopping a
    // stopped server would answer 409.
    expect((await rawRequest('POST', '/__servers/mmc-survival/stop', {})).status).toBe(200);
    expect((await rawRequest('POST', '/__servers/nobody/stop', {})).status).toBe(404);
    const fleet = JSON.parse((await rawRequest('GET', '/__servers', {})).body) as { id: string; status: string }[];
    expect(fleet.find((s) => s.id === 'mmc-survival')?.status).toBe('stopped');
  });

  // The checks run in the order Origin, Content-Type, body. The first two rows send a valid {} so
  // that their headers alone cause the refusal.
  it.each([
    ['a browser page (Origin header)', { 'Content-Type': 'application/json', Origin: APP }, '{}', 403],
    ['a form post', { 'Content-Type': 'text/plain' }, '{}', 415],
    ['non-JSON', { 'Content-Type': 'application/json' }, 'nope', 400],
    ['an unknown fault', { 'Content-Type': 'application/json' }, '{"explode":true}', 400],
  ])('refuses %s', async (_name, headers, body, status) => {
    expect((await rawRequest('POST', '/__faults', headers, body)).status).toBe(status);
    // Parsing throws before the new faults are assigned, so a refused body leaves the old set in
    // place.
    expect(api.faults()).toEqual({});
  });

  // Several values sit just past a limit, such as 100001 where 100000 is the highest count. The
  // empty array needs its own check because typeof calls it an object too.
  it.each([
    [{ listStatus: 42 }],
    [{ delayMs: -1 }],
    [{ refuseTokens: 1.5 }],
    [{ down: 'yes' }],
    [{ listCount: 100001 }],
    [{ listBody: { contentType: 'a\r\nb', base64: '' } }],
    [{ listBody: { contentType: null, base64: '**' } }],
    [[]],
  ])('rejects the malformed fault %j', (faults) => {
    expect(() => parseFaults(faults)).toThrow();
  });
});

describe('CORS', () => {
  it('grants the preflight of the app origin only, Authorization included', async () => {
    const preflight = { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,accept' };
    const ok = await rawRequest('OPTIONS', '/api/servers', { ...preflight, Origin: APP });
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe(APP);
    expect(ok.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const other = await rawRequest('OPTIONS', '/api/servers', { ...preflight, Origin: 'http://127.0.0.1:4' });
    // A foreign origin also gets a 204; the refusal lies in the missing headers, which make the
    // browser block the request.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-max-age']).toBeUndefined();
  });

  // Without a cache lifetime a browser sends a preflight before every request, which doubles
  // the round trips of each list load, start and stop.
  it.each([
    ['the list', 'GET', '/api/servers'],
    ['a start', 'POST', '/api/servers/vanilla/start'],
    ['a stop', 'POST', '/api/servers/vanilla/stop'],
  ])('lets the browser keep the granted preflight of %s for 10 minutes', async (_, method, path) => {
    // No token is sent, as browsers leave it out of a preflight. OPTIONS is answered before the
    // token check and before any routing, so the three paths behave alike.
    const res = await rawRequest('OPTIONS', path, {
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'authorization,accept',
      Origin: APP,
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-methods']).toContain(method);
    // The header counts seconds, so 600 is the 10 minutes of the title.
    expect(res.headers['access-control-max-age']).toBe('600');
  });
});
