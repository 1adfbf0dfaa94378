import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { hasHiddenCharacters } from '@/lib/displayText';
import type { GameServer } from '@/models';
import { openPage, type RootNavigation } from '@/navigation';
import type { AuthService } from '@/services/authService';
import type { ScreenServices } from '@/services/createServices';
import { EMPTY_HOST, MAIN_HOST, type HostList, type ServerListApi } from '@/services/serverList';
import { texts } from '@/texts';
import { useOverlays } from '@/components/overlays';
import { useMonitorOptions } from './useMonitorOptions';
import { useKeptListLine } from './useKeptListLine';
import { usePeriodicRefresh } from './usePeriodicRefresh';
import { useStopGuard } from './useStopGuard';
import { useUpdatePrompt } from './useUpdatePrompt';

export { TOGGLE_SETTLE_MS, type ServerListApi } from '@/services/serverList';

/** Why the list signed the user out: the API refused the session ("expired"), or the user asked. */
export type LogoutReason = 'expired' | 'asked';

export interface ServerListDeps {
  auth: Pick<AuthService, 'logout'>;
  api: ServerListApi;
  services: Pick<ScreenServices, 'makeUpdateService' | 'clipboard' | 'monitoring' | 'serverList'>;
  onLogout: (reason: LogoutReason) => void;
  /** A list request already under way for this screen (the one sent at start), taken once. */
  takeFirstList?: () => Promise<GameServer[]> | null;
}

export interface ServerList {
  /** Null until the first load has answered. */
  servers: GameServer[] | null;
  /** The last load's error text, while no list has been shown. */
  error: string | null;
  /** Ids of the servers whose start or stop is under way. */
  busy: ReadonlySet<string>;
  /** Whether a pull-to-refresh is under way. */
  pulling: boolean;
  /**
   * The line under the app bar while the list shown is not a fresh one ("Liste d'il y a 5 min ·
   * mise à jour…", "Hors ligne · liste d'il y a 2 h"); null otherwise, and always without the option.
   */
  staleLine: string | null;
  _refresh(): Promise<void>;
  _toggle(server: GameServer): Promise<void>;
  /**
   * Copies a server's address, whole, and says so in a snack bar; an address with characters
   * that would not be seen, or would act, where it is pasted is not copied, and the snack bar says why.
   */
  _copyAddress(connect: string): void;
  /** The update check and its dialog (useUpdatePrompt), run once by the screen itself. */
  _checkUpdate(): Promise<void>;
  _logout(): Promise<void>;
  /** Opens the settings page; resolves once it has closed. The list reloads as it comes back. */
  _openSettings(): Promise<void>;
  /** The pull gesture: a refresh that shows the pull spinner while it runs. */
  onPull(): void;
  /** The kept list's failure while one is shown ("Hors ligne", "Mise à jour impossible"); null otherwise. */
  staleFailure: 'offline' | 'failed' | null;
  /** Every host's list, main host first: more than one only with added management hosts. */
  hosts: readonly HostEntry[];
  /** Starts or stops a server of the given host (the main one when none is given). */
  _toggleOn(server: GameServer, host: string): Promise<void>;
  /** Loads one host again (its heading's "Réessayer"). */
  _refreshHost(host: string): Promise<void>;
  /** Where a host's server's icon is, under that host's rules. */
  iconUrl(host: string, id: string): Promise<string>;
}

/** One host's list, keyed as the store keys it. */
export interface HostEntry {
  key: string;
  list: HostList;
}

/**
 * The servers screen's view of the list's store (`ServerListStore`), and the screen's own
 * operations: the store loads, starts and stops; this hook opens it once per screen, shows
 * what it says and reloads when the page comes back in front.
 */
export function useServerList({ auth, api, services, onLogout, takeFirstList }: ServerListDeps): ServerList {
  const navigation = useNavigation<RootNavigation>();
  const overlays = useOverlays();
  const store = services.serverList;
  const hosts = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { servers, error, busy, pulling, kept } = hosts.get(MAIN_HOST) ?? EMPTY_HOST;
  const entries = useMemo(() => [...hosts].map(([key, list]) => ({ key, list })), [hosts]);
  // The screen's first props decide its first load; later ones change nothing of it.
  const opening = useRef({ onLogout, takeFirstList });
  useEffect(() => {
    opening.current = { onLogout, takeFirstList };
  }, [onLogout, takeFirstList]);

  const _refresh = useCallback((): Promise<void> => store.refresh(), [store]);
  const onPull = useCallback(() => void store.pull(), [store]);

  const _toggle = useCallback(
    async (server: GameServer, host: string = MAIN_HOST): Promise<void> => {
      const failure = await store.toggle(server, host);
      if (failure !== null) overlays.showSnackbar(failure);
    },
    [store, overlays],
  );
  const _refreshHost = useCallback((host: string): Promise<void> => store.refresh(host), [store]);
  const iconUrl = useCallback((host: string, id: string): Promise<string> => store.iconUrl(host, id), [store]);

  const _copyAddress = useCallback(
    (connect: string) => {
      // What the card shows is cleaned and cut; what is pasted is the whole text, so it must
      // be exactly what the user can read: a newline or an ESC in a terminal runs commands.
      if (hasHiddenCharacters(connect)) {
        overlays.showSnackbar(texts.copy.hidden);
        return;
      }
      services.clipboard.copy(connect).then(
        () => overlays.showSnackbar(texts.copy.done),
        () => overlays.showSnackbar(texts.copy.failed),
      );
    },
    [overlays, services],
  );

  const _logout = useCallback(async (): Promise<void> => {
    await auth.logout();
    onLogout('asked');
  }, [auth, onLogout]);

  // The reload after the settings page comes from the list's return to focus, below.
  const _openSettings = useCallback((): Promise<void> => openPage(navigation, 'Settings'), [navigation]);

  useEffect(() => {
    // Whatever put a page over the list (its button, the address bar, the browser's forward
    // button), the list is loaded again once when it is back in front: the settings may
    // have changed the address, and the servers changed meanwhile.
    let covered = !navigation.isFocused();
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      void store.refresh();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, store]);

  const _checkUpdate = useUpdatePrompt({ api, services });
  const checkUpdate = useRef(_checkUpdate);
  useEffect(() => {
    checkUpdate.current = _checkUpdate;
  }, [_checkUpdate]);

  useEffect(() => {
    // Once per screen: the first load is the request sent at start when there is one.
    const first = opening.current;
    store.open({ onExpired: () => opening.current.onLogout('expired'), firstList: first.takeFirstList?.() ?? null });
    // A download URL that is no URL, or a failing launcher, just ends the install step.
    checkUpdate.current().catch(() => undefined);
    return () => store.close();
  }, [store]);

  // The "Suivi" options: both do nothing while off.
  const options = useMonitorOptions(services.monitoring);
  usePeriodicRefresh(_refresh, servers, options.autoRefresh, services.monitoring.foreground);
  const guardedToggle = useStopGuard(_toggle, options.confirmBusyStop);
  const _toggleMain = useCallback((server: GameServer) => guardedToggle(server, MAIN_HOST), [guardedToggle]);
  const staleLine = useKeptListLine(kept);

  return {
    servers,
    error,
    busy,
    pulling,
    staleLine,
    staleFailure: kept?.failure ?? null,
    hosts: entries,
    _refresh,
    _toggle: _toggleMain,
    _toggleOn: guardedToggle,
    _refreshHost,
    iconUrl,
    _copyAddress,
    _checkUpdate,
    _logout,
    _openSettings,
    onPull,
  };
}
