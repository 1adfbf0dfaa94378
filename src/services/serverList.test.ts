// The list's store without React: what it shows after each answer, and which answers it drops.
import { GameServer } from '@/models';
import { deferred } from '@/testing/deferred';
import { testHosts } from '@/testing/hostsFakes';
import { SwitchableNetwork, unreachable } from '@/testing/lastListFakes';
import type { KeptList } from './lastList';
import { ApiException, UnauthorizedException } from './apiService';
import { ALL_OFF } from './monitoring';
import { MAIN_HOST, NETWORK_BACKOFF_MAX_MS, NETWORK_SETTLE_MS, ServerListStore } from './serverList';

/**
 * The status matters to `toggle`, which picks `stop` or `start` from `server.isUp`: the default
 * 'stopped' is what sends the tests below to `start`.
 */
const server = (id: string, status = 'stopped') => GameServer.fromJson({ id, name: `Serveur ${id}`, game: 'Terraria', status });

/** An API whose list requests take the next answer given, or fail as out of reach. */
function scriptedApi(base = 'https://api.korvalo.test') {
  // First in, first out: the n-th `answer()` goes to the n-th `servers()` call that finds one
  // queued. Tests with several requests in flight rely on this order to know which promise belongs
  // to which load.
  const answers: Promise<GameServer[]>[] = [];
  const api = {
    servers: jest.fn(() => answers.shift() ?? Promise.reject(unreachable())),
    start: jest.fn(async (_id: string) => undefined),
    stop: jest.fn(async (_id: string) => undefined),
    iconUrl: async (id: string) => id,
    baseUrl: async () => base,
  };
  // Must be called before the request it is meant for: `refresh` calls `servers()` synchronously,
  // and a call that finds the queue empty is rejected on the spot, not held for a later answer.
  const answer = () => {
    const d = deferred<GameServer[]>();
    answers.push(d.promise);
    return d;
  };
  return { api, answer };
}

/** A store over scripted APIs: the main one, and one per added host. */
function storeWith({ showLastList = false, kept = null as KeptList | null } = {}) {
  const { api, answer } = scriptedApi();
  const auth = { logout: jest.fn(async () => undefined) };
  const network = new SwitchableNetwork();
  const lastList = { beginStartRead: () => undefined, forScreen: async () => kept, onNetworkBack: (l: () => void) => network.onReconnect(l) };
  // One deferred stands in for every settle wait of the store. Once resolved it stays so, and any
  // later `toggle` on the same store goes straight on to its reload.
  const settle = deferred<void>();
  const added = testHosts();
  const others = new Map<string, ReturnType<typeof scriptedApi>>();
  const store = new ServerListStore({
    api,
    auth,
    lastList,
    hosts: added.hosts,
    // The map is looked up first so that the store talks to the same API object the test holds
    // through `addHost`. An added host has no kept list here, whatever `kept` the main one was
    // given.
    clientFor: (host) => {
      const other = others.get(host.origin) ?? scriptedApi(host.base);
      others.set(host.origin, other);
      return { api: other.api, lastList: { ...lastList, forScreen: async () => null } };
    },
    monitoring: { options: async () => ({ ...ALL_OFF, showLastList }) },
    // `now` is left out, so the store reads `Date.now()`. With fake timers on, that clock moves
    // together with the timeouts, which the back-off arithmetic needs.
    wait: () => settle.promise,
  });
  const onExpired = jest.fn();
  /** Adds a host with its first answer scripted. */
  const addHost = async (base: string) => {
    const other = scriptedApi(base);
    const origin = new URL(base).origin;
    // Registered, with its first answer queued, before `hosts.add`: with a screen open, the change
    // of hosts makes the store call `clientFor` and load at once, and an unregistered origin would
    // get an API with no answers.
    others.set(origin, other);
    const first = other.answer();
    const review = await added.hosts.review(base);
    // Narrows the type so that `review.host` can be read, and fails the test with the verdict as
    // its message when the address is not accepted.
    if (review.verdict !== 'confirm') throw new Error(review.verdict);
    await added.hosts.add(review.host);
    return { ...other, first, origin };
  };
  // `main` is a function because the store replaces a host's state object at each update; a value
  // read once would go stale.
  return { store, api, auth, network, onExpired, answer, settle, addHost, hosts: added.hosts, main: () => store.host(MAIN_HOST) };
}

