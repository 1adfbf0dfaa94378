// Start and stop on the wire, through the fetch adapter: the request it builds, sent by Node's
// own fetch (jest's globals replace it, so a child Node sends it), and read by the fetch
// polyfill React Native runs on the phone (which turns a "" body into a text/plain one).
import { execFile } from 'node:child_process';

import { startLocalServer, type LocalServer } from '@/testing/localServer';
import { FetchHttp } from './http';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const polyfill = require('whatwg-fetch') as { Request: typeof Request };

describe('an empty POST', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
    server.setHandler((_req, res) => {
      res.writeHead(202);
      res.end();
    });
  });
  afterEach(() => server.close());

  const headers = { Authorization: 'Bearer t', Accept: 'application/json' };

  /** Sends what the adapter would send, with Node's fetch; gives the status. */
  const nodeFetch = (url: string, init: RequestInit) =>
    new Promise<number>((resolve, reject) => {
      const { signal: _signal, ...plain } = init;
      const script = 'fetch(process.argv[1], JSON.parse(process.argv[2])).then((r) => console.log(r.status), (e) => { console.error(e); process.exit(1); })';
      execFile(process.execPath, ['-e', script, url, JSON.stringify(plain)], (error, stdout) =>
        error ? reject(error) : resolve(Number(stdout.trim())),
      );
    });

  it('goes with a zero-length body and no Content-Type', async () => {
    let status = 0;
    const http = new FetchHttp(async (url, init) => {
      status = await nodeFetch(String(url), init ?? {});
      return new Response(null, { status });
    });
    await http.send({ method: 'POST', url: `${server.url}/api/servers/a/start`, headers });
    expect(status).toBe(202);
    const [seen] = server.requests;
    expect(seen?.body).toBe('');
    expect(seen?.headers['content-type']).toBeUndefined();
    expect(seen?.headers['content-length'] ?? '0').toBe('0');
    expect(seen?.headers.authorization).toBe('Bearer t');
    expect(seen?.headers.accept).toBe('application/json');
  });

  it('gets no Content-Type from the phone\'s fetch either', async () => {
    const inits: RequestInit[] = [];
    const http = new FetchHttp(async (_url, init) => {
      inits.push(init ?? {});
      return new Response(null, { status: 202 });
    });
    await http.send({ method: 'POST', url: `${server.url}/api/servers/a/stop`, headers });
    const request = new polyfill.Request(`${server.url}/api/servers/a/stop`, inits[0]);
    expect(request.headers.get('content-type')).toBeNull();
    expect(await request.text()).toBe('');
  });
});
