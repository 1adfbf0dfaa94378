// The fetch adapter over Node's real fetch and a local server: what each failure reads as.
import { closedPort, nodeFetch, startLocalServer, type LocalServer } from '@/testing/localServer';
import { texts } from '@/texts';
import { FetchHttp, HttpInterruptedError, HttpTimeoutError, HttpUnreachableError } from './http';

describe('FetchHttp against a local server', () => {
  let server: LocalServer;
  const http = new FetchHttp(nodeFetch);

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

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
    const failure = await http.send({ method: 'GET', url: `http://127.0.0.1:${port}/api/servers` }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpUnreachableError);
    expect((failure as Error).message).toBe(texts.errors.http.unreachable(`127.0.0.1:${port}`));
  });

  it('tells a body cut off by the server from an unreachable one', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('[{"id":');
      setImmediate(() => res.socket?.destroy());
    });
    const host = new URL(server.url).host;
    const failure = await http.send({ method: 'GET', url: `${server.url}/api/servers` }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpInterruptedError);
    expect((failure as Error).message).toBe(texts.errors.http.interrupted(host));
  });

  it('bounds a server that never answers by the time-out, in French', async () => {
    server.setHandler(() => undefined);
    const url = `${server.url}/version`;
    const failure = await http.send({ method: 'GET', url, timeoutMs: 200 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as Error).message).toBe(texts.errors.http.timeout(0.2, url));
  });
});

describe('FetchHttp with the failures of other platforms', () => {
  const failingWith = (error: unknown) => new FetchHttp(() => Promise.reject(error));
  const url = 'https://api.example.org:8443/api/servers';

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
    await expect(failingWith(error).send({ method: 'GET', url })).rejects.toBe(error);
  });
});
