// The fetch adapter over Node's real fetch and a local server: what each failure reads as.
import { closedPort, nodeFetch, startLocalServer, type LocalServer } from '@/testing/localServer';
import { texts } from '@/texts';
import { FetchHttp, HttpInterruptedError, HttpInvalidUrlError, HttpRedirectRefusedError, HttpTimeoutError, HttpUnreachableError } from './http';

describe('FetchHttp against a local server', () => {
  // One server for the whole group. Each test that reaches it sets its own handler first, so none
  // relies on what an earlier one left.
  let server: LocalServer;
  const http = new FetchHttp(nodeFetch);

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  // An error status is still an answer: send resolves with the 503 and leaves its meaning to the
  // caller. The header is found under a lower-case name though it was sent with capitals.
  it('gives the status, headers and body of an answer', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end('{"a":1}');
    });
    const answer = await http.send({ method: 'GET', url: `${server.url}/api/servers` });
    expect([answer.status, answer.header('content-type'), Buffer.from(answer.body).toString()]).toEqual([
      503,
      'application/json',
      '{"a":1}',
    ]);
  });

  it('names the host and port of a server that nothing answers on', async () => {
    const port = await closedPort();
    // Catching the rejection into a value lets both its class and its message be checked. Should
    // send resolve instead, the answer would fail the class check.
    const failure = await http.send({ method: 'GET', url: `http://127.0.0.1:${port}/api/servers` }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpUnreachableError);
    expect((failure as Error).message).toBe(texts.errors.http.unreachable(`127.0.0.1:${port}`));
  });

  it('tells a body cut off by the server from an unreachable one', async () => {
    server.setHandler((_req, res) => {
      // The headers promise 1000 bytes but only 7 follow, so the client has a status and then a
      // body that can never be complete.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('[{"id":');
      // Waiting a turn lets the headers and first bytes leave before the socket dies. Destroyed at
      // once, the client might see no answer at all, which is the unreachable case instead.
      setImmediate(() => res.socket?.destroy());
    });
    const host = new URL(server.url).host;
    const failure = await http.send({ method: 'GET', url: `${server.url}/api/servers` }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpInterruptedError);
    expect((failure as Error).message).toBe(texts.errors.http.interrupted(host));
  });

  it('bounds a server that never answers by the time-out, in French', async () => {
    // The request is accepted and left open, so only the time-out can end it.
    server.setHandler(() => undefined);
    const url = `${server.url}/version`;
    const failure = await http.send({ method: 'GET', url, timeoutMs: 200 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    // The message gives the limit in seconds, so 200 ms reads as 0.2, and names the whole URL
    // rather than the host alone.
    expect((failure as Error).message).toBe(texts.errors.http.timeout(0.2, url));
  });
});

describe('FetchHttp with the failures of other platforms', () => {
  const failingWith = (error: unknown) => new FetchHttp(() => Promise.reject(error));
  // The port is not the default for https, so the expected messages also prove that it is kept
  // beside the host.
  const url = 'https://api.example.org:8443/api/servers';

  // The third failure is a plain Error, like the "boom" below that is passed on untouched, so the
  // class alone cannot tell an unreachable server from an unknown error.
  it.each([
    ["a browser's TypeError", new TypeError('Failed to fetch'), texts.errors.http.unreachable('api.example.org:8443')],
    ["React Native's TypeError", new TypeError('Network request failed'), texts.errors.http.unreachable('api.example.org:8443')],
    ["Expo's native fetch error", new Error('fetch failed: Unable to resolve host'), texts.errors.http.unreachable('api.example.org:8443')],
    ['an error it does not know', new RangeError('quota'), 'quota'],
  ])('%s reads as "%s"', async (_label, error, message) => {
    await expect(failingWith(error).send({ method: 'GET', url })).rejects.toThrow(message);
  });

  it('passes an unknown error on as the same object', async () => {
    const error = new Error('boom');
    // toBe compares identity: a wrapped or copied error with the same message would fail.
    await expect(failingWith(error).send({ method: 'GET', url })).rejects.toBe(error);
  });

  // Each fetch refuses these in its own English ("Failed to parse URL from…", "Invalid URL").
  it.each(['https://x.example:99999/api', 'http://[::1/api', 'ht tp://x.example/api', '/api/servers', 'file:///etc/passwd', ''])(
    'refuses the request URL %j in French, before any fetch',
    async (bad) => {
      // The URLs are bad in different ways: 99999 is above the highest port, 65535, the bracket of
      // [::1 is never closed, /api/servers has no host, and the file: address parses but is not
      // HTTP. The spy shows that none of them reaches fetch.
      const fetchImpl = jest.fn(nodeFetch);
      const failure = await new FetchHttp(fetchImpl).send({ method: 'GET', url: bad }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpInvalidUrlError);
      expect((failure as Error).message).toBe(texts.errors.http.invalidUrl(bad));
      expect(fetchImpl).not.toHaveBeenCalled();
    },
  );
});