/**
 * Lets chained promises run without a timer, so it works under fake timers too. Ten turns is a
 * margin over the awaits between an answer and the published state; a longer chain in the store
 * may need more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the list store', () => {
  it('loads at open, shows the answer, and keeps the list when a later load fails', async () => {
    const { store, answer, onExpired, main } = storeWith();
    const first = answer();
    store.open({ onExpired });
    expect(main()).toMatchObject({ servers: null, error: null });
    first.resolve([server('a')]);
    await flush();
    expect(main().servers?.map((s) => s.id)).toEqual(['a']);

    // With no kept-list option, `failed` sets the error and leaves `servers` alone, which is why
    // the old cards stay and `kept` remains null.
    answer().reject(new ApiException('Erreur 500'));
    await store.refresh();
    expect(main()).toMatchObject({ error: 'Erreur 500', kept: null });
    expect(main().servers?.map((s) => s.id)).toEqual(['a']);
  });

  it.each<[string, (s: ReturnType<typeof storeWith>) => void]>([
    ['a sign-out or sign-in', (s) => s.store.sessionChanged()],
    ['a change of the API origin', (s) => s.store.originChanged()],
  ])('after %s, drops the list shown and every answer sent before', async (_, change) => {
    const s = storeWith();
    const first = s.answer();
    s.store.open({ onExpired: s.onExpired });
    first.resolve([server('old')]);
    await flush();
    // Two requests sent in the old epoch, one to succeed and one to be refused, since the two
    // outcomes take different paths in `refresh`.
    const late = s.answer();
    const refusal = s.answer();
    const pending = s.store.refresh();
    const refused = s.store.refresh();
    // Both changes go through `reset`, which gives the host a new epoch. Here `open` gave the main
    // host epoch 1 and the change gives it 2, while the two pending loads still hold 1.
    change(s);
    // As at creation: the loading view, not the other server's cards.
    expect(s.main()).toMatchObject({ servers: null, error: null, kept: null });
    late.resolve([server('old-again')]);
    refusal.reject(new UnauthorizedException());
    await Promise.all([pending, refused]);
    expect(s.main().servers).toBeNull();
    // The epoch is compared before the kind of error is looked at, so a refusal meant for the old
    // session cannot sign out the new one.
    expect(s.auth.logout).not.toHaveBeenCalled();
    expect(s.onExpired).not.toHaveBeenCalled();
  });

  it('signs out on a refused session, even once the screen is gone', async () => {
    const { store, answer, auth, onExpired } = storeWith();
    const first = answer();
    store.open({ onExpired });
    // `close` marks the host closed but leaves its epoch as it was. The refusal therefore still
    // passes the epoch check and reaches `logout`, and `onExpired` comes from the hooks `refresh`
    // took when it was sent.
    store.close();
    first.reject(new UnauthorizedException());
    await flush();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('holds a server busy through its start, the settle and the reload, then reloads once', async () => {
    const { store, api, answer, settle, onExpired, main } = storeWith();
    answer().resolve([server('a')]);
    store.open({ onExpired });
    await flush();
    const reload = answer();
    const toggling = store.toggle(server('a'));
    // Checked with no flush in between: `toggle` marks the server busy before its first await, so
    // a second tap can be blocked at once.
    expect(main().busy.has('a')).toBe(true);
    await flush();
    expect(api.start).toHaveBeenCalledWith('a');
    // Still the load made by `open`: the start has answered, but the reload is held until `settle`
    // resolves.
    expect(api.servers).toHaveBeenCalledTimes(1);
    settle.resolve();
    await flush();
    expect(api.servers).toHaveBeenCalledTimes(2);
    expect(main().busy.has('a')).toBe(true);
    reload.resolve([server('a', 'online')]);
    await expect(toggling).resolves.toBeNull();
    expect(main().busy.has('a')).toBe(false);
    expect(main().servers?.[0]?.status).toBe('online');
  });

  it('gives a failed start its text, and nothing once the session is gone', async () => {
    const { store, api, answer, onExpired, main } = storeWith();
    answer().resolve([server('a'), server('b')]);
    store.open({ onExpired });
    await flush();
    // A rejected start skips both the settle and the reload; the `finally` in `toggle` is what
    // frees the server again.
    api.start.mockRejectedValueOnce(new ApiException('Erreur 409'));
    await expect(store.toggle(server('a'))).resolves.toBe('Erreur 409');
    expect(main().busy.size).toBe(0);

    const refused = deferred<undefined>();
    api.start.mockReturnValueOnce(refused.promise);
    const toggling = store.toggle(server('b'));
    // The new epoch turns the coming failure into null: its text would otherwise show up in a
    // session that did not ask for the start.
    store.sessionChanged();
    refused.reject(new ApiException('Erreur 409'));
    await expect(toggling).resolves.toBeNull();
    expect(api.servers).toHaveBeenCalledTimes(1);
  });

  describe('with the kept list on', () => {
    const keptAt = Date.now() - 5 * 60_000;
    const kept = { servers: [server('vh')], savedAt: keptAt };

    it('shows the kept list until the fresh one, and says how its reload failed', async () => {
      const { store, answer, onExpired, main } = storeWith({ showLastList: true, kept });
      const first = answer();
      store.open({ onExpired });
      // The kept list is read asynchronously and is shown only if no fresh answer came first, so
      // `first` has to stay pending here.
      await flush();
      expect(main()).toMatchObject({ kept: { savedAt: keptAt, failure: null } });
      expect(main().servers?.map((s) => s.id)).toEqual(['vh']);
      first.reject(unreachable());
      await flush();
      expect(main()).toMatchObject({ kept: { savedAt: keptAt, failure: 'offline' } });
    });

    it('reloads once when the network is back, after a failed pull of a list loaded fresh', async () => {
      // Switched on before the store arms any timeout, and undone in `finally` so that a failed
      // expectation does not leave later tests on a frozen clock.
      jest.useFakeTimers();
      try {
        const { store, api, answer, network, onExpired, main } = storeWith({ showLastList: true });
        answer().resolve([server('a')]);
        store.open({ onExpired });
        await flush();
        expect(main().kept).toBeNull();
        answer().reject(unreachable());
        await store.pull();
        expect(main().kept?.failure).toBe('offline');
        answer().resolve([server('a', 'online')]);
        // Nothing holds the retry back yet, so the delay is the plain settle time of 1000 ms. The
        // third request is this one, after those of `open` and `pull`.
        network.back();
        await jest.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
        expect(api.servers).toHaveBeenCalledTimes(3);
        expect(main().kept).toBeNull();
        // The fresh answer cleared the failure, so no host waits for the network any more and
        // another return has nothing to reload.
        network.back();
        await jest.advanceTimersByTimeAsync(NETWORK_BACKOFF_MAX_MS);
        expect(api.servers).toHaveBeenCalledTimes(3);
        store.close();
        expect(network.listening).toBe(0);
      } finally {
        jest.useRealTimers();
      }
    });

    it('reloads once when the network came back while the failing load was still waiting', async () => {
      jest.useFakeTimers();
      try {
        const { store, api, answer, network, onExpired, main } = storeWith({ showLastList: true, kept });
        const hung = answer();
        store.open({ onExpired });
        // Needed before the network returns: the store starts listening only once the monitoring
        // options have been read.
        await flush();
        // The phone lost the network without the request knowing; it comes back before the request gives up.
        network.back();
        answer().resolve([server('a')]);
        // The earlier return armed no timer, as nothing had failed yet; it only set
        // `backDuringLoad`. This failure finds that flag and starts the settle delay itself.
        hung.reject(unreachable());
        await jest.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
        expect(api.servers).toHaveBeenCalledTimes(2);
        expect(main().kept).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });

    it('sends a bounded number of requests while the network flaps and the API stays out of reach', async () => {
      jest.useFakeTimers();
      try {
        // No answer is scripted, so each request fails as out of reach.
        const { store, api, network, onExpired } = storeWith({ showLastList: true, kept });
        store.open({ onExpired });
        await flush();
        // A flip every 10 ms for a second, then every 2 s, for five minutes in all.
        for (let t = 0; t < 1000; t += 10) {
          network.back();
          await jest.advanceTimersByTimeAsync(10);
        }
        // Each flip clears the pending 1000 ms timer and arms a new one, so at one flip every 10
        // ms none gets to fire.
        expect(api.servers).toHaveBeenCalledTimes(1);
        for (let t = 0; t < 5 * 60_000; t += 2000) {
          network.back();
          await jest.advanceTimersByTimeAsync(2000);
        }
        // The wait doubles from 1 s after each failure and stays at a minute: 1 + 2 + 4 + … caps at 60 s.
        const calls = api.servers.mock.calls.length;
        expect(calls).toBeGreaterThan(2);
        // Counted from the start of the slow flips, the retries fire at 1, 3, 5, 9, 17, 33, 65,
        // 125, 185 and 245 s: ten, and eleven requests with the one from `open`. The bound of 13
        // leaves a little room.
        expect(calls).toBeLessThanOrEqual(1 + 7 + 5);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  describe('with added management hosts', () => {
    const CLUB = 'https://club.example.org';

    it('loads the hosts side by side: the first to answer shows, never waiting for the slowest', async () => {
      const { store, answer, onExpired, addHost, main } = storeWith();
      // Added before `open`, when the store has no main host in its list: the change is ignored
      // then, and the host joins when `open` reads the hosts.
      const club = await addHost(CLUB);
      const slow = answer();
      store.open({ onExpired });
      await flush();
      club.first.resolve([server('a', 'online')]);
      await flush();
      expect([...store.getSnapshot().keys()]).toEqual([MAIN_HOST, club.origin]);
      expect(store.host(club.origin)).toMatchObject({ name: 'club.example.org', error: null });
      expect(store.host(club.origin).servers?.map((s) => s.id)).toEqual(['a']);
      expect(main().servers).toBeNull();
      slow.resolve([server('a')]);
      await flush();
      expect(main().servers?.map((s) => s.id)).toEqual(['a']);
    });

    it('keeps a refusal by an added host to that host; only the main host’s ends the session', async () => {
      const { store, answer, auth, onExpired, addHost, main } = storeWith();
      const club = await addHost(CLUB);
      answer().resolve([server('m')]);
      store.open({ onExpired });
      club.first.reject(new UnauthorizedException());
      await flush();
      // The text carries the host's name, which `syncHosts` sets before it starts the load.
      expect(store.host(club.origin)).toMatchObject({ error: 'Session refusée par club.example.org', servers: null });
      expect(main().servers?.map((s) => s.id)).toEqual(['m']);
      expect(auth.logout).not.toHaveBeenCalled();
      expect(onExpired).not.toHaveBeenCalled();
    });

    it('tells servers apart by host: the same id on two hosts is two busy states, its start goes to its own host', async () => {
      const { store, api, answer, settle, onExpired, addHost, main } = storeWith();
      const club = await addHost(CLUB);
      answer().resolve([server('a')]);
      store.open({ onExpired });
      club.first.resolve([server('a')]);
      await flush();
      // For the reload that follows the start; the first answer was used up when the screen
      // opened.
      club.answer().resolve([server('a', 'online')]);
      const toggling = store.toggle(store.host(club.origin).servers![0]!, club.origin);
      expect(store.host(club.origin).busy.has('a')).toBe(true);
      expect(main().busy.has('a')).toBe(false);
      await flush();
      expect(club.api.start).toHaveBeenCalledWith('a');
      expect(api.start).not.toHaveBeenCalled();
      settle.resolve();
      await expect(toggling).resolves.toBeNull();
      // Only the host toggled is loaded again.
      expect(club.api.servers).toHaveBeenCalledTimes(2);
      expect(api.servers).toHaveBeenCalledTimes(1);
    });

    it('drops a host removed at once: out of the list, its late answer ignored, nothing more asked of it', async () => {
      const { store, answer, onExpired, addHost, hosts } = storeWith();
      const club = await addHost(CLUB);
      answer().resolve([server('m')]);
      store.open({ onExpired });
      await flush();
      // The removal reaches the store through its subscription to the hosts. `drop` deletes the
      // entry and changes its epoch, so the request still in flight finds itself outdated.
      await hosts.remove(club.origin);
      expect(store.getSnapshot().has(club.origin)).toBe(false);
      club.first.resolve([server('late')]);
      await flush();
      expect(store.getSnapshot().has(club.origin)).toBe(false);
      answer().resolve([server('m')]);
      // Without a key, `refresh` goes through the hosts held now, so the removed one keeps its
      // single request.
      await store.refresh();
      expect(club.api.servers).toHaveBeenCalledTimes(1);
    });

    it('reloads every host on a pull, and a host added meanwhile joins the list', async () => {
      const { store, api, answer, onExpired, addHost } = storeWith();
      answer().resolve([server('m')]);
      store.open({ onExpired });
      await flush();
      // With the screen open, the new host loads by itself and the main one is not asked again:
      // each ends at two requests, its first load and the pull.
      const club = await addHost(CLUB);
      club.first.resolve([server('c')]);
      await flush();
      expect(store.host(club.origin).servers?.map((s) => s.id)).toEqual(['c']);
      answer().resolve([server('m')]);
      club.answer().resolve([server('c')]);
      await store.pull();
      expect(api.servers).toHaveBeenCalledTimes(2);
      expect(club.api.servers).toHaveBeenCalledTimes(2);
    });
  });
});
