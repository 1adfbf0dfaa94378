// The composition root: every adapter and service of a run is made here, from the
// deployment settings, and handed down to the screens. A test builds the same set with
// fakes in place of any adapter.
import type { Deployment } from '../../config/deployment';
import { deployment } from '@/config';
import type { AppInfo, Clipboard } from '@/platform/types';
import { pagePolicy } from '@/platform/pagePolicy';
import { ApiService, type ApiObserver } from './apiService';
import { AuthService } from './authService';
import { LAST_LIST_KEY, LastList } from './lastList';
import { ManagementHosts, type ManagementHost } from './managementHosts';
import { Monitoring } from './monitoring';
import { createPlatformAdapters, type PlatformAdapters } from './platformAdapters';
import { MAIN_HOST, ServerListStore, type HostClient } from './serverList';
import { ServerWatch } from './serverWatch';
import { UpdateService } from './updateService';

/** A background check's one list request: the system gives the whole check little time. */
export const BACKGROUND_TIMEOUT_MS = 20_000;

/** What the screens use beyond the two long-lived services. */
export interface ScreenServices {
  /** The installed build's version, for the settings page. */
  appInfo: AppInfo;
  /** A new short-lived UpdateService for one check or one install, its platform parts bound. */
  makeUpdateService(baseUrl: Promise<string>): UpdateService;
  /** The system clipboard, for the card's address. */
  clipboard: Clipboard;
  /** The "Suivi" options: periodic reload, server alerts, the guard on busy servers. */
  monitoring: Monitoring;
  /** The servers list: each host's list, loads, starts and stops, what is shown of the kept list. */
  serverList: ServerListStore;
  /** The other management hosts, added in the settings. */
  hosts: ManagementHosts;
}

export interface AppServices {
  auth: AuthService;
  api: ApiService;
  /** What the screens are given beside the two, as their `services` prop. */
  screenServices: ScreenServices;
  /** The last list kept for the next start; the screens see it through `serverList`. */
  lastList: LastList;
}

export function createServices(config: Deployment, adapters: Partial<PlatformAdapters> = {}): AppServices {
  const platform = { ...createPlatformAdapters(config), ...adapters };
  const auth = new AuthService(platform.oidcAgent, platform.secureStore, platform.renewalLock);
  const apiDeps = {
    http: platform.http,
    preferences: platform.preferences,
    defaultBaseUrl: config.apiBase,
    // One transport rule for the agent, the API client and the update check.
    allowLoopbackHttp: config.allowLoopbackHttp,
    apiOrigins: config.apiOrigins,
    pagePolicy: pagePolicy(config),
  };
  // Its own client, so that its list is bounded tighter and feeds no foreground observer.
  const backgroundApi = new ApiService(auth, { ...apiDeps, timeoutMs: BACKGROUND_TIMEOUT_MS });
  // Its origin is read with the foreground client's rules, which are the same.
  const lastList = new LastList({
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    origin: () => backgroundApi.listOrigin(),
    network: platform.network,
  });
  const monitoring = new Monitoring({
    preferences: platform.preferences,
    notifier: platform.notifier,
    background: platform.background,
    foreground: platform.foreground,
    watch: new ServerWatch(platform.preferences, platform.notifier),
    isSignedIn: () => auth.isLoggedIn(),
    loadServers: () => backgroundApi.servers(),
    mainBase: () => backgroundApi.baseUrl(),
    // Called once the run is made: the hosts' list is made below.
    hosts: { list: () => hosts.list(), isListed: (origin) => hosts.isListed(origin) },
    loadHostServers: (host) => backgroundClientFor(host).servers(),
    lastList,
  });
  /** What a host's foreground client tells: its lists kept and compared, its starts and stops expected. */
  const observerOf = (kept: LastList, host: string): ApiObserver => ({
    serversLoaded: (list, body) => {
      // Kept and compared only while the session that asked is the one signed in.
      const current = () => body.session === auth.session();
      void kept.keep(body, current);
      return monitoring.serversLoaded(list, current, host);
    },
    actionSending: (id, action) => monitoring.actionSending(id, action, host),
    actionRefused: (id) => monitoring.actionRefused(id, host),
  });
  const observer: ApiObserver = {
    ...observerOf(lastList, MAIN_HOST),
    originChanged: () => {
      serverList.originChanged();
      return lastList.forget();
    },
  };
  const api = new ApiService(auth, { ...apiDeps, observer });

  // The other management hosts: one client and one kept list each, made when first listed.
  const clients = new Map<string, HostClient & { lastList: LastList }>();
  const hosts = new ManagementHosts({
    preferences: platform.preferences,
    rules: api.addressRules,
    mainOrigin: () => api.listOrigin(),
    forget: async (host) => {
      const client = clients.get(host.origin);
      clients.delete(host.origin);
      backgroundClients.delete(host.origin);
      await Promise.all([client?.lastList.forget(), monitoring.hostRemoved(host.origin)]);
    },
  });
  // The background check's client of each added host: bounded as the main host's, feeding no observer.
  const backgroundClients = new Map<string, ApiService>();
  const backgroundClientFor = (host: ManagementHost): ApiService => {
    let client = backgroundClients.get(host.origin);
    if (!client) {
      client = new ApiService(auth, {
        ...apiDeps,
        timeoutMs: BACKGROUND_TIMEOUT_MS,
        host: { base: host.base, listed: () => hosts.isListed(host.origin) },
      });
      backgroundClients.set(host.origin, client);
    }
    return client;
  };
  const clientFor = (host: ManagementHost): HostClient => {
    let client = clients.get(host.origin);
    if (!client) {
      const hostList = new LastList({
        preferences: platform.preferences,
        secureStore: platform.secureStore,
        origin: async () => host.origin,
        network: platform.network,
        key: `${LAST_LIST_KEY}:${host.origin}`,
      });
      const hostApi = new ApiService(auth, {
        ...apiDeps,
        host: { base: host.base, listed: () => hosts.isListed(host.origin) },
        observer: observerOf(hostList, host.origin),
      });
      client = { api: hostApi, lastList: hostList };
      clients.set(host.origin, client);
    }
    return client;
  };
  const serverList = new ServerListStore({ api, lastList, auth, monitoring, hosts, clientFor });
  auth.onSessionChange((signedIn) => {
    serverList.sessionChanged();
    // A new session starts with nothing kept but its tag, and a sign-out (a 401's included) leaves nothing.
    if (signedIn) void lastList.newSession();
    else void lastList.forget();
    for (const client of clients.values()) void client.lastList.forget();
    return signedIn ? monitoring.sessionStarted() : monitoring.sessionEnded();
  });
  const updateDeps = {
    http: platform.http,
    appInfo: platform.appInfo,
    launcher: platform.launcher,
    allowLoopbackHttp: config.allowLoopbackHttp,
    apiOrigins: config.apiOrigins,
  };
  return {
    auth,
    api,
    lastList,
    screenServices: {
      appInfo: platform.appInfo,
      makeUpdateService: (baseUrl) => new UpdateService(baseUrl, updateDeps),
      clipboard: platform.clipboard,
      monitoring,
      serverList,
      hosts,
    },
  };
}

let shared: AppServices | null = null;

/**
 * The run's one set of services, for the UI and the background check alike: one
 * AuthService per run, so that two token renewals never race with the same refresh token.
 */
export function appServices(): AppServices {
  shared ??= createServices(deployment);
  return shared;
}