describe('FetchHttp and redirects', () => {
  let server: LocalServer;
  // A second server listens on its own port, which is enough to make it another origin.
  let other: LocalServer;
  const http = new FetchHttp(nodeFetch);
  const headers = { Authorization: 'Bearer t', Accept: 'application/json' };

  // Fresh servers for each test, because the tests count the requests each one has received.
  beforeEach(async () => {
    server = await startLocalServer();
    other = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('[{"id":"other"}]');
    });
  });
  afterEach(async () => {
    await server.close();
    await other.close();
  });

  // Redirects each request to the address that location gives for it, or answers 200 when that is
  // null. The body then repeats the path, which shows where the client ended up.
  const redirecting = (status: number, location: (req: { path: string }) => string | null) =>
    server.setHandler((req, res) => {
      const target = location(req);
      if (target === null) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(`{"path":"${req.path}"}`);
        return;
      }
      res.writeHead(status, { Location: target });
      res.end('moved');
    });

  // A function, because the table below is built before beforeEach has started any server; the
  // targets are functions for the same reason.
  const otherHost = () => new URL(other.url).host;
  it.each([
    ['another port', 302, 'GET', () => `${other.url}/api/servers`, otherHost],
    ['another port', 301, 'GET', () => `${other.url}/api/servers`, otherHost],
    ['another port', 303, 'POST', () => `${other.url}/done`, otherHost],
    ['another port', 307, 'POST', () => `${other.url}/api/servers/a/start`, otherHost],
    ['another port', 308, 'GET', () => `${other.url}/api/servers`, otherHost],
    ['another name of the same host and port', 302, 'GET', () => server.url.replace('127.0.0.1', 'localhost'), () => new URL(server.url.replace('127.0.0.1', 'localhost')).host],
    ['another scheme', 302, 'GET', () => server.url.replace('http:', 'https:'), () => new URL(server.url).host],
  ] as const)('a redirect to %s (%d of a %s) is refused, naming it; nothing is sent there', async (_name, status, method, target, host) => {
    redirecting(status, () => target());
    const failure = await http.send({ method, url: `${server.url}/api/servers`, headers }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpRedirectRefusedError);
    expect((failure as Error).message).toBe(texts.errors.http.redirectRefused(host()));
    // In the localhost row a followed redirect would come back to this very server, so it is the
    // count of one that proves it was not followed. The other server's empty list shows that the
    // Authorization header never got there.
    expect(server.requests).toHaveLength(1);
    expect(other.requests).toEqual([]);
  });

  // 301, 302 and 303 turn a POST into a GET, while 307 and 308 repeat the method.
  it.each([
    [302, 'GET', 'GET'],
    [302, 'POST', 'GET'],
    [301, 'POST', 'GET'],
    [303, 'POST', 'GET'],
    [307, 'POST', 'POST'],
    [308, 'POST', 'POST'],
  ] as const)('a %d of a %s within the origin is followed, as %s, with the same headers', async (status, method, then) => {
    // The Location is relative and so resolves against the request's URL. Only the first path
    // redirects; the second gets null and ends the chain with a 200.
    redirecting(status, (req) => (req.path === '/api/servers' ? '/v2/api/servers' : null));
    const answer = await http.send({ method, url: `${server.url}/api/servers`, headers });
    expect([answer.status, Buffer.from(answer.body).toString()]).toEqual([200, '{"path":"/v2/api/servers"}']);
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      [method, '/api/servers', 'Bearer t'],
      [then, '/v2/api/servers', 'Bearer t'],
    ]);
  });

  // With no address to go to there is nothing to follow or refuse, so the caller gets the bare
  // 302.
  it('gives a redirect without Location as the answer it is', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(302);
      res.end();
    });
    expect((await http.send({ method: 'POST', url: `${server.url}/api/servers/a/stop`, headers })).status).toBe(302);
    expect(server.requests).toHaveLength(1);
  });

  it('stops a redirect loop within the origin after 20 redirects', async () => {
    redirecting(302, () => '/api/servers');
    const failure = await http.send({ method: 'GET', url: `${server.url}/api/servers`, headers }).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(texts.errors.http.redirectRefused(new URL(server.url).host));
    // The first request and the 20 redirects followed make 21; the redirect in the last answer is
    // the one refused.
    expect(server.requests).toHaveLength(21);
  });

  it('refuses a Location that is no URL, naming the request\'s host', async () => {
    // The unclosed bracket makes the target unreadable, so there is no target host for the message
    // to name.
    redirecting(302, () => 'http://[::1');
    await expect(http.send({ method: 'GET', url: `${server.url}/api/servers`, headers })).rejects.toThrow(
      texts.errors.http.redirectRefused(new URL(server.url).host),
    );
  });
});

