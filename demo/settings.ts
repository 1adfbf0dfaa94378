// Settings of the local demo stack, read from the environment with defaults that work on a
// fresh clone. Everything listens on 127.0.0.1 only.

export const HOST = '127.0.0.1';

/** The demo's registration of the app at its identity provider (a public client: no secret). */
export const DEMO_CLIENT_ID = '3c9e7a52-1b4d-4f8e-a6c0-7d2e5b9f1a34';

export interface DemoAccount {
  username: string;
  password: string;
  name: string;
  email: string;
}

export interface TokenLifetimes {
  /** Seconds; the app renews when less than 30 s of the access token are left. */
  accessToken: number;
  idToken: number;
  refreshToken: number;
}

export interface DemoSettings {
  /** api2: the second management API, behind the same identity provider. */
  ports: { web: number; idp: number; api: number; api2: number };
  clientId: string;
  account: DemoAccount;
  ttl: TokenLifetimes;
  /** How long a started server stays "starting" before it is "online". */
  startMs: number;
  /** The JSON text served at /version, or null for "no manifest published" (404). */
  manifest: string | null;
  versionName: string;
  versionCode: number;
}

export class DemoSettingsError extends Error {
  constructor(variable: string, problem: string) {
    super(`${variable}: ${problem}`);
    this.name = 'DemoSettingsError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name, String(fallback));
  if (!/^\d{1,10}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new DemoSettingsError(name, `must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

/** The variable that sets each part's port. */
export const PORT_VARIABLES = {
  web: 'KORVALO_DEMO_WEB_PORT',
  idp: 'KORVALO_DEMO_IDP_PORT',
  api: 'KORVALO_DEMO_API_PORT',
  api2: 'KORVALO_DEMO_API2_PORT',
} as const;

export const origin = (port: number) => `http://${HOST}:${port}`;

export function defaultManifest(apiBase: string, versionCode: number): string {
  return JSON.stringify({
    version_code: versionCode + 1,
    version: '1.1.0',
    apk_url: `${apiBase}/download/apk`,
    notes: 'Cartes plus lisibles et démarrage plus rapide des serveurs.',
  });
}

export function readDemoSettings(env: Env): DemoSettings {
  const ports = {
    web: whole(env, PORT_VARIABLES.web, 8090, 1, 65535),
    idp: whole(env, PORT_VARIABLES.idp, 8091, 1, 65535),
    api: whole(env, PORT_VARIABLES.api, 8092, 1, 65535),
    api2: whole(env, PORT_VARIABLES.api2, 8093, 1, 65535),
  };
  if (new Set(Object.values(ports)).size !== Object.keys(ports).length) {
    throw new DemoSettingsError('KORVALO_DEMO_*_PORT', 'the web, identity provider and two API ports must differ');
  }
  const clientId = text(env, 'KORVALO_DEMO_CLIENT_ID', DEMO_CLIENT_ID);
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(clientId)) {
    throw new DemoSettingsError('KORVALO_DEMO_CLIENT_ID', 'must be a canonical lower-case UUID');
  }
  const username = text(env, 'KORVALO_DEMO_USER', 'demo');
  const password = text(env, 'KORVALO_DEMO_PASSWORD', 'korvalo-demo');
  const versionName = text(env, 'KORVALO_VERSION_NAME', '1.0.0');
  const versionCode = whole(env, 'KORVALO_VERSION_CODE', 1, 1, 2100000000);
  const manifestText = env.KORVALO_DEMO_MANIFEST;
  let manifest: string | null = defaultManifest(origin(ports.api), versionCode);
  if (manifestText === 'none') {
    manifest = null;
  } else if (manifestText !== undefined && manifestText !== '') {
    try {
      JSON.parse(manifestText);
    } catch {
      throw new DemoSettingsError('KORVALO_DEMO_MANIFEST', 'must be JSON text, or "none" for no update on offer');
    }
    manifest = manifestText;
  }
  return {
    ports,
    clientId,
    account: { username, password, name: 'Camille Demo', email: `${username}@korvalo.test` },
    ttl: {
      accessToken: whole(env, 'KORVALO_DEMO_ACCESS_TTL', 120, 1, 86400),
      idToken: whole(env, 'KORVALO_DEMO_ID_TTL', 150, 1, 86400),
      refreshToken: whole(env, 'KORVALO_DEMO_REFRESH_TTL', 86400, 1, 30 * 86400),
    },
    startMs: whole(env, 'KORVALO_DEMO_START_MS', 1500, 0, 600000),
    manifest,
    versionName,
    versionCode,
  };
}
