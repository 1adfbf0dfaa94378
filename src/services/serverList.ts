// The servers list as the app holds it: each host's list, its error, the busy servers, and
// whether what is shown is a fresh answer, a kept one or one whose reload failed. Plain
// TypeScript, read by the screen through one subscription; the screen asks, the store does.
//
// An answer belongs to the session and the address that asked for it: every host's state
// carries an epoch, bumped by a sign-in, a sign-out, a change of the API's origin and a new
// screen, and a request's outcome is applied only while the epoch it was sent in is current.
import { displayText, displayUrlHost } from '@/lib/displayText';
import { errorText } from './errorText';
import type { GameServer } from '@/models';
import type { MonitorOptions } from './monitoring';
import { UnauthorizedException, type ApiService } from './apiService';
import type { AuthService } from './authService';
import { isOfflineFailure, type KeptList } from './lastList';
import type { ManagementHost } from './managementHosts';
import { texts } from '@/texts';

/** After a start or stop, the server is given this long before the list is read again. */
export const TOGGLE_SETTLE_MS = 2000;
/** The network must stay back this long before the list is loaded again. */
export const NETWORK_SETTLE_MS = 1000;
/** After each failed load on the network's return the next one waits twice as long, up to this. */
export const NETWORK_BACKOFF_MAX_MS = 60_000;

/** The host of the API address in the settings. */
export const MAIN_HOST = 'main';

/** The ApiService operations the list uses. */
export type ServerListApi = Pick<ApiService, 'servers' | 'start' | 'stop' | 'iconUrl' | 'baseUrl'>;

/** A list shown that is not a fresh answer: when it was loaded, and how its reload failed. */
export interface KeptShown {
  savedAt: number;
  /** null while a load is under way. */
  failure: 'offline' | 'failed' | null;
}

/** One host's list as the screen shows it. */
export interface HostList {
  /** The host as the user reads it ("club.example.org"); "" until known. */
  name: string;
  /** How its last load failed; null while none has, or once one succeeds. */
  failure: 'offline' | 'failed' | null;
  /** Null until a load has answered (or a kept list is shown). */
  servers: GameServer[] | null;
  /** The last load's error text. */
  error: string | null;
  /** Ids of the servers whose start or stop is under way. */
  busy: ReadonlySet<string>;
  /** Whether a pull-to-refresh is under way. */
  pulling: boolean;
  /** Set while the list shown is not a fresh answer; always null without the kept-list option. */
  kept: KeptShown | null;
}

export const EMPTY_HOST: HostList = Object.freeze({
  name: '',
  failure: null,
  servers: null,
  error: null,
  busy: new Set<string>(),
  pulling: false,
  kept: null,
});

/** The kept list and the network's return, as the store uses them. */
export interface KeptListSource {
  beginStartRead(): void;
  forScreen(): Promise<KeptList | null>;
  onNetworkBack(listener: () => void): () => void;
}

/** What the store asks of one host: its API client and its kept list. */
export interface HostClient {
  api: ServerListApi;
  lastList: KeptListSource;
}

/** The added hosts, as the settings keep them. */
export interface HostSource {
  list(): Promise<readonly ManagementHost[]>;
  subscribe(listener: () => void): () => void;
}

export interface ServerListStoreDeps {
  /** The main host: the API address of the settings. */
  api: ServerListApi;
  lastList: KeptListSource;
  auth: Pick<AuthService, 'logout'>;
  hosts: HostSource;
  clientFor(host: ManagementHost): HostClient;

