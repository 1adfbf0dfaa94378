// The alerts and their background check, on the app's real services against a local API.
import { DEFAULT_DEPLOYMENT } from '../../config/deployment';
import { GameServer } from '@/models';
import type { OidcAgent } from '@/platform/types';
import { MemoryPreferences, MemorySecureStore } from '@/testing/memoryStores';
import { startLocalServer, NodeHttp, type LocalServer } from '@/testing/localServer';
import {
  RecordingBackground,
  RecordingNotifier,
  SwitchableForeground,
  testMonitoring,
  trackWork,
} from '@/testing/monitoringFakes';
import { texts } from '@/texts';
import { createServices } from './createServices';
import { BACKGROUND_INTERVAL_MINUTES } from './monitoring';

type Fleet = Record<string, { status: string; players?: number; max_players?: number }>;

let api: LocalServer;
let fleet: Fleet;
let refuse = false;

beforeAll(async () => {
  api = await startLocalServer((req, res) => {
    if (refuse) {
      res.writeHead(401).end();
      return;
    }
    const action = /^\/api\/servers\/([^/]+)\/(start|stop)$/.exec(req.path);
    if (action) fleet[action[1]!]!.status = action[2] === 'start' ? 'starting' : 'stopped';
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(action ? '' : JSON.stringify(Object.entries(fleet).map(([id, s]) => ({ id, name: `Serveur ${id}`, game: 'Terraria', ...s }))));
  });
});

afterAll(() => api.close());

function app(options: { granted?: boolean; expiry?: string } = {}) {
  fleet = { a: { status: 'online', players: 3, max_players: 20 }, b: { status: 'stopped' } };
  refuse = false;
  api.requests.length = 0;
  const secureStore = new MemorySecureStore({
    id_token: 'id-1',
    refresh_token: 'r-1',
    access_expiry: options.expiry ?? new Date(Date.now() + 3_600_000).toISOString(),
  });
  const preferences = new MemoryPreferences();
  const notifier = new RecordingNotifier();
  notifier.granted = options.granted ?? true;
  const background = new RecordingBackground();
  const oidcAgent: OidcAgent = {
    authorizeAndExchange: async () => ({ idToken: 'id-signed-in', refreshToken: 'r-new' }),
    refresh: jest.fn(async () => ({ idToken: 'id-2', refreshToken: 'r-2', accessTokenExpiry: new Date(Date.now() + 3_600_000) })),
    revoke: async () => undefined,
  };
  const services = createServices(
    { ...DEFAULT_DEPLOYMENT, apiBase: api.url, allowLoopbackHttp: true },
    { http: new NodeHttp(), secureStore, preferences, oidcAgent, notifier, background, foreground: new SwitchableForeground() },
  );
  const monitoring = services.screenServices.monitoring;
  // What the lists and the session changes set going in the alerts, for the test to wait on.
  const work = trackWork(monitoring);
  return { ...services, monitoring, work, secureStore, preferences, notifier, background, oidcAgent };
}

const titles = (n: RecordingNotifier) => n.shown.map((s) => (s.body === null ? s.title : `${s.title} · ${s.body}`));

