// Listening on and closing the demo's loopback servers.
import type http from 'node:http';
import { createServer } from 'node:net';

import { HOST } from './settings';

export class PortInUseError extends Error {
  constructor(port: number) {
    super(`port ${port} on ${HOST} is already in use`);
  }
}

/** Listens on 127.0.0.1; a port that is taken fails with a message naming it. */
export function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(
        e.code === 'EADDRINUSE' ? new PortInUseError(port) : e,
      );
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

export class BodyTooLargeError extends Error {}

/** A request's body as UTF-8 text; one over the limit is cut off and refused. */
export function readBody(req: http.IncomingMessage, limit = 1 << 20): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new BodyTooLargeError(`body over ${limit} bytes`));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** Whether a listener could take this port on 127.0.0.1 right now. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * base to base + 3 for the web app, provider and the two APIs when all four are free, so that a
 * build (which embeds them) is reused from run to run; otherwise any free ports.
 */
export async function choosePorts(base: number): Promise<{ web: number; idp: number; api: number; api2: number }> {
  const preferred = { web: base, idp: base + 1, api: base + 2, api2: base + 3 };
  if ((await Promise.all(Object.values(preferred).map(portIsFree))).every(Boolean)) return preferred;
  const ports = { web: await freePort(), idp: await freePort(), api: await freePort(), api2: await freePort() };
  // Each probe closes before the next: the same free port can come back twice.
  return new Set(Object.values(ports)).size === 4 ? ports : choosePorts(base);
}
