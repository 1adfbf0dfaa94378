// The "Suivi" options and what they set going: the three switches in the preferences store,
// the server alerts fed by every list the app loads, and the background check that loads one
// more list of each host now and then while the app is away.
import { displayText, displayUrlHost } from '@/lib/displayText';
import type { GameServer } from '@/models';
import type { AlertTarget, AppForeground, BackgroundChecks, Notifier, Preferences } from '@/platform/types';
import { UnauthorizedException } from './apiService';
import type { LastList } from './lastList';
import type { ManagementHost, ManagementHosts } from './managementHosts';
import { MAIN_HOST } from './serverList';
import type { ServerWatch } from './serverWatch';

export interface MonitorOptions {
  /** "Actualiser la liste automatiquement". */
  autoRefresh: boolean;
  /** "M'alerter quand un serveur s'arrête ou redémarre". */
  alerts: boolean;
  /** "Confirmer avant d'éteindre un serveur occupé". */
  confirmBusyStop: boolean;
  /** "Afficher la dernière liste connue au démarrage". */
  showLastList: boolean;
}

export const OPTION_KEYS: Record<keyof MonitorOptions, string> = {
  autoRefresh: 'auto_refresh',
  alerts: 'server_alerts',
  confirmBusyStop: 'confirm_busy_stop',
  showLastList: 'show_last_list',
};

export const ALL_OFF: MonitorOptions = { autoRefresh: false, alerts: false, confirmBusyStop: false, showLastList: false };

/** What the system is asked for; Android's WorkManager allows no less than 15 minutes. */
export const BACKGROUND_INTERVAL_MINUTES = 15;

export interface MonitoringDeps {
  preferences: Preferences;
  notifier: Notifier;
  background: BackgroundChecks;
  foreground: AppForeground;
  watch: ServerWatch;
  /** Whether someone is signed in: a check with no session has nothing to load. */
  isSignedIn(): Promise<boolean>;
  /** The main host's list as a background check loads it: one bounded request, tokens renewed as in the foreground. */
  loadServers(): Promise<GameServer[]>;
  /** The main host's address, for its name in the alerts when there are several hosts. */
  mainBase(): Promise<string>;
  /** The added hosts: each has alert states of its own, and the background check polls it too. */
  hosts: Pick<ManagementHosts, 'list' | 'isListed'>;
  /** An added host's list as a background check loads it, bounded as the main host's. */
  loadHostServers(host: ManagementHost): Promise<GameServer[]>;
  /** The kept last list: deleted when its option is turned off, its session tagged when turned on. */
  lastList: Pick<LastList, 'forget' | 'newSession'>;
}

/** Lets a failure go unheard; each use says why that is right. */
const swallow = () => undefined;

/** A host as the user reads it, for the alerts: the host and port, an international name in both forms. */
function hostName(base: string): string {
  try {
    return displayUrlHost(new URL(base));
  } catch {
    return displayText(base, 200);
  }
}

export class Monitoring {
  readonly foreground: AppForeground;
  /** True where alerts come only while the app's page is open (the web). */
  readonly alertsWhileOpenOnly: boolean;
  private readonly deps: MonitoringDeps;
  /** Bumped at every sign-in and sign-out: a list loaded before one belongs to the session gone. */
  private session = 0;

  constructor(deps: MonitoringDeps) {
    this.deps = deps;
    this.foreground = deps.foreground;
    this.alertsWhileOpenOnly = deps.notifier.whileOpenOnly;
  }

  /** The switches as stored; a switch never set is off. */
  async options(): Promise<MonitorOptions> {
    const read = async (key: string) => (await this.deps.preferences.getString(key)) === 'true';
    const [autoRefresh, alerts, confirmBusyStop, showLastList] = await Promise.all([
      read(OPTION_KEYS.autoRefresh),
      read(OPTION_KEYS.alerts),
      read(OPTION_KEYS.confirmBusyStop),
      read(OPTION_KEYS.showLastList),
    ]);
    return { autoRefresh, alerts, confirmBusyStop, showLastList };
  }

  setAutoRefresh(on: boolean): Promise<void> {
    return this.deps.preferences.setString(OPTION_KEYS.autoRefresh, String(on));
  }

  setConfirmBusyStop(on: boolean): Promise<void> {
    return this.deps.preferences.setString(OPTION_KEYS.confirmBusyStop, String(on));
  }

  /** Off, the kept list is deleted too: nothing of it stays on the phone. */
  async setShowLastList(on: boolean): Promise<void> {
    await this.deps.preferences.setString(OPTION_KEYS.showLastList, String(on));
    if (!on) await this.deps.lastList.forget();
    // The tag is made at sign-in; a session begun before the option gets its own now.
    else if (await this.deps.isSignedIn()) await this.deps.lastList.newSession();
  }

  /**
   * Turning alerts on asks for the right to notify first; false when it was refused, and the
   * switch stays off. On, the next list is only recorded and the background check is asked for.
   */
  async setAlerts(on: boolean): Promise<boolean> {
    if (!on) {
      await this.deps.preferences.setString(OPTION_KEYS.alerts, 'false');
      // A check the system keeps finds the switch off and drops itself.
      await this.deps.background.unregister().catch(swallow);
      await this.deps.watch.forget(await this.allHosts());
      return true;
    }
    const granted = await this.deps.notifier.requestPermission().catch(() => false);
    if (!granted) return false;
    await this.deps.watch.forget(await this.allHosts());
    await this.deps.preferences.setString(OPTION_KEYS.alerts, 'true');
    await this.ensureBackground();
    return true;
  }

  // The start-up, the session changes and the ApiObserver calls start work that their callers
  // never wait for; each returns it, never failing, for whoever needs to know it is done.

