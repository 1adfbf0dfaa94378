// The alerts and their background check, on the app's real services against a local API.
import { DEFAULT_DEPLOYMENT } from '../../config/deployment';
import { GameServer } from '@/models';
import { HttpUnreachableError } from '@/platform/http';
import type { OidcAgent } from '@/platform/types';
import { testHosts } from '@/testing/hostsFakes';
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
import { UnauthorizedException } from './apiService';
import { createServices } from './createServices';
import type { ManagementHost } from './managementHosts';
import { BACKGROUND_INTERVAL_MINUTES } from './monitoring';
import { MAIN_HOST } from './serverList';

/**
 * Keyed by server id. The values are spread as they are into the JSON answer, so their field names
 * are those the API sends, hence max_players.
 */
type Fleet = Record<string, { status: string; players?: number; max_players?: number }>;

let api: LocalServer;
let fleet: Fleet;
/**
 * While true, the local API answers 401 to every request, start and stop included.
 */
let refuse = false;

beforeAll(async () => {
  api = await startLocalServer((req, res) => {
    if (refuse) {
      res.writeHead(401).end();
      return;
    }
    // Group 1 is the id and group 2 the action: "/api/servers/b/start" gives "b" and "start", and
    // sets b to 'starting', not 'online'. The id must be in the fleet, or the assignment throws.
    const action = /^\/api\/servers\/([^/]+)\/(start|stop)$/.exec(req.path);
    if (action) fleet[action[1]!]!.status = action[2] === 'start' ? 'starting' : 'stopped';
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(action ? '' : JSON.stringify(Object.entries(fleet).map(([id, s]) => ({ id, name: `Serveur ${id}`, game: 'Terraria', ...s }))));
  });
});

afterAll(() => api.close());

/**
 * Each test calls this before it changes the fleet: the local API is shared by the whole file, so
 * the fleet, the refusal and the request log are reset here. By default the token expires in an
 * hour, so that no renewal mixes into tests that are not about it.
 */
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
    // With the switch off, neither the start-up nor a loaded list reaches the background calls,
    // not even to unregister.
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
    // A refusal returns before the switch is written and before the check is registered, so the
    // system hears nothing.
    expect(a.background.calls).toEqual([]);
    expect(a.notifier.asked).toBe(1);
  });

  it('is dropped at sign-out, with what was seen, and asked for again at sign-in', async () => {
    const a = app();
    await a.monitoring.setAlerts(true);
    await a.api.servers();
    // The list's caller does not wait for the alerts to record it; without this wait the store
    // could be read too early.
    await a.work.done();
    expect(a.preferences.data.get('server_states')).toContain('"a":true');
    await a.auth.logout();
    await a.work.done();
    expect(a.background.registered).toBeNull();
    expect(a.preferences.data.get('server_states')).toBe('');
    // No session: a check that still runs stops itself and loads nothing.
    await expect(a.monitoring.runBackgroundCheck()).resolves.toBe(true);
    // The one request is the foreground load made before the sign-out; the check that ran after it
    // added none.
    expect(api.requests.filter((r) => r.path === '/api/servers')).toHaveLength(1);

    await a.auth.login();
    await a.work.done();
    // Sign-out leaves the alerts switch stored as on, so signing in is enough to register the
    // check again, without another setAlerts.
    expect(a.background.registered).toBe(BACKGROUND_INTERVAL_MINUTES);
  });

  it('compares with the last list seen: the first only records, a flip notifies, the app’s own start does not', async () => {
    const a = app();
    await a.monitoring.setAlerts(true);
    await a.api.servers();
    await a.work.done();
    // Turning alerts on forgot what was seen, so this list, with a online and b stopped, has
    // nothing to be compared with.
    expect(a.notifier.shown).toEqual([]);

    fleet.a = { status: 'stopped' };
    await expect(a.monitoring.runBackgroundCheck()).resolves.toBe(true);
    // Sending the start notes that b is expected to come up. The next check then sees b go from
    // stopped to online as the app's own doing.
    await a.api.start('b');
    fleet.b = { status: 'online', players: 1, max_players: 8 };
    fleet.a = { status: 'online', players: 3, max_players: 20 };
    await a.monitoring.runBackgroundCheck();
    // Three flips, two alerts: a going down, a coming back with its 3 of 20 players, and nothing
    // for b. The exact list also fails if b's start were announced.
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
    // With alerts off, a's flip from stopped to online never reaches the watch: no list is
    // recorded, so the key does not exist at all.
    expect(a.preferences.data.has('server_states')).toBe(false);
    expect(api.requests.filter((r) => r.path === '/api/servers')).toHaveLength(2);
  });
});