describe('the background check', () => {
  it('is asked for only while alerts are on and someone is signed in', async () => {
    const a = app();
    await a.monitoring.appStarted();
    await a.api.servers();
    await a.work.done();
    expect(a.background.calls).toEqual([]);

    await expect(a.monitoring.setAlerts(true)).resolves.toBe(true);
    expect(a.background.registered).toBe(BACKGROUND_INTERVAL_MINUTES);
    await a.monitoring.setAlerts(false);
    expect(a.background.registered).toBeNull();
    await expect(a.monitoring.options()).resolves.toMatchObject({ alerts: false });
  });

  it('stays off when the right to notify is refused', async () => {
    const a = app({ granted: false });
    await expect(a.monitoring.setAlerts(true)).resolves.toBe(false);
    await expect(a.monitoring.options()).resolves.toMatchObject({ alerts: false });
    expect(a.background.calls).toEqual([]);
    expect(a.notifier.asked).toBe(1);
  });

  it('is dropped at sign-out, with what was seen, and asked for again at sign-in', async () => {
    const a = app();
    await a.monitoring.setAlerts(true);
    await a.api.servers();
    await a.work.done();
    expect(a.preferences.data.get('server_states')).toContain('"a":true');
    await a.auth.logout();
    await a.work.done();
    expect(a.background.registered).toBeNull();
    expect(a.preferences.data.get('server_states')).toBe('');
    // No session: a check that still runs stops itself and loads nothing.
    await expect(a.monitoring.runBackgroundCheck()).resolves.toBe(true);
    expect(api.requests.filter((r) => r.path === '/api/servers')).toHaveLength(1);

    await a.auth.login();
    await a.work.done();
    expect(a.background.registered).toBe(BACKGROUND_INTERVAL_MINUTES);
  });

  it('compares with the last list seen: the first only records, a flip notifies, the app’s own start does not', async () => {
    const a = app();
    await a.monitoring.setAlerts(true);
    await a.api.servers();
    await a.work.done();
    expect(a.notifier.shown).toEqual([]);

    fleet.a = { status: 'stopped' };
    await expect(a.monitoring.runBackgroundCheck()).resolves.toBe(true);
    await a.api.start('b');
    fleet.b = { status: 'online', players: 1, max_players: 8 };
    fleet.a = { status: 'online', players: 3, max_players: 20 };
    await a.monitoring.runBackgroundCheck();
    expect(titles(a.notifier)).toEqual([
      texts.monitoring.stopped('Serveur a'),
      `${texts.monitoring.online('Serveur a')} · ${texts.monitoring.players('3', '20')}`,
    ]);
  });

  it('renews the token as in the foreground, and a refused token stops the checks without signing out', async () => {
    const a = app({ expiry: new Date(Date.now() - 1000).toISOString() });
    await a.monitoring.setAlerts(true);
    await a.monitoring.runBackgroundCheck();
    expect(a.oidcAgent.refresh).toHaveBeenCalledWith('r-1', 'id-1');
    const lists = () => api.requests.filter((r) => r.path === '/api/servers');
    expect(lists().map((r) => r.headers.authorization)).toEqual(['Bearer id-2']);

    refuse = true;
    await expect(a.monitoring.runBackgroundCheck()).resolves.toBe(false);
    expect(a.background.registered).toBeNull();
    await expect(a.auth.isLoggedIn()).resolves.toBe(true);
    expect(a.notifier.shown).toEqual([]);

    // The next foreground load brings the checks back.
    refuse = false;
    await a.api.servers();
    await a.work.done();
    expect(a.background.registered).toBe(BACKGROUND_INTERVAL_MINUTES);
  });

  it('does nothing at all while alerts are off', async () => {
    const a = app();
    fleet.a = { status: 'stopped' };
    await a.api.servers();
    fleet.a = { status: 'online' };
    await a.api.servers();
    await a.monitoring.runBackgroundCheck();
    await a.work.done();
    expect(a.notifier.shown).toEqual([]);
    expect(a.preferences.data.has('server_states')).toBe(false);
    expect(api.requests.filter((r) => r.path === '/api/servers')).toHaveLength(2);
  });
});

/** A system that takes note of each request, then refuses it (checks restricted). */
class RefusingBackground extends RecordingBackground {
  override async register(minutes: number): Promise<void> {
    await super.register(minutes);
    throw new Error('restricted');
  }
  override async unregister(): Promise<void> {
    await super.unregister();
    throw new Error('restricted');
  }
}

describe('the work started for the start-up, the session and each list', () => {
  type Fakes = ReturnType<typeof testMonitoring> & { preferences: MemoryPreferences; writes: jest.SpyInstance };
  const seen = JSON.stringify({ up: { a: true }, own: {} });

  it.each<{ name: string; failOn: MemoryPreferences['failOn']; refusing: boolean; attempted(f: Fakes): void }>([
    {
      name: 'an unreadable store',
      failOn: { get: true },
      refusing: false,
      attempted: ({ writes, background }) => {
        // Every step stopped at its first read: the switch unknown, no check is asked for.
        expect(writes).not.toHaveBeenCalled();
        expect(background.calls).toEqual(['unregister']);
      },
    },
    {
      name: 'an unwritable store',
      failOn: { set: true },
      refusing: false,
      attempted: ({ writes, preferences }) => {
        expect(writes).toHaveBeenCalledWith('server_states', expect.any(String));
        expect(preferences.data.get('server_states')).toBe(seen);
      },
    },
    {
      name: 'a system that refuses background checks',
      failOn: {},
      refusing: true,
      attempted: ({ background }) => {
        expect(background.calls).toEqual(expect.arrayContaining([`register ${BACKGROUND_INTERVAL_MINUTES}`, 'unregister']));
      },
    },
  ])('ends without failing, with $name', async ({ failOn, refusing, attempted }) => {
    const preferences = new MemoryPreferences();
    preferences.data.set('server_alerts', 'true');
    preferences.data.set('server_states', seen);
    preferences.failOn = failOn;
    const writes = jest.spyOn(preferences, 'setString');
    const fakes = testMonitoring({ preferences, background: refusing ? new RefusingBackground() : new RecordingBackground() });
    const { monitoring } = fakes;
    const list = [GameServer.fromJson({ id: 'a', name: 'Serveur a', game: 'Terraria', status: 'stopped' })];

    const outcomes: string[] = [];
    for (const call of [
      () => monitoring.appStarted(),
      () => monitoring.sessionStarted(),
      () => monitoring.actionSending('a', 'stop'),
      () => monitoring.serversLoaded(list, () => true),
      () => monitoring.actionRefused('a'),
      () => monitoring.sessionEnded(),
    ]) {
      outcomes.push(await call().then(() => 'done', (e: unknown) => `failed: ${String(e)}`));
    }
    expect(outcomes).toEqual(Array(6).fill('done'));
    attempted({ ...fakes, preferences, writes });
  });
});
