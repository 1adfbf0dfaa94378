// The demo management API: the server list, start/stop, icons and the update manifest, with a
// bearer ID-token check against the identity provider's keys, CORS for the web app, and a
// loopback-only fault switch for the browser journeys.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

import { BodyTooLargeError, closeServer, listen, readBody } from './net';
import { HOST } from './settings';
import { ServerFleet, generatedServers, iconFor, type DemoServer } from './servers';

export interface Faults {
  /** Answer GET /api/servers with this status (and an empty body). */
  listStatus?: number;
  /** Answer GET /api/servers with 200 and exactly this Content-Type (null: none) and these bytes. */
  listBody?: { contentType: string | null; base64: string };
  /** Hold every answer this long (the fault switch itself is never held). */
  delayMs?: number;
  /** Refuse this many of the next bearer-checked requests with 401, whatever their token. */
  refuseTokens?: number;
  /** Drop every connection without an answer, as a host that is down. */
  down?: boolean;
  /** Answer GET /api/servers with this many generated servers instead of the fleet. */
  listCount?: number;
  /** Reset every connection (TCP RST) once its request has arrived, without an answer. */
  reset?: boolean;
  /** Answer every other request (CORS preflights aside) with 500, starting with the next one. */
  alternate500?: boolean;
  /**
   * Hold the next fleet list answers this many milliseconds each, one entry per request, in
   * order; each is the fleet as it was when its request came.
   */
  listDelays?: number[];
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface ApiOptions {
  port: number;
  issuer: string;
  clientId: string;
  /** The web app's origin, the only one given CORS access. */
  appOrigin: string;
  /** JSON text served at /version, or null for 404. */
  manifest: string | null;
  startMs: number;
  /** Where the signing keys come from; by default the issuer's JWKS endpoint. */
  keys?: JWTVerifyGetKey;
  /** The fleet's servers at start; by default the demo's six. */
  servers?: DemoServer[];
}

export interface ManagementApi {
  url: string;
  fleet: ServerFleet;
  faults(): Faults;
  setFaults(faults: Faults): void;
  requests: SeenRequest[];
  close(): Promise<void>;
}

const MAX_RECORDED = 2000;
const FAULT_KEYS = new Set(['listStatus', 'listBody', 'delayMs', 'refuseTokens', 'down', 'listCount', 'reset', 'alternate500', 'listDelays']);

export class FaultError extends Error {}

/** Checks a fault-switch body; anything unexpected is refused rather than half applied. */
export function parseFaults(value: unknown): Faults {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FaultError('expected a JSON object');
  const obj = value as Record<string, unknown>;
  for (const key of Object.keys(obj)) if (!FAULT_KEYS.has(key)) throw new FaultError(`unknown fault "${key}"`);
  const faults: Faults = {};
  const int = (key: string, min: number, max: number): number | undefined => {
    const v = obj[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw new FaultError(`"${key}" must be a whole number from ${min} to ${max}`);
    }
    return v;
  };
  faults.listStatus = int('listStatus', 100, 599);
  faults.delayMs = int('delayMs', 0, 120000);
  faults.refuseTokens = int('refuseTokens', 0, 1000);
  faults.listCount = int('listCount', 0, 100000);
  for (const key of ['down', 'reset', 'alternate500'] as const) {
    const v = obj[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'boolean') throw new FaultError(`"${key}" must be true or false`);
    faults[key] = v;
  }
  if (obj.listDelays !== undefined && obj.listDelays !== null) {
    const delays = obj.listDelays;
    if (!Array.isArray(delays) || delays.length > 1000 || !delays.every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 120000)) {
      throw new FaultError('"listDelays" must be a list of at most 1000 whole numbers from 0 to 120000');
    }
    faults.listDelays = [...(delays as number[])];
  }
  if (obj.listBody !== undefined && obj.listBody !== null) {
    const body = obj.listBody as Record<string, unknown>;
    if (
      typeof body !== 'object' ||
      (body.contentType !== null && typeof body.contentType !== 'string') ||
      typeof body.base64 !== 'string' ||
      !/^[A-Za-z0-9+/]*={0,2}$/.test(body.base64)
    ) {
      throw new FaultError('"listBody" must be {"contentType": text or null, "base64": base64 text}');
    }
    if (typeof body.contentType === 'string' && /[\r\n]/.test(body.contentType)) {
      throw new FaultError('"listBody.contentType" must be one line');
    }
    faults.listBody = { contentType: body.contentType, base64: body.base64 };
  }
  for (const key of Object.keys(faults) as (keyof Faults)[]) if (faults[key] === undefined) delete faults[key];
  return faults;
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startManagementApi(options: ApiOptions): Promise<ManagementApi> {
  const keys = options.keys ?? createRemoteJWKSet(new URL(`${options.issuer}/jwks`));
  const fleet = new ServerFleet(options.startMs, options.servers);
  const requests: SeenRequest[] = [];
  let faults: Faults = {};
  let answered = 0; // requests seen while alternate500 is on
  // The generated list of the last count asked for, encoded once: load measurements time the app, not this server.
  let generated: { count: number; body: Buffer } | null = null;

  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };

