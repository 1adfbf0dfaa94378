// Serves the exported web app from a folder, with every unknown page answered by index.html
// so that client-side routes such as /oidc (the sign-in return) load the app.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { pagePolicy, securityHeaders } from '../scripts/web-csp';
import { closeServer, listen } from './net';
import { HOST } from './settings';

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Text assets are gzipped once, on first request, and kept; the build does not change while served.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.ttf']);
// Metro names bundles and assets after a content hash, so they can be kept for good.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** Cache-Control for a served file: pages are never stored, hashed assets forever, the rest revalidated. */
export function cacheControl(file: string, isIndex: boolean): string {
  if (isIndex) return 'no-store';
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The file under root that a request path names, or null when it would leave root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function startStaticSite(dir: string, port: number): Promise<StaticSite> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`${index} is missing: build the web app first`);

  // Sent with every answer, as the README asks of a deployment: the page's own policy as a
  // header too, since browsers honour frame-ancestors only from a header.
  const security = securityHeaders(pagePolicy(await readFile(index, 'utf8')));

  const gzipped = new Map<string, Promise<Buffer>>();
  const compressed = (file: string) => {
    let body = gzipped.get(file);
    if (!body) {
      body = readFile(file).then((raw) => gzipSync(raw, { level: 9 }));
      gzipped.set(file, body);
    }
    return body;
  };

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      return res.end();
    }
    const urlPath = (req.url ?? '/').split('?')[0]!;
    void (async () => {
      const file = resolveInside(root, urlPath);
      if (file === null) {
        res.writeHead(400);
        return res.end();
      }
      let target = file;
      if (!(await isFile(file))) {
        // A missing asset is a 404; any other path is a page of the app.
        if (path.extname(urlPath) !== '') {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
          return res.end('not found');
        }
        target = index;
      }
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': TYPES[path.extname(target)] ?? 'application/octet-stream',
        'Cache-Control': cacheControl(target, target === index),
      };
      if (COMPRESSIBLE.has(path.extname(target)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        const body = await compressed(target).catch(() => null);
        if (body === null) {
          res.writeHead(500);
          return res.end();
        }
        res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length, Vary: 'Accept-Encoding' });
        return res.end(req.method === 'HEAD' ? undefined : body);
      }
      res.writeHead(200, headers);
      if (req.method === 'HEAD') return res.end();
      createReadStream(target).on('error', () => res.destroy()).pipe(res);
    })();
  });
  await listen(server, port);
  const { port: actual } = server.address() as AddressInfo;
  return { url: `http://${HOST}:${actual}`, close: () => closeServer(server) };
}
