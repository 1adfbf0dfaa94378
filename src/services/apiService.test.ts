import type { ServerResponse } from 'node:http';

import * as fc from 'fast-check';

import { errorText } from '@/services/errorText';
import { InProcessRenewalLock } from '@/platform/renewalLock';
import type { Http, OidcAgent } from '@/platform/types';
import { NodeHttp, startLocalServer, type Handler, type LocalServer } from '@/testing/localServer';
import { MemoryPreferences, MemorySecureStore } from '@/testing/memoryStores';
import { texts } from '@/texts';
import { ApiException, ApiService, UnauthorizedException, type TokenSource } from './apiService';
import { AuthService } from './authService';

/** Stands in for the auth service: only validToken is used, and each call is counted. */
function tokenSource(token: string | null) {
  const source = { token, calls: 0 };
  const auth: TokenSource = {
    validToken: async () => {
      source.calls++;
      return source.token;
    },
  };
  return { source, auth };
}

const SERVER = { id: 'mc-1', name: 'Vallée', game: 'Minecraft', status: 'online', players: 2, max_players: 10 };

function reply(status: number, body: string | Uint8Array = '', contentType: string | null = 'application/json') {
  return (_req: unknown, res: ServerResponse) => {
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.statusCode = status;
    res.end(typeof body === 'string' ? body : Buffer.from(body));
  };
}

let server: LocalServer;
let prefs: MemoryPreferences;

beforeEach(async () => {
  server = await startLocalServer(reply(200, JSON.stringify([SERVER])));
  prefs = new MemoryPreferences();
});
afterEach(() => server.close());

function api(token: string | null = 'id-token', extra: { timeoutMs?: number; allowLoopbackHttp?: boolean; apiOrigins?: string[] | null } = {}) {
  const { source, auth } = tokenSource(token);
  const service = new ApiService(auth, { http: new NodeHttp(), preferences: prefs, defaultBaseUrl: server.url, allowLoopbackHttp: true, ...extra });
  return { service, source };
}

describe('base URL setting', () => {
  it('uses the default on a fresh install', async () => {
    const { service } = api();
    expect(await service.baseUrl()).toBe(server.url);
    const list = await service.servers();
    expect(list.map((s) => s.id)).toEqual(['mc-1']);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/servers']);
  });

  it.each([
    ['  https://api.example.org/  ', 'https://api.example.org'],
    ['https://api.example.org//', 'https://api.example.org/'],
    ['\uFEFF\u00A0https://h.example\u2003\n\t', 'https://h.example'],
    ['\u0085https://h.example\u3000', 'https://h.example'],
    ['https://h.example/prefix/', 'https://h.example/prefix'],
    ['  / ', ''],
    ['   ', ''],
    ['pas une adresse', 'pas une adresse'],
  ])('setBaseUrl(%j) stores %j and baseUrl gives it back', async (typed, stored) => {
    const { service } = api();
    await service.setBaseUrl(typed);
    expect(prefs.data.get('api_base')).toBe(stored);
    expect(await service.baseUrl()).toBe(stored);
  });

  it('keeps a path prefix', async () => {
    const { service } = api();
    await service.setBaseUrl(`${server.url}/gestion/`);
    await service.servers();
    await service.start('a');
    expect(server.requests.map((r) => r.path)).toEqual(['/gestion/api/servers', '/gestion/api/servers/a/start']);
    expect(await service.iconUrl('a')).toBe(`${server.url}/gestion/api/servers/a/icon`);
  });

  it('fails every request on an empty setting, before reading the token', async () => {
    const { service, source } = api();
    await service.setBaseUrl(' ');
    await expect(service.servers()).rejects.toThrow();
    await expect(service.start('a')).rejects.toThrow();
    await expect(service.stop('a')).rejects.toThrow();
    expect(source.calls).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('reads the setting afresh for each request', async () => {
    const { service } = api();
    const other = await startLocalServer(reply(204));
    try {
      await service.servers();
      await service.setBaseUrl(other.url);
      await service.stop('x');
      expect(server.requests).toHaveLength(1);
      expect(other.requests.map((r) => r.path)).toEqual(['/api/servers/x/stop']);
    } finally {
      await other.close();
    }
  });

  it.each(['http://192.168.1.20:8080', 'ftp://127.0.0.1', 'http://api.example.org'])(
    'never sends the bearer token in clear to %s',
    async (base) => {
      const { service, source } = api();
      await service.setBaseUrl(base);
      await expect(service.servers()).rejects.toThrow('HTTPS requis');
      await expect(service.start('a')).rejects.toThrow('HTTPS requis');
      expect(source.calls).toBe(0);
    },
  );
});

describe('request headers', () => {
  it.each([
    ['id-token', 'Bearer id-token'],
    [null, 'Bearer '],
  ])('token %p gives Authorization %j on every request', async (token, header) => {
    // Record what the client is asked to send: on the wire, HTTP drops the trailing space.
    const handed: Record<string, string>[] = [];
    const node = new NodeHttp();
    const http: Http = {
      send: (request) => {
        handed.push({ ...request.headers });
        return node.send(request);
      },
    };
    const { source, auth } = tokenSource(token);
    const service = new ApiService(auth, { http, preferences: prefs, defaultBaseUrl: server.url, allowLoopbackHttp: true });
    await service.servers();
    await service.start('a');
    await service.stop('a');
    expect(handed).toEqual(Array(3).fill({ Authorization: header, Accept: 'application/json' }));
    expect(handed.map((h) => Object.keys(h))).toEqual(Array(3).fill(['Authorization', 'Accept']));
    expect(server.requests.map((r) => [r.headers.authorization, r.headers.accept])).toEqual(
      Array(3).fill([header.trim(), 'application/json']),
    );
    expect(source.calls).toBe(3);
  });

  it('asks for the token again before each request', async () => {
    const { service, source } = api('first');
    await service.servers();
    source.token = 'renewed';
    await service.servers();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer renewed']);
  });

  it('posts start and stop with an empty body and no content type', async () => {
    const { service } = api();
    server.setHandler(reply(202, 'ignored'));
    await service.start('a');
    await service.stop('b');
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers['content-type']])).toEqual([
      ['POST', '/api/servers/a/start', '', undefined],
      ['POST', '/api/servers/b/stop', '', undefined],
    ]);
  });
});

