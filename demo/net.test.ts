/** @jest-environment node */
import http from 'node:http';

import { choosePorts, closeServer, freePort, listen, portIsFree, PortInUseError } from './net';

/**
 * Listening on port 0 lets the system pick a free port, so the real number is read back from the
 * server. The port stays taken until the caller awaits close().
 */
async function occupy(): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer();
  await listen(server, 0);
  return { port: (server.address() as { port: number }).port, close: () => closeServer(server) };
}

describe('loopback ports', () => {
  it('tells a taken port from a free one, and refuses to listen on a taken one by name', async () => {
    const taken = await occupy();
    try {
      expect(await portIsFree(taken.port)).toBe(false);
      const other = http.createServer();
      // Given an error object, toThrow compares messages, so this also checks that the port number
      // is named.
      await expect(listen(other, taken.port)).rejects.toThrow(new PortInUseError(taken.port));
    } finally {
      await taken.close();
    }
    expect(await portIsFree(taken.port)).toBe(true);
  });

  it('keeps the preferred four ports when they are free, and takes other free ones when one is not', async () => {
    // A base whose four ports are free right now (another test may hold some on this machine).
    let base = 0;
    // If all 20 tries fail, base stays 0 and the check after the loop fails.
    for (let tries = 0; tries < 20 && base === 0; tries++) {
      const candidate = await freePort();
      if ((await portIsFree(candidate + 1)) && (await portIsFree(candidate + 2)) && (await portIsFree(candidate + 3))) base = candidate;
    }
    expect(base).toBeGreaterThan(0);
    expect(await choosePorts(base)).toEqual({ web: base, idp: base + 1, api: base + 2, api2: base + 3 });

    const taken = await occupy();
    try {
      // The base is one below the taken port, so the clash falls on the second slot: with 5001
      // taken, 5000 to 5003 are probed and one busy port rules out all four.
      const ports = await choosePorts(taken.port - 1);
      expect(Object.values(ports)).not.toContain(taken.port);
      expect(new Set(Object.values(ports)).size).toBe(4);
    } finally {
      await taken.close();
    }
  });
});