describe('alerts with an added host, on the real services', () => {
  let club: LocalServer;
  let clubFleet: Fleet;
  /** Set to hold the club's list answers until the test lets them go. */
  let clubHeld: Promise<void> | null = null;

  beforeAll(async () => {
    club = await startLocalServer(async (req, res) => {
      const action = /^\/api\/servers\/([^/]+)\/(start|stop)$/.exec(req.path);
      if (action) clubFleet[action[1]!]!.status = action[2] === 'start' ? 'starting' : 'stopped';
      else if (clubHeld) await clubHeld;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(action ? '' : JSON.stringify(Object.entries(clubFleet).map(([id, s]) => ({ id, name: `Club ${id}`, game: 'Valheim', ...s }))));
    });
  });
  afterAll(() => club.close());

  /** The app with alerts and the kept list on, the club added, and a first list of both hosts seen. */
  async function withClub() {
    const a = app();
    clubFleet = { a: { status: 'stopped' } };
    clubHeld = null;
    club.requests.length = 0;
    await a.monitoring.setAlerts(true);
    await a.monitoring.setShowLastList(true);
    const review = await a.screenServices.hosts.review(club.url);
    if (review.verdict !== 'confirm') throw new Error(review.message);
    await a.screenServices.hosts.add(review.host);
    const origin = review.host.origin;
    const list = a.screenServices.serverList;
    list.open({ onExpired: () => undefined });
    await new Promise<void>((resolve) => {
      const loaded = () => list.host(MAIN_HOST).servers !== null && list.host(origin).servers !== null;
      if (loaded()) resolve();
      const off = list.subscribe(() => loaded() && (off(), resolve()));
    });
    await a.work.done();
    return { ...a, list, origin, keys: ['server_states', `server_states:${origin}`], clubName: new URL(club.url).host };
  }

  const upOf = (a: { preferences: MemoryPreferences }, key: string) => JSON.parse(a.preferences.data.get(key)!).up as Record<string, boolean>;

  it('keeps the same id of two hosts apart, and a start sent to the added host silent there only', async () => {
    const a = await withClub();
    expect(a.keys.map((k) => upOf(a, k))).toEqual([{ a: true, b: false }, { a: false }]);

    await a.list.toggle(a.list.host(a.origin).servers![0]!, a.origin);
    await a.work.done();
    expect(club.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/api/servers/a/start']);
    expect(api.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(Object.keys(JSON.parse(a.preferences.data.get(a.keys[1]!)!).own)).toEqual(['a']);
    expect(JSON.parse(a.preferences.data.get(a.keys[0]!)!).own).toEqual({});

    // The club's "a" comes up as asked; the main host's "a" stops from outside, as does its "b" start.
    clubFleet.a = { status: 'online', players: 2, max_players: 10 };
    fleet.a = { status: 'stopped' };
    await expect(a.monitoring.runBackgroundCheck()).resolves.toBe(true);
    expect(club.requests.filter((r) => r.path === '/api/servers')).toHaveLength(3);
    expect(a.notifier.shown).toEqual([
      { title: texts.monitoring.stopped(`Serveur a (${new URL(api.url).host})`), body: null, target: { host: MAIN_HOST, id: 'a' } },
    ]);

    // A tap hands on the server it was about.
    const opened: unknown[] = [];
    a.monitoring.onNotificationOpened((target) => opened.push(target));
    a.notifier.tap();
    expect(opened).toEqual([{ host: MAIN_HOST, id: 'a' }]);
  });

  it('deletes every host’s states at sign-out, and keeps none of an added host’s list that comes after', async () => {
    const a = await withClub();
    let release = () => undefined as void;
    clubHeld = new Promise<void>((resolve) => (release = resolve));
    const late = a.list.refresh(a.origin);
    await new Promise<void>((resolve) => {
      const seen = () => club.requests.filter((r) => r.path === '/api/servers').length === 2;
      const poll = () => (seen() ? resolve() : setTimeout(poll, 5));
      poll();
    });
    await a.auth.logout();
    await a.work.done();
    expect(a.preferences.data.get(a.keys[0]!)).toBe('');
    expect(a.preferences.data.has(a.keys[1]!)).toBe(false);

    clubFleet.a = { status: 'online' };
    release();
    await late;
    await a.work.done();
    expect(a.preferences.data.has(a.keys[1]!)).toBe(false);
    expect(a.notifier.shown).toEqual([]);
  });

  it('deletes a removed host’s states and kept list, and polls it no more', async () => {
    const a = await withClub();
    expect(a.preferences.data.has(`last_list:${a.origin}`)).toBe(true);
    await a.screenServices.hosts.remove(a.origin);
    await a.work.done();
    expect(a.preferences.data.has(a.keys[1]!)).toBe(false);
    expect(a.preferences.data.has(`last_list:${a.origin}`)).toBe(false);
    // The main host's are its own.
    expect(upOf(a, a.keys[0]!)).toEqual({ a: true, b: false });

    const before = club.requests.length;
    await expect(a.monitoring.runBackgroundCheck()).resolves.toBe(true);
    expect(club.requests).toHaveLength(before);
    expect(a.preferences.data.has(a.keys[1]!)).toBe(false);
  });
});

/** A system that takes note of each request, then refuses it (checks restricted). */
class RefusingBackground extends RecordingBackground {
  override async register(minutes: number): Promise<void> {
    // Noted before the throw, so that a test can tell a refused request from one never made.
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
  // Server a was last seen up and no action of the app's own is pending, so the stopped list below
  // is a real change.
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

describe('the background check across hosts', () => {
  const CLUB: ManagementHost = { origin: 'https://club.example.org', base: 'https://club.example.org/panel', shownOrigin: 'https://club.example.org' };
  const LAN: ManagementHost = { origin: 'https://lan.example.net:8443', base: 'https://lan.example.net:8443', shownOrigin: 'https://lan.example.net:8443' };
  const valheim = (status: string) => GameServer.fromJson({ id: 'v', name: 'Valheim Nord', game: 'Valheim', status });
  type Answer = GameServer[] | Error;

  /** Monitoring over fakes, the two hosts added, each host answering what `answers` holds at the time. */
  async function checks(answers: Record<string, Answer>) {
    const preferences = new MemoryPreferences();
    const { hosts } = testHosts({ preferences });
    await hosts.add(CLUB);
    await hosts.add(LAN);
    const loads: string[] = [];
    const answer = async (key: string) => {
      loads.push(key);
      const a = answers[key]!;
      if (a instanceof Error) throw a;
      return a;
    };
    const fakes = testMonitoring({
      preferences,
      hosts,
      mainBase: async () => 'https://api.example.org',
      loadServers: () => answer(MAIN_HOST),
      loadHostServers: (host) => answer(host.origin),
    });
    await fakes.monitoring.setAlerts(true);
    return { ...fakes, preferences, loads };
  }

  it('polls every host once, compares each with its own states, and names the host in its alerts', async () => {
    const answers: Record<string, Answer> = { [MAIN_HOST]: [valheim('online')], [CLUB.origin]: [valheim('online')], [LAN.origin]: [valheim('stopped')] };
    const { monitoring, notifier, loads, preferences } = await checks(answers);
    await expect(monitoring.runBackgroundCheck()).resolves.toBe(true);
    expect(notifier.shown).toEqual([]);
    expect(loads.sort()).toEqual([MAIN_HOST, CLUB.origin, LAN.origin].sort());
    // The same id on three hosts: three states.
    expect(['server_states', `server_states:${CLUB.origin}`, `server_states:${LAN.origin}`].map((k) => JSON.parse(preferences.data.get(k)!).up.v)).toEqual([true, true, false]);

    answers[CLUB.origin] = [valheim('stopped')];
    answers[LAN.origin] = [valheim('online')];
    await monitoring.runBackgroundCheck();
    expect(notifier.shown.map((n) => [n.title, n.target])).toEqual(
      expect.arrayContaining([
        ["Valheim Nord (club.example.org) s'est arrêté", { host: CLUB.origin, id: 'v' }],
        ['Valheim Nord (lan.example.net:8443) est en ligne', { host: LAN.origin, id: 'v' }],
      ]),
    );
    expect(notifier.shown).toHaveLength(2);
  });

  it.each<{ name: string; failing: string[]; error: () => Error; result: boolean; checksKept: boolean }>([
    { name: 'an added host out of reach', failing: [CLUB.origin], error: () => new HttpUnreachableError('club.example.org'), result: true, checksKept: true },
    { name: 'an added host refusing the token', failing: [CLUB.origin], error: () => new UnauthorizedException(), result: true, checksKept: true },
    { name: 'every added host refusing it', failing: [CLUB.origin, LAN.origin], error: () => new UnauthorizedException(), result: true, checksKept: true },
    { name: 'the main host refusing it', failing: [MAIN_HOST], error: () => new UnauthorizedException(), result: false, checksKept: false },
  ])('with $name, compares the hosts that answered', async ({ failing, error, result, checksKept }) => {
    const answers: Record<string, Answer> = { [MAIN_HOST]: [valheim('online')], [CLUB.origin]: [valheim('online')], [LAN.origin]: [valheim('online')] };
    const { monitoring, notifier, background } = await checks(answers);
    await monitoring.runBackgroundCheck();
    for (const key of Object.keys(answers)) answers[key] = failing.includes(key) ? error() : [valheim('stopped')];
    await expect(monitoring.runBackgroundCheck()).resolves.toBe(result);
    expect(background.registered).toBe(checksKept ? BACKGROUND_INTERVAL_MINUTES : null);
    const named = { [MAIN_HOST]: 'api.example.org', [CLUB.origin]: 'club.example.org', [LAN.origin]: 'lan.example.net:8443' };
    expect(notifier.shown.map((n) => n.title).sort()).toEqual(
      Object.keys(answers)
        .filter((key) => !failing.includes(key))
        .map((key) => texts.monitoring.stopped(`Valheim Nord (${named[key]!})`))
        .sort(),
    );
  });

  it('leaves out a host removed while its list was on the way', async () => {
    const answers: Record<string, Answer> = { [MAIN_HOST]: [], [CLUB.origin]: [valheim('online')], [LAN.origin]: [] };
    const preferences = new MemoryPreferences();
    const { hosts } = testHosts({ preferences });
    await hosts.add(CLUB);
    const { monitoring } = testMonitoring({
      preferences,
      hosts,
      loadHostServers: async () => {
        await hosts.remove(CLUB.origin);
        return answers[CLUB.origin] as GameServer[];
      },
    });
    await monitoring.setAlerts(true);
    await monitoring.runBackgroundCheck();
    expect(preferences.data.has(`server_states:${CLUB.origin}`)).toBe(false);
  });
});