  async function authorised(req: http.IncomingMessage): Promise<boolean> {
    if (faults.refuseTokens) {
      faults.refuseTokens -= 1;
      return false;
    }
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!match) return false;
    try {
      await jwtVerify(match[1]!, keys, {
        issuer: options.issuer,
        audience: options.clientId,
        algorithms: ['RS256', 'ES256', 'PS256', 'EdDSA'],
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      return true;
    } catch {
      return false;
    }
  }

  async function control(req: http.IncomingMessage, res: http.ServerResponse, path: string) {
    // Browsers cannot send an application/json POST cross-origin without a preflight, which is
    // never granted here, so a web page cannot flip the switch behind the user's back.
    if (!isLoopback(req.socket.remoteAddress) || req.headers.origin !== undefined) return json(res, 403, { error: 'forbidden' });
    if (path === '/__faults' && req.method === 'GET') return json(res, 200, faults);
    if (path === '/__faults' && req.method === 'POST') {
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return json(res, 415, { error: 'send application/json' });
      try {
        faults = parseFaults(JSON.parse(await readBody(req)));
        answered = 0;
      } catch (e) {
        return json(res, 400, { error: e instanceof FaultError || e instanceof BodyTooLargeError ? e.message : 'body is not JSON' });
      }
      return json(res, 200, faults);
    }
    // The fleet as someone else would drive it (another client, the host itself): a start or
    // stop that the app did not make, for the journeys of the server alerts.
    if (path === '/__servers' && req.method === 'GET') return json(res, 200, fleet.list());
    const outside = /^\/__servers\/([^/]+)\/(start|stop)$/.exec(path);
    if (outside && req.method === 'POST') {
      const id = decodeURIComponent(outside[1]!);
      const outcome = outside[2] === 'start' ? fleet.start(id) : fleet.stop(id);
      return json(res, outcome === 'unknown' ? 404 : outcome === 'conflict' ? 409 : 200, { outcome });
    }
    if (path === '/__requests' && req.method === 'GET') return json(res, 200, requests);
    if (path === '/__requests' && req.method === 'DELETE') {
      requests.length = 0;
      return json(res, 200, []);
    }
    return json(res, 404, { error: 'not found' });
  }

  async function serve(req: http.IncomingMessage, res: http.ServerResponse, path: string) {
    const origin = req.headers.origin;
    const corsAllowed = origin === options.appOrigin;
    if (corsAllowed) {
      res.setHeader('Access-Control-Allow-Origin', options.appOrigin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (corsAllowed) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
        res.setHeader('Access-Control-Allow-Headers', 'Authorization, Accept');
        // Kept by the browser this long, so that requests do not each wait for a preflight first.
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(204);
      return res.end();
    }
    // A held answer is the fleet as it stood on arrival: taken before anything is awaited, so
    // that whoever saw the request in the log can change the fleet without racing the check.
    const asked = path === '/api/servers' && req.method === 'GET' && faults.listDelays?.length ? JSON.stringify(fleet.list()) : null;
    if (faults.delayMs) await sleep(faults.delayMs);
    if (faults.alternate500 && answered++ % 2 === 0) return json(res, 500, { error: 'injected fault' });

    if (path === '/version' && req.method === 'GET') {
      if (options.manifest === null) return json(res, 404, { error: 'no build published' });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end(options.manifest);
    }
    if (path === '/download/apk' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return res.end(
        '<!doctype html><meta charset="utf-8"><title>Korvalo – téléchargement</title>' +
          '<p>Démo : un vrai déploiement servirait ici le paquet Android de la nouvelle version.</p>',
      );
    }

    const icon = /^\/api\/servers\/([^/]+)\/icon$/.exec(path);
    if (icon && req.method === 'GET') {
      const id = decodeURIComponent(icon[1]!);
      const server = fleet.find(id) ?? (/^gen-\d+$/.test(id) ? { id: 'generated', has_icon: true } : undefined);
      if (!server?.has_icon) return json(res, 404, { error: 'no icon' });
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' });
      return res.end(iconFor(server.id));
    }

    if (path === '/api/servers' || path.startsWith('/api/servers/')) {
      if (!(await authorised(req))) {
        res.setHeader('WWW-Authenticate', 'Bearer');
        return json(res, 401, { error: 'unauthorized' });
      }
      if (path === '/api/servers' && req.method === 'GET') {
        const held = faults.listDelays?.shift();
        if (held) {
          await sleep(held);
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          return res.end(asked ?? JSON.stringify(fleet.list()));
        }
        if (faults.listStatus !== undefined) {
          res.writeHead(faults.listStatus);
          return res.end();
        }
        if (faults.listBody) {
          const headers: http.OutgoingHttpHeaders = {};
          if (faults.listBody.contentType !== null) headers['Content-Type'] = faults.listBody.contentType;
          res.writeHead(200, headers);
          return res.end(Buffer.from(faults.listBody.base64, 'base64'));
        }
        if (faults.listCount !== undefined) {
          if (generated?.count !== faults.listCount) {
            generated = { count: faults.listCount, body: Buffer.from(JSON.stringify(generatedServers(faults.listCount))) };
          }
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          return res.end(generated.body);
        }
        return json(res, 200, fleet.list());
      }
      const action = /^\/api\/servers\/([^/]+)\/(start|stop)$/.exec(path);
      if (action && req.method === 'POST') {
        const outcome = action[2] === 'start' ? fleet.start(decodeURIComponent(action[1]!)) : fleet.stop(decodeURIComponent(action[1]!));
        if (outcome === 'unknown') return json(res, 404, { error: 'no such server' });
        if (outcome === 'conflict') return json(res, 409, { error: `cannot ${action[2]} now` });
        return json(res, 202, { ok: true });
      }
    }
    return json(res, 404, { error: 'not found' });
  }

  const server = http.createServer((req, res) => {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://api.invalid').pathname;
    } catch {
      res.writeHead(400);
      return res.end();
    }
    const handle = async () => {
      if (path.startsWith('/__')) return control(req, res, path);
      if (requests.length >= MAX_RECORDED) requests.shift();
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
      if (faults.down) return void req.socket.destroy();
      if (faults.reset) return void req.socket.resetAndDestroy();
      return serve(req, res, path);
    };
    handle().catch(() => {
      if (!res.headersSent) json(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });

  await listen(server, options.port);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}`,
    fleet,
    faults: () => ({ ...faults }),
    setFaults: (f) => {
      faults = { ...f, ...(f.listDelays ? { listDelays: [...f.listDelays] } : {}) };
      answered = 0;
    },
    requests,
    close: async () => {
      fleet.dispose();
      await closeServer(server);
    },
  };
}