  /** The UI has started: the first list of this run is only recorded. */
  async appStarted(): Promise<void> {
    await Promise.all([this.forgetSeen(), this.ensureBackground()]);
  }

  /** Signed in: a new session starts from its first list. */
  async sessionStarted(): Promise<void> {
    this.session++;
    await Promise.all([this.forgetSeen(), this.ensureBackground()]);
  }

  /** Signed out: no more checks, and nothing kept of what was seen on any host. */
  async sessionEnded(): Promise<void> {
    this.session++;
    await Promise.all([
      // Checks the system will not drop end themselves: with no session they load nothing.
      this.deps.background.unregister().catch(swallow),
      this.forgetSeen(),
    ]);
  }

  /**
   * Calls the listener when an alert is tapped, with the server it was about: its host
   * ('main' or the origin) and id; null for a notification that carries none.
   */
  onNotificationOpened(listener: (target: AlertTarget | null) => void): () => void {
    return this.deps.notifier.onOpened(listener);
  }

  /** An added host was removed: nothing seen of it is kept, whether alerts are on or not. */
  async hostRemoved(origin: string): Promise<void> {
    // The host is gone from the list already and the removal goes on: a store that cannot be
    // written keeps its states, at worst one alert too many should that host be added again.
    await this.deps.watch.forget([origin]).catch(swallow);
  }

  // ApiObserver: every list the app loads in the foreground, and every start or stop it sends,
  // each of the host (MAIN_HOST or an added host's origin) whose client loaded or sent it.

  /** `current`: whether the session that asked for the list is still the one signed in. */
  serversLoaded(list: GameServer[], current: () => boolean, host: string = MAIN_HOST): Promise<void> {
    return this.whenAlertsOn(async () => {
      if (!current()) return;
      await this.observe(host, list, current);
      // A foreground load brings back checks that a refused token stopped.
      await this.ensureBackground();
    });
  }

  actionSending(id: string, action: 'start' | 'stop', host: string = MAIN_HOST): Promise<void> {
    return this.whenAlertsOn(() => this.deps.watch.expect(id, action === 'start', host));
  }

  actionRefused(id: string, host: string = MAIN_HOST): Promise<void> {
    return this.whenAlertsOn(() => this.deps.watch.unexpect(id, host));
  }

  /**
   * One background check: one list of each host, side by side, each compared with the last
   * seen of that host. Never signs out: the main host's refused token stops the checks until
   * the next sign-in or foreground load; an added host that fails or refuses is left for the
   * next check. False when the main host's list failed.
   */
  async runBackgroundCheck(): Promise<boolean> {
    const session = this.session;
    const { alerts } = await this.options();
    if (!alerts || !(await this.deps.isSignedIn())) {
      // Kept by the system, the next check ends here again, having loaded nothing.
      await this.deps.background.unregister().catch(swallow);
      return true;
    }
    // Signed out meanwhile: what a list shows is nobody's any more.
    const live = () => session === this.session;
    const added = await this.deps.hosts.list();
    const [main] = await Promise.all([
      this.deps.loadServers().then(
        async (list) => {
          await this.observe(MAIN_HOST, list, live);
          return true;
        },
        async (e: unknown) => {
          // Kept by the system, the next check is refused as well, and tries again to stop.
          if (e instanceof UnauthorizedException) await this.deps.background.unregister().catch(swallow);
          return false;
        },
      ),
      // One host down, or refusing the token, is that host's: the others are compared regardless.
      ...added.map((host) =>
        this.deps
          .loadHostServers(host)
          .then((list) => this.observe(host.origin, list, live))
          .catch(swallow),
      ),
    ]);
    return main;
  }

  /** Compares a host's list with the last seen of it, naming the host in the alerts when there are several. */
  private async observe(host: string, list: GameServer[], current: () => boolean): Promise<void> {
    const added = await this.deps.hosts.list();
    let base: string | null = null;
    if (host !== MAIN_HOST) {
      const listed = added.find((h) => h.origin === host);
      // Removed since it was asked: nothing of it is kept.
      if (!listed) return;
      base = listed.base;
    } else if (added.length > 0) {
      // Its address unreadable, the alert names the server alone.
      base = await this.deps.mainBase().catch(() => null);
    }
    await this.deps.watch.observe(list, {
      host,
      hostName: base === null ? null : hostName(base),
      live: () => current() && (host === MAIN_HOST || this.deps.hosts.isListed(host)),
    });
  }

  /** Every host whose alert states the app may keep: the main host and each added one. */
  private async allHosts(): Promise<string[]> {
    return [MAIN_HOST, ...(await this.deps.hosts.list()).map((h) => h.origin)];
  }

  /** Drops the last list seen of every host, so that the next one of each is only recorded. */
  private async forgetSeen(): Promise<void> {
    // A store that cannot be cleared keeps the old list: at worst one alert too many, and the
    // sign-in, sign-out or start-up that asked must go on regardless.
    await this.deps.watch.forget(await this.allHosts()).catch(swallow);
  }

  private async ensureBackground(): Promise<void> {
    try {
      if ((await this.options()).alerts && (await this.deps.isSignedIn())) {
        await this.deps.background.register(BACKGROUND_INTERVAL_MINUTES);
      }
    } catch {
      // Background checks refused by the system (restricted): the foreground alerts remain.
    }
  }

  private async whenAlertsOn(op: () => Promise<void>): Promise<void> {
    const session = this.session;
    try {
      if ((await this.options()).alerts && session === this.session) await op();
    } catch {
      // An unreadable store loses one comparison, never the list on screen.
    }
  }
}