describe('status mapping', () => {
  it.each([201, 204, 404, 500, 302])('list answered %d fails with "Erreur %d"', async (status) => {
    const { service } = api();
    server.setHandler(reply(status, '[]'));
    const error = await service.servers().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(errorText(error)).toBe(texts.errors.api.status(status));
    expect(String(error)).toBe(texts.errors.api.status(status));
  });

  it('list answered 401 fails with UnauthorizedException', async () => {
    const { service } = api();
    server.setHandler(reply(401, '[]'));
    const error = await service.servers().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(String(error)).toBe('UnauthorizedException');
    expect(errorText(error)).toBe('UnauthorizedException');
  });

  it.each([
    [200, null],
    [202, null],
    [204, null],
    [302, null],
    [399, null],
    [400, texts.errors.api.actionRefused(400)],
    [404, texts.errors.api.actionRefused(404)],
    [409, texts.errors.api.actionRefused(409)],
    [500, texts.errors.api.actionRefused(500)],
  ])('start and stop answered %d: %p', async (status, message) => {
    const { service } = api();
    server.setHandler(reply(status, '{"not":"read"}', 'text/html'));
    for (const call of [() => service.start('a'), () => service.stop('a')]) {
      if (message === null) {
        await expect(call()).resolves.toBeUndefined();
      } else {
        const error = await call().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ApiException);
        expect(errorText(error)).toBe(message);
      }
    }
  });

  it('start and stop answered 401 fail with UnauthorizedException', async () => {
    const { service } = api();
    server.setHandler(reply(401));
    await expect(service.start('a')).rejects.toBeInstanceOf(UnauthorizedException);
    await expect(service.stop('a')).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it('passes a network failure through', async () => {
    const { service } = api();
    await server.close();
    await expect(service.servers()).rejects.toThrow(/ECONNREFUSED/);
    await expect(service.start('a')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('bounds a request that never ends', async () => {
    const { service } = api('t', { timeoutMs: 50 });
    server.setHandler(() => undefined);
    await expect(service.servers()).rejects.toThrow(/timeout/);
    await expect(service.stop('a')).rejects.toThrow(/timeout/);
  });
});

describe('list body', () => {
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const body = (name: string) => `[{"id":"a","name":"${name}","game":"g"}]`;

  it.each([
    ['application/json', utf8(body('Vallée')), 'Vallée'],
    ['application/json; charset=ISO-8859-1', latin1(body('Vallée')), 'Vallée'],
    ['text/plain', utf8(body('Vallée')), 'VallÃ©e'],
    [null, utf8(body('Vallée')), 'VallÃ©e'],
    ['text/plain; charset=UTF-8', utf8(body('Vallée')), 'Vallée'],
  ])('Content-Type %p decodes the names', async (contentType, bytes, name) => {
    const { service } = api();
    server.setHandler(reply(200, bytes, contentType));
    expect((await service.servers()).map((s) => s.name)).toEqual([name]);
  });

  // What could not be read, in French and naming the host, never the engine's own words.
  const unreadable = (reason: string) => () => texts.json.unreadable(new URL(server.url).host, reason);
  it.each([
    ['US-ASCII with a byte above 127', 'application/json; charset=us-ascii', latin1(body('Vallée')), unreadable(texts.json.notAscii('E9', body('Vallée').indexOf('é')))],
    ['malformed UTF-8', 'application/json', latin1(body('Vallée')), unreadable(texts.json.badUtf8)],
    ['an unparseable Content-Type', 'application/json charset=utf-8', utf8(body('x')), unreadable(texts.json.badContentType('application/json charset=utf-8'))],
    ['a Content-Type without subtype', 'json', utf8(body('x')), unreadable(texts.json.badContentType('json'))],
    ['text that is not JSON', 'application/json', utf8('[{"id":'), unreadable(texts.json.notJson)],
    ['an HTML page', 'text/html', utf8('<!doctype html><p>502</p>'), unreadable(texts.json.notJson)],
    ['a number that is no number', 'application/json', utf8('[{"id":"a","name":"n","game":"g","players":1.5.5}]'), unreadable(texts.json.notJson)],
    ['an object at the top', 'application/json', utf8('{"servers":[]}'), texts.errors.api.notAList(texts.json.type.object)],
    ['an element that is not an object', 'application/json', utf8(`[${JSON.stringify(SERVER)}, 3]`), texts.errors.api.notAnObject(2, texts.json.type.number('3'))],
    ['an array element', 'application/json', utf8('[[]]'), texts.errors.api.notAnObject(1, texts.json.type.array)],
    ['one bad element among good ones', 'application/json', utf8(`[${JSON.stringify(SERVER)},{"id":"b","name":"n","game":"g","players":3.0}]`), '"players"'],
  ])('fails on %s', async (_case, contentType, bytes, message) => {
    const { service } = api();
    server.setHandler(reply(200, bytes, contentType));
    await expect(service.servers()).rejects.toThrow(typeof message === 'function' ? message() : message);
  });

  it('gives an empty list for an empty array, and keeps the array order', async () => {
    const { service } = api();
    server.setHandler(reply(200, '[]'));
    expect(await service.servers()).toEqual([]);
    const ids = ['3', '1', '2'];
    server.setHandler(reply(200, JSON.stringify(ids.map((id) => ({ ...SERVER, id })))));
    expect((await service.servers()).map((s) => s.id)).toEqual(ids);
  });
});

describe('server ids in paths', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ['Az09-_.~', 'Az09-_.~'],
    ["x y!*'()", 'x%20y%21%2A%27%28%29'],
    ['é?#%', '%C3%A9%3F%23%25'],
    ['...', '...'],
  ])('id %j travels as the one segment %j', async (id, segment) => {
    const { service } = api();
    server.setHandler(reply(204));
    await service.start(id);
    await service.stop(id);
    expect(server.requests.map((r) => r.path)).toEqual([
      `/api/servers/${segment}/start`,
      `/api/servers/${segment}/stop`,
    ]);
    expect(await service.iconUrl(id)).toBe(`${server.url}/api/servers/${segment}/icon`);
  });

  it.each(['.', '..'])('id %j is refused before anything is sent', async (id) => {
    const { service, source } = api();
    await expect(service.start(id)).rejects.toThrow(texts.errors.api.invalidId(id));
    await expect(service.stop(id)).rejects.toThrow(texts.errors.api.invalidId(id));
    await expect(service.iconUrl(id)).rejects.toThrow(texts.errors.api.invalidId(id));
    expect(source.calls).toBe(0);
    expect(server.requests).toHaveLength(0);
  });
});

describe('servers() on arbitrary JSON', () => {
  /** An Http that answers every request with the given JSON text. */
  const answering = (text: string): Http => ({
    send: async () => ({
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      body: new TextEncoder().encode(text),
    }),
  });
  const serviceFor = (text: string) =>
    new ApiService(tokenSource('t').auth, {
      http: answering(text),
      preferences: new MemoryPreferences(),
      defaultBaseUrl: 'https://api.example.org',
    });

  // One value of a wrong JSON type per key, written as JSON text.
  const wrong: Record<string, string[]> = {
    id: ['null', '1', 'true', '[]'],
    name: ['null', '{}'],
    game: ['null', '0'],
    subtitle: ['1', 'false'],
    connect: ['[]'],
    on_demand: ['"true"', '0'],
    status: ['1', '{}'],
    players: ['"3"', '3.0', '1e2', '9223372036854775808', 'true'],
    max_players: ['-9223372036854775809', '0.5'],
    motd: ['1', '[]'],
    has_icon: ['"yes"', '1'],
  };
  const broken = fc
    .tuple(
      fc.array(fc.constant(JSON.stringify(SERVER)), { maxLength: 3 }),
      fc.constantFrom(...Object.keys(wrong)),
      fc.nat(),
      fc.nat(),
    )
    .map(([good, key, pick, at]) => {
      const values = wrong[key]!;
      const bad = JSON.stringify({ ...SERVER, [key]: '\u0000' }).replace('"\\u0000"', values[pick % values.length]!);
      const items = [...good];
      items.splice(at % (items.length + 1), 0, bad);
      return `[${items.join(',')}]`;
    });
  const notAServerArray = fc
    .jsonValue()
    .filter((v) => !(Array.isArray(v) && v.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))))
    .map((v) => JSON.stringify(v));

  it('fails with an error, never a partial list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(broken, notAServerArray), async (text) => {
        const outcome = await serviceFor(text)
          .servers()
          .then(
            (list) => ({ list }),
            (error: unknown) => ({ error }),
          );
        expect(outcome).toEqual({ error: expect.any(Error) });
      }),
      { numRuns: 300 },
    );
  });
});

