// Listening on and closing the demo's loopback servers.
import type http from 'node:http';

import { HOST } from './settings';

export class PortInUseError extends Error {}

/** Listens on 127.0.0.1; a port that is taken fails with a message naming it. */
export function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(
        e.code === 'EADDRINUSE'
          ? new PortInUseError(`port ${port} on ${HOST} is already in use`)
          : e,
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

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
