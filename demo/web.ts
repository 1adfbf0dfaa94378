// Serves the exported web app from a folder, with every unknown page answered by index.html
// so that client-side routes such as /oidc (the sign-in return) load the app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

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

  const server = http.createServer((req, res) => {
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
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(target)] ?? 'application/octet-stream',
        'Cache-Control': target === index ? 'no-store' : 'no-cache',
      });
      if (req.method === 'HEAD') return res.end();
      createReadStream(target).on('error', () => res.destroy()).pipe(res);
    })();
  });
  await listen(server, port);
  const { port: actual } = server.address() as AddressInfo;
  return { url: `http://${HOST}:${actual}`, close: () => closeServer(server) };
}