describe('where the token may go', () => {
  const calls = (service: ApiService) => [service.servers(), service.start('a'), service.stop('a')];

  it('sends plain http to loopback only when the deployment allows it', async () => {
    const { service, source } = api('id-token', { allowLoopbackHttp: false });
    for (const call of calls(service)) await expect(call).rejects.toThrow(texts.errors.api.httpsRequired(server.url));
    expect(server.requests).toEqual([]);
    expect(source.calls).toBe(0);
  });

  it('refuses to save an address with user-info, and fails every request from a stored one with the same text', async () => {
    const { service, source } = api();
    const withCredentials = server.url.replace('http://', 'http://user:s3cret@');
    await expect(service.reviewBaseUrl(withCredentials)).resolves.toEqual({ verdict: 'refused', message: texts.errors.api.credentialsInAddress });
    await expect(service.setBaseUrl(` ${withCredentials}/ `)).rejects.toThrow(texts.errors.api.credentialsInAddress);
    expect(prefs.data.has('api_base')).toBe(false);

    await prefs.setString('api_base', withCredentials);
    for (const call of calls(service)) {
      const error = await call.catch((e: unknown) => e);
      expect(errorText(error)).toBe(texts.errors.api.credentialsInAddress);
    }
    expect(server.requests).toEqual([]);
    expect(source.calls).toBe(0);
  });

  it.each([
    ['another path of the same origin', (base: string) => `${base}/v2/`, { verdict: 'save' }],
    ['the same origin in capitals', (base: string) => base.toUpperCase(), { verdict: 'save' }],
    ['another port', () => 'http://127.0.0.1:9', { verdict: 'confirm', origin: 'http://127.0.0.1:9' }],
    ['another host', () => 'https://evil.example/api', { verdict: 'confirm', origin: 'https://evil.example' }],
    ['a look-alike host', () => 'https://аpi.korvalo.app', { verdict: 'confirm', origin: 'https://xn--pi-6kc.korvalo.app (https://аpi.korvalo.app)' }],
    ['text that is no address', () => 'pas une adresse', { verdict: 'refused', message: texts.errors.api.invalidBase('pas une adresse') }],
    ['nothing', () => '  ', { verdict: 'refused', message: texts.errors.api.invalidBase('') }],
  ])('saving %s: %j', async (_name, address, review) => {
    const { service } = api();
    await expect(service.reviewBaseUrl(address(server.url))).resolves.toEqual(review);
  });

  it('asks again once another origin is stored, compared with the stored one', async () => {
    const { service } = api();
    await service.setBaseUrl('https://evil.example');
    await expect(service.reviewBaseUrl('https://evil.example/x')).resolves.toEqual({ verdict: 'save' });
    await expect(service.reviewBaseUrl(server.url)).resolves.toEqual({ verdict: 'confirm', origin: server.url });
  });

  it('keeps to the deployment\'s origins when it names them, a value stored earlier included', async () => {
    const { service, source } = api('id-token', { apiOrigins: [server.url, 'https://xn--pi-6kc.korvalo.app'] });
    await expect(service.reviewBaseUrl(`${server.url}/v2`)).resolves.toEqual({ verdict: 'save' });
    await expect(service.reviewBaseUrl('https://аpi.korvalo.app/')).resolves.toEqual({
      verdict: 'confirm',
      origin: 'https://xn--pi-6kc.korvalo.app (https://аpi.korvalo.app)',
    });
    for (const [typed, shown] of [
      ['https://evil.example/api', 'https://evil.example'],
      [server.url.replace('127.0.0.1', 'localhost'), server.url.replace('127.0.0.1', 'localhost')],
      ['pas une adresse', 'pas une adresse'],
    ]) {
      await expect(service.reviewBaseUrl(typed!)).resolves.toEqual({ verdict: 'refused', message: texts.errors.api.addressNotAllowed(shown!) });
      await expect(service.setBaseUrl(typed!)).rejects.toThrow(texts.errors.api.addressNotAllowed(shown!));
    }
    expect(prefs.data.has('api_base')).toBe(false);

    await prefs.setString('api_base', 'https://evil.example');
    for (const call of calls(service)) await expect(call).rejects.toThrow(texts.errors.api.addressNotAllowed('https://evil.example'));
    expect(source.calls).toBe(0);
    await prefs.setString('api_base', `${server.url}/v2`);
    await service.servers();
    expect(server.requests.map((r) => r.path)).toEqual(['/v2/api/servers']);
  });
});