describe('FetchHttp and redirects the platform hides or follows itself', () => {
  /** An answer as a fetch gives it, with the fields a Response cannot be made with. */
  const answer = (fields: { type?: string; status?: number; url?: string }) =>
    ({
      type: 'basic',
      status: 200,
      url: '',
      headers: new Headers(),
      body: null,
      arrayBuffer: async () => new TextEncoder().encode('[{"id":"other"}]').buffer,
      ...fields,
    }) as unknown as Response;

  // Asked for manual redirects, a browser hides the status and the Location of the answer. The
  // target is therefore unknown, and the request's own host is named instead.
  it("refuses the browser's opaque redirect, naming the request's own host", async () => {
    const asked: RequestInit[] = [];
    const http = new FetchHttp(async (_url, init) => {
      asked.push(init ?? {});
      return answer({ type: 'opaqueredirect', status: 0 });
    });
    await expect(http.send({ method: 'GET', url: 'https://api.example.org:8443/api/servers' })).rejects.toThrow(
      texts.errors.http.redirectRefused('api.example.org:8443'),
    );
    // Without "manual" a fetch follows redirects by itself, and this kind of answer would not
    // appear.
    expect(asked.map((i) => i.redirect)).toEqual(['manual']);
  });

  it('refuses an answer that a fetch following redirects on its own got from another origin', async () => {
    // The status is an ordinary 200; only the answer's final URL betrays that it came from
    // elsewhere.
    const http = new FetchHttp(async () => answer({ url: 'https://evil.example/api/servers' }));
    await expect(http.send({ method: 'GET', url: 'https://api.example.org/api/servers' })).rejects.toThrow(
      texts.errors.http.redirectRefused('evil.example'),
    );
    // Another path on the same origin is accepted, so it is the origin that is compared and not
    // the whole URL.
    const same = new FetchHttp(async () => answer({ url: 'https://api.example.org/v2/api/servers' }));
    expect((await same.send({ method: 'GET', url: 'https://api.example.org/api/servers' })).status).toBe(200);
  });
});