  monitoring: { options(): Promise<MonitorOptions> };
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** What a screen hands the store when it opens. */
export interface ScreenHooks {
  /** The API refused the session: the user is signed out, and the screen hands over. */
  onExpired(): void;
  /** A list request already under way (the one sent at start), taken as the first load. */
  firstList?: Promise<GameServer[]> | null;
}

/** The outcome of a start or stop: the text to show when it failed, null otherwise or when dropped. */
export type ToggleOutcome = string | null;

interface HostRuntime {
  key: string;
  client: HostClient;
  state: HostList;
  epoch: number;
  /** Set by the first fresh answer of the epoch: a kept list read after it is not shown. */
  fresh: boolean;
  /** When the list on screen was loaded. */
  shownAt: number | null;
  /** How the last load failed; null once a load succeeds or starts. */
  failure: 'offline' | 'failed' | null;
  /** Whether the kept-list option was on when last read. */
  keptOption: boolean;
  /** Loads under way, and whether the network came back while one was: its failure is then retried. */
  loading: number;
  backDuringLoad: boolean;
  /** Its screen is gone: what its requests bring changes nothing, but for a refused session. */
  closed: boolean;
}

/** A host's name as its heading shows it: the host and port, an international name in both forms. */
function hostName(base: string): string {
  try {
    return displayUrlHost(new URL(base));
  } catch {
    return displayText(base, 200);
  }
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ServerListStore {
  private readonly deps: ServerListStoreDeps;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly now: () => number;
  /** The hosts of the screen shown, main host first, then the added ones in their order. */
  private readonly hosts = new Map<string, HostRuntime>();
  private readonly listeners = new Set<() => void>();
  private snapshot: ReadonlyMap<string, HostList> = new Map();
  private hooks: ScreenHooks | null = null;
  private nextEpoch = 1;
  /** Bumped with each screen: a host list read for an older one is not applied. */
  private screen = 0;
  // The network's return: listened to, with the kept-list option on, while a load runs or waits for it.
  private offNetwork: (() => void) | null = null;
  private networkTimer: ReturnType<typeof setTimeout> | null = null;
  /** The back-off after failed loads on the network's return, and the time it holds them until. */
  private networkBackoff = NETWORK_SETTLE_MS;
  private networkNotBefore = 0;

  constructor(deps: ServerListStoreDeps) {
    this.deps = deps;
    this.wait = deps.wait ?? defaultWait;
    this.now = deps.now ?? (() => Date.now());
    // A host added or removed in the settings joins or leaves the list shown at once.
    deps.hosts.subscribe(() => void this.syncHosts(this.screen));
  }

  // --- Reading ---------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every host's list, main host first; a new map at every change, the same one otherwise. */
  getSnapshot = (): ReadonlyMap<string, HostList> => this.snapshot;

  host(key: string = MAIN_HOST): HostList {
    return this.snapshot.get(key) ?? EMPTY_HOST;
  }

  // --- What the screen asks --------------------------------------------------------------

  /** At start with a stored session: the kept list is read before the first screen asks for it. */
  preloadKept(): void {
    this.deps.lastList.beginStartRead();
  }

  /**
   * A servers screen comes up: every host starts as at creation (loading), shows its kept list
   * when there is one, and loads, side by side. Answers to an earlier screen's requests are dropped.
   */
  open(hooks: ScreenHooks): void {
    this.hooks = hooks;
    const screen = ++this.screen;
    for (const key of [...this.hosts.keys()]) if (key !== MAIN_HOST) this.drop(key);
    this.start(this.reset(MAIN_HOST, { api: this.deps.api, lastList: this.deps.lastList }), hooks.firstList ?? undefined);
    void this.syncHosts(screen);
  }

  /**
   * The screen is gone: nothing it started changes what is shown any more. A refusal of the
   * session still signs out, as it would have with the screen there.
   */
  close(): void {
    this.screen++;
    for (const host of this.hosts.values()) host.closed = true;
    this.hosts.clear();
    this.watchNetwork();
    this.publish();
  }

  /**
   * One load of one host, or of every host side by side: a new list request, or the one given.
   * Never fails but with the sign-out's own failure.
   */
  async refresh(key?: string, request?: Promise<GameServer[]>): Promise<void> {
    if (key === undefined) {
      await Promise.all([...this.hosts.keys()].map((k) => this.refresh(k)));
      return;
    }
    const host = this.hosts.get(key);
    if (!host) return;
    const epoch = host.epoch;
    const hooks = this.hooks;
    host.failure = null;
    if (host.loading++ === 0) host.backDuringLoad = false;
    // With the option on, the network is watched while the load runs: a return meanwhile retries it.
    this.deps.monitoring.options().then(
      (o) => {
        if (host.epoch !== epoch) return;
        host.keptOption = o.showLastList;
        this.watchNetwork();
      },
      () => undefined,
    );
    if (host.state.kept?.failure) this.update(host, { kept: { ...host.state.kept, failure: null } });
    let list: GameServer[];
    try {
      list = await (request ?? host.client.api.servers());
    } catch (e) {
      // An answer to another session, address or screen is dropped, a refusal included.
      if (host.epoch !== epoch) return;
      host.loading--;
      if (e instanceof UnauthorizedException) {
        if (key === MAIN_HOST) {
          await this.deps.auth.logout();
          hooks?.onExpired();
          return;
        }
        // Only the main host's refusal ends the session: an added one's is its own.
        await this.failed(host, epoch, e, texts.hosts.sessionRefused(host.state.name));
        return;
      }
      await this.failed(host, epoch, e, errorText(e));
      return;
    }
    if (host.epoch !== epoch) return;
    host.loading--;
    host.fresh = true;
    host.failure = null;
    host.shownAt = this.now();
    this.networkBackoff = NETWORK_SETTLE_MS;
    this.networkNotBefore = 0;
    this.update(host, { servers: list, error: null, kept: null, failure: null });
    this.watchNetwork();
  }

  /** The pull gesture: every host loaded again, the pull spinner shown while it runs. */
  async pull(): Promise<void> {
    const host = this.hosts.get(MAIN_HOST);
    if (!host) return;
    const epoch = host.epoch;
    this.update(host, { pulling: true });
    try {
      await this.refresh();
    } finally {
      if (host.epoch === epoch) this.update(host, { pulling: false });
    }
  }

  /**
   * Starts or stops one server of one host, waits for it to settle and loads that host's list
   * again. Gives the failure's text, or null; null too when the answer belongs to a session,
   * an address or a host gone.
   */
  async toggle(server: GameServer, key: string = MAIN_HOST): Promise<ToggleOutcome> {
    const host = this.hosts.get(key);
    if (!host) return null;
    const epoch = host.epoch;
    this.update(host, { busy: new Set(host.state.busy).add(server.id) });
    try {
      if (server.isUp) await host.client.api.stop(server.id);
      else await host.client.api.start(server.id);
      await this.wait(TOGGLE_SETTLE_MS);
      if (host.epoch === epoch) await this.refresh(key);
      return null;
    } catch (e) {
      return host.epoch === epoch && !host.closed ? errorText(e) : null;
    } finally {
      if (host.epoch === epoch) {
        const rest = new Set(host.state.busy);
        rest.delete(server.id);
        this.update(host, { busy: rest });
      }
    }
  }

  /** Where a host's server's icon is; nothing is sent here. */
  iconUrl(key: string, id: string): Promise<string> {
    const host = this.hosts.get(key);
    return host ? host.client.api.iconUrl(id) : Promise.reject(new Error(texts.hosts.removedHost(key)));
  }

  // --- What the rest of the app tells -----------------------------------------------------

  /** A sign-in or a sign-out: nothing of the session before is shown or applied. */
  sessionChanged(): void {
    for (const host of [...this.hosts.values()]) this.reset(host.key, host.client);
  }

  /**
   * The API's address now leads to another origin: the list shown is another server's, so it
   * goes, and the host loads as a new screen does (on the list's return to the front).
   */
  originChanged(): void {
    const host = this.hosts.get(MAIN_HOST);
    if (host) this.reset(MAIN_HOST, host.client);
    this.nameMain(this.screen);
  }

  // --- Inside ------------------------------------------------------------------------------

  /** Loads a host as a screen does at creation: its kept list at once when there is one, and a fresh one. */
  private start(host: HostRuntime, request?: Promise<GameServer[]>): void {
    const epoch = host.epoch;
    // The kept list, when the option is on, shows until the first fresh answer.
    host.client.lastList.forScreen().then(
      (kept) => {
        if (!kept || host.epoch !== epoch || host.fresh) return;
        host.shownAt = kept.savedAt;
        host.keptOption = true;
        this.update(host, { servers: kept.servers, kept: { savedAt: kept.savedAt, failure: host.failure } });
      },
      // The read never fails; a kept list that cannot be read is not shown.
      () => undefined,
    );
    void this.refresh(host.key, request);
  }

  /** The added hosts of the settings, in the list shown: new ones load, removed ones go with what they were loading. */
  private async syncHosts(screen: number): Promise<void> {
    this.nameMain(screen);
    const added = await this.deps.hosts.list().catch(() => []);
    if (screen !== this.screen || !this.hosts.has(MAIN_HOST)) return;
    const listed = new Set(added.map((h) => h.origin));
    for (const key of [...this.hosts.keys()]) if (key !== MAIN_HOST && !listed.has(key)) this.drop(key);
    for (const host of added) {
      if (this.hosts.has(host.origin)) continue;
      const runtime = this.reset(host.origin, this.deps.clientFor(host));
      this.update(runtime, { name: hostName(host.base) });
      this.start(runtime);
    }
  }

  /** The main host's name, for its heading when there are several. */
  private nameMain(screen: number): void {
    this.deps.api.baseUrl().then(
      (base) => {
        const host = this.hosts.get(MAIN_HOST);
        if (host && screen === this.screen) this.update(host, { name: hostName(base) });
      },
      () => undefined,
    );
  }

  /**
   * After a failed load: the error, and with the kept-list option the list on screen stays,
   * saying how old it is. Without a fresh answer yet, the kept list stays only while the
   * option is still on (turned off, its list is gone from the store too).
   */
  private async failed(host: HostRuntime, epoch: number, e: unknown, text: string): Promise<void> {
    const failure = isOfflineFailure(e) ? 'offline' : 'failed';
    host.failure = failure;
    this.update(host, { error: text, failure });
    const on = (await this.deps.monitoring.options().catch(() => null))?.showLastList === true;
    if (host.epoch !== epoch || host.failure !== failure) return;
    host.keptOption = on;
    if (!host.fresh) {
      if (host.state.kept !== null) {
        this.update(host, on ? { kept: { savedAt: host.state.kept.savedAt, failure } } : { servers: null, kept: null });
      }
    } else if (on && host.shownAt !== null) {
      this.update(host, { kept: { savedAt: host.shownAt, failure } });
    }
    this.watchNetwork();
    // The network came back while this load was still waiting for an answer: no return is
    // coming to retry it, so this is the return.
    if (host.backDuringLoad && this.waitsForNetwork(host)) this.networkBack();
  }

  /** A host waits for the network when its last load failed with the option on. */
  private waitsForNetwork(host: HostRuntime): boolean {
    return host.failure !== null && host.keptOption;
  }

  /** Listens to the network, with the option on, while a load runs or waits for it to come back. */
  private watchNetwork(): void {
    const watching = [...this.hosts.values()].some((h) => h.keptOption && (h.loading > 0 || h.failure !== null));
    if (!watching) {
      this.offNetwork?.();
      this.offNetwork = null;
      this.clearNetworkTimer();
      return;
    }
    this.offNetwork ??= this.deps.lastList.onNetworkBack(() => this.networkBack());
  }

  /**
   * The network's return loads again the hosts whose last load failed, with the option on, once
   * the network has stayed back for a moment: a flapping network asks nothing until it settles.
   * Each such load that fails again doubles the time before the next one, up to a minute.
   */
  private networkBack(): void {
    for (const host of this.hosts.values()) if (host.loading > 0) host.backDuringLoad = true;
    if (![...this.hosts.values()].some((h) => this.waitsForNetwork(h))) return;
    // Back again: it was lost meanwhile, so the moment of calm starts over.
    this.clearNetworkTimer();
    const delay = Math.max(NETWORK_SETTLE_MS, this.networkNotBefore - this.now());
    this.networkTimer = setTimeout(() => {
      this.networkTimer = null;
      this.networkNotBefore = this.now() + this.networkBackoff;
      this.networkBackoff = Math.min(this.networkBackoff * 2, NETWORK_BACKOFF_MAX_MS);
      for (const [key, host] of this.hosts) if (this.waitsForNetwork(host)) void this.refresh(key);
    }, delay);
  }

  private clearNetworkTimer(): void {
    if (this.networkTimer !== null) clearTimeout(this.networkTimer);
    this.networkTimer = null;
  }

  /** The host as at creation, in a new epoch: whatever is under way for it is dropped when it answers. */
  private reset(key: string, client: HostClient): HostRuntime {
    const old = this.hosts.get(key);
    const fields = {
      key,
      client,
      state: { ...EMPTY_HOST, name: old?.state.name ?? '' },
      epoch: this.nextEpoch++,
      fresh: false,
      shownAt: null,
      failure: null,
      keptOption: false,
      loading: 0,
      backDuringLoad: false,
    };
    let host = old;
    if (host) Object.assign(host, fields);
    else this.hosts.set(key, (host = { ...fields, closed: false }));
    this.publish();
    this.watchNetwork();
    return host;
  }

  /** A host removed: it leaves the list, and what its requests bring is dropped. */
  private drop(key: string): void {
    const host = this.hosts.get(key);
    if (!host) return;
    host.epoch = this.nextEpoch++;
    host.closed = true;
    this.hosts.delete(key);
    this.watchNetwork();
    this.publish();
  }

  private update(host: HostRuntime, change: Partial<HostList>): void {
    if (host.closed) return;
    host.state = { ...host.state, ...change };
    this.publish();
  }

  private publish(): void {
    const next = new Map<string, HostList>();
    for (const [key, host] of this.hosts) next.set(key, host.state);
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