describe('error texts', () => {
  it.each([
    ['Failed to fetch https://user:pass@h.example/api', 'Failed to fetch https://h.example/api'],
    ['x http://a:b@c@h.example:8/ y ftp://u@h.example', 'x http://h.example:8/ y ftp://h.example'],
    ['mail a@b.example, https://h.example/a@b', 'mail a@b.example, https://h.example/a@b'],
  ])('never show the user-info of a URL: %j', (message, shown) => {
    expect(errorText(new TypeError(message))).toBe(shown);
    expect(errorText(new ApiException(message))).toBe(shown);
  });
});

describe('a refused token', () => {
  const EXPIRED = 'id-expired';
  const OK = reply(200, JSON.stringify([SERVER]));

  /**
   * The real auth service over an in-memory store whose access token has an hour left, so only
   * the API's 401 says the ID token is done; its agent counts the grants and numbers the tokens.
   */
  function session(initial: Record<string, string> = { id_token: EXPIRED, refresh_token: 'rt-0' }) {
    const grants: string[] = [];
    let held: Promise<void> = Promise.resolve();
    const agent: OidcAgent = {
      authorizeAndExchange: async () => ({}),
      refresh: async (refreshToken) => {
        grants.push(refreshToken);
        await held;
        return { idToken: `id-${grants.length}`, refreshToken: `rt-${grants.length}`, accessTokenExpiry: new Date(Date.now() + 3_600_000) };
      },
      revoke: async () => undefined,
    };
    const store = new MemorySecureStore({ access_expiry: new Date(Date.now() + 3_600_000).toISOString(), ...initial });
    const auth = new AuthService(agent, store, new InProcessRenewalLock());
    const service = new ApiService(auth, { http: new NodeHttp(), preferences: prefs, defaultBaseUrl: server.url, allowLoopbackHttp: true });
    return {
      auth,
      service,
      grants,
      store,
      holdGrants: (until: Promise<void>) => {
        held = until;
      },
    };
  }

  /** 401 to the refused bearer tokens, the given answer to any other. */
  const refusing = (refused: string[], otherwise: Handler): Handler => (req, res) =>
    refused.includes(String(req.headers.authorization)) ? reply(401)(req, res) : otherwise(req, res);
  const bearers = () => server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`);

  it('renews once and sends the list request again with the new token', async () => {
    const { service, grants, store } = session();
    server.setHandler(refusing([`Bearer ${EXPIRED}`], OK));
    expect((await service.servers()).map((s) => s.id)).toEqual(['mc-1']);
    expect(grants).toEqual(['rt-0']);
    expect(bearers()).toEqual([`GET /api/servers Bearer ${EXPIRED}`, 'GET /api/servers Bearer id-1']);
    expect(store.data.get('id_token')).toBe('id-1');
  });

  it.each(['start', 'stop'] as const)('renews once and sends the %s again, which succeeds', async (action) => {
    const { service, grants } = session();
    server.setHandler(refusing([`Bearer ${EXPIRED}`], reply(202)));
    await expect(service[action]('mc-1')).resolves.toBeUndefined();
    expect(grants).toEqual(['rt-0']);
    expect(bearers()).toEqual([`POST /api/servers/mc-1/${action} Bearer ${EXPIRED}`, `POST /api/servers/mc-1/${action} Bearer id-1`]);
  });

  it.each([
    ['the list', (service: ApiService) => service.servers()],
    ['a start', (service: ApiService) => service.start('mc-1')],
    ['a stop', (service: ApiService) => service.stop('mc-1')],
  ])('%s refused again with the new token fails with UnauthorizedException after one grant', async (_label, call) => {
    const { service, grants } = session();
    server.setHandler(reply(401));
    await expect(call(service)).rejects.toBeInstanceOf(UnauthorizedException);
    expect(grants).toEqual(['rt-0']);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${EXPIRED}`, 'Bearer id-1']);
  });

  it.each([
    ['no refresh token', { id_token: EXPIRED }],
    ['no session at all', {}],
  ])('with %s: no grant, no second request, UnauthorizedException', async (_label, initial) => {
    const { service, grants } = session(initial);
    server.setHandler(reply(401));
    await expect(service.servers()).rejects.toBeInstanceOf(UnauthorizedException);
    await expect(service.start('mc-1')).rejects.toBeInstanceOf(UnauthorizedException);
    expect(grants).toEqual([]);
    expect(server.requests).toHaveLength(2);
  });

  it('ten requests refused together share one grant, and each is sent again once', async () => {
    const { auth, grants, holdGrants } = session();
    // The grant answers only once all ten refusals have asked for a new token.
    let refusals = 0;
    let allRefused: () => void = () => undefined;
    holdGrants(new Promise<void>((resolve) => (allRefused = resolve)));
    const counted = new ApiService(
      {
        validToken: () => auth.validToken(),
        renewAfterRefusal: (refused) => {
          if (++refusals === 10) allRefused();
          return auth.renewAfterRefusal(refused);
        },
      },
      { http: new NodeHttp(), preferences: prefs, defaultBaseUrl: server.url, allowLoopbackHttp: true },
    );
    server.setHandler(refusing([`Bearer ${EXPIRED}`], OK));
    const lists = await Promise.all(Array.from({ length: 10 }, () => counted.servers()));
    expect(lists.map((list) => list.length)).toEqual(Array(10).fill(1));
    expect(grants).toEqual(['rt-0']);
    const sent = server.requests.map((r) => r.headers.authorization);
    expect(sent.filter((b) => b === `Bearer ${EXPIRED}`)).toHaveLength(10);
    expect(sent.filter((b) => b === 'Bearer id-1')).toHaveLength(10);
  });

  it('a request refused after another already renewed is sent again with the stored token, without a grant', async () => {
    const { service, grants } = session();
    server.setHandler(refusing([`Bearer ${EXPIRED}`], OK));
    await service.servers();
    // The start's own pass over the store read the token before the renewal.
    await expect(service.servers(Promise.resolve(EXPIRED))).resolves.toHaveLength(1);
    expect(grants).toEqual(['rt-0']);
    expect(server.requests.map((r) => r.headers.authorization).slice(2)).toEqual([`Bearer ${EXPIRED}`, 'Bearer id-1']);
  });
});
