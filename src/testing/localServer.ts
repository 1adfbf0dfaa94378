// Test helpers: a real HTTP server on 127.0.0.1 and an Http adapter over Node's own
// http module (under jest-expo the global fetch is Expo's and cannot reach it).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Http, HttpRequest, HttpResponse } from '@/platform/types';

export interface RecordedRequest {
  method: string;
  /** The raw request target as it arrived on the wire. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: RecordedRequest, res: http.ServerResponse) => void;

export interface LocalServer {
  url: string;
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

export async function startLocalServer(handler: Handler = (_req, res) => res.end()): Promise<LocalServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler: (h) => {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An Http adapter on Node's http module, sending exactly the given headers. */
export class NodeHttp implements Http {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const req = http.request(
        request.url,
        { method: request.method, headers: request.headers ?? {}, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            if (timer) clearTimeout(timer);
            const headers = res.headers;
            resolve({
              status: res.statusCode ?? 0,
              header: (name) => {
                const v = headers[name.toLowerCase()];
                return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
              },
              body: new Uint8Array(Buffer.concat(chunks)),
            });
          });
        },
      );
      req.on('error', (e) => {
        if (timer) clearTimeout(timer);
        reject(e);
      });
      if (request.timeoutMs !== undefined) {
        timer = setTimeout(() => req.destroy(new Error(`timeout after ${request.timeoutMs} ms`)), request.timeoutMs);
      }
      req.end(request.body);
    });
  }
}

/**
 * Node's own fetch (undici), the one that speaks to a local server: under jest-expo the test's
 * global fetch is Expo's. It lives on the global object of the realm the test runs inside, which
 * any of that realm's functions leads to.
 */
export const nodeFetch: typeof fetch = (() => {
  const outer = (Buffer as unknown as { constructor: FunctionConstructor }).constructor('return globalThis')() as typeof globalThis;
  return outer.fetch.bind(outer);
})();

/** A port on 127.0.0.1 that nothing listens on (just freed by a server of our own). */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
