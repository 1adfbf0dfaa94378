import { useNavigation } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { hasHiddenCharacters } from '@/lib/displayText';
import { errorText } from '@/services/errorText';
import type { GameServer } from '@/models';
import { openPage, type RootNavigation } from '@/navigation';
import { UnauthorizedException, type ApiService } from '@/services/apiService';
import type { AuthService } from '@/services/authService';
import type { ScreenServices } from '@/services/createServices';
import { isOfflineFailure } from '@/services/lastList';
import { texts } from '@/texts';
import { useOverlays } from '@/components/overlays';
import { useMonitorOptions } from './useMonitorOptions';
import { useKeptListLine, type KeptShown } from './useKeptListLine';
import { usePeriodicRefresh } from './usePeriodicRefresh';
import { useStopGuard } from './useStopGuard';
import { useUpdatePrompt } from './useUpdatePrompt';

/** After a start or stop, the server is given this long before the list is read again. */
export const TOGGLE_SETTLE_MS = 2000;

/** Why the list signed the user out: the API refused the session ("expired"), or the user asked. */
export type LogoutReason = 'expired' | 'asked';

/** The ApiService operations the list uses. */
export type ServerListApi = Pick<ApiService, 'servers' | 'start' | 'stop' | 'iconUrl' | 'baseUrl'>;

export interface ServerListDeps {
  auth: Pick<AuthService, 'logout'>;
  api: ServerListApi;
  services: Pick<ScreenServices, 'makeUpdateService' | 'clipboard'> & Partial<Pick<ScreenServices, 'monitoring' | 'lastList'>>;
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
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The servers screen's state and operations; the list loads and the update check runs once per screen. */
export function useServerList({ auth, api, services, onLogout, takeFirstList }: ServerListDeps): ServerList {
  const navigation = useNavigation<RootNavigation>();
  const overlays = useOverlays();
  const [servers, setServers] = useState<GameServer[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const [pulling, setPulling] = useState(false);
  // The list shown when it is not a fresh answer: the kept one, or one whose reload failed.
  const [kept, setKept] = useState<KeptShown | null>(null);
  // Whether the screen is still shown: every state change after an await checks it.
  const mounted = useRef(true);
  const started = useRef(false);
  // Set by the first fresh answer: a kept list read after it is not shown.
  const fresh = useRef(false);
  // When the list on screen was loaded, and how the last load failed, for the line above.
  const shownAt = useRef<number | null>(null);
  const lastFailure = useRef<'offline' | 'failed' | null>(null);
  const lastList = services.lastList;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const monitoring = services.monitoring;
  /**
   * After a failed load, with the option on: the list on screen stays, saying how old it is. A
   * kept list is read again first, so that one deleted meanwhile (the option turned off, another
   * origin saved) gives way to the error view.
   */
  const keepShownAfter = useCallback(
    async (e: unknown): Promise<void> => {
      if (!lastList) return;
      const failure = isOfflineFailure(e) ? 'offline' : 'failed';
      lastFailure.current = failure;
      if (!fresh.current) {
        const again = await lastList.read();
        if (!mounted.current || fresh.current || lastFailure.current !== failure) return;
        if (!again) {
          setKept(null);
          setServers((s) => (s === null ? s : null));
          return;
        }
        setKept((k) => (k === null ? k : { savedAt: again.savedAt, failure }));
        return;
      }
      const at = shownAt.current;
      const on = (await monitoring?.options().catch(() => null))?.showLastList === true;
      if (at !== null && on && mounted.current && lastFailure.current === failure) setKept({ savedAt: at, failure });
    },
    [lastList, monitoring],
  );

  /** Shows the answer of one list request, or its error; a 401 signs out. */
  const show = useCallback(
    async (request: Promise<GameServer[]>): Promise<void> => {
      try {
        if (lastList) {
          lastFailure.current = null;
          setKept((k) => (k === null || k.failure === null ? k : { ...k, failure: null }));
        }
        const list = await request;
        if (!mounted.current) return;
        fresh.current = true;
        shownAt.current = Date.now();
        // In slices, so that a screen's worth of new cards is no long task: on the web the
        // same thread paints and takes input (Lighthouse's blocking time on the list).
        startTransition(() => {
          setServers(list);
          setError(null);
          setKept(null);
        });
      } catch (e) {
        if (e instanceof UnauthorizedException) {
          // The sign-out runs even when the screen is already gone.
          await auth.logout();
          onLogout('expired');
          return;
        }
        if (!mounted.current) return;
        setError(errorText(e));
        await keepShownAfter(e);
      }
    },
    [auth, onLogout, lastList, keepShownAfter],
  );

  /** One load: a new list request, or the one given (the request sent at start). */
  const _refresh = useCallback(
    (request?: Promise<GameServer[]>): Promise<void> => show(request ?? api.servers()),
    [api, show],
  );

  const _toggle = useCallback(
    async (server: GameServer): Promise<void> => {
      setBusy((ids) => new Set(ids).add(server.id));
      try {
        if (server.isUp) await api.stop(server.id);
        else await api.start(server.id);
        await wait(TOGGLE_SETTLE_MS);
        await _refresh();
      } catch (e) {
        if (mounted.current) overlays.showSnackbar(errorText(e));
      } finally {
        if (mounted.current) {
          setBusy((ids) => {
            const rest = new Set(ids);
            rest.delete(server.id);
            return rest;
          });
        }
      }
    },
    [api, overlays, _refresh],
  );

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
      void _refresh();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, _refresh]);

  const _checkUpdate = useUpdatePrompt({ api, services });

  useEffect(() => {
    // Once per screen: later changes of the callbacks start nothing.
    if (started.current) return;
    started.current = true;
    // The kept list, when the option is on, shows until the first fresh answer.
    lastList?.forScreen().then((k) => {
      if (!k || !mounted.current || fresh.current) return;
      shownAt.current = k.savedAt;
      setServers(k.servers);
      setKept({ savedAt: k.savedAt, failure: lastFailure.current });
    });
    // The first load is the request sent at start when there is one, not a second one.
    void _refresh(takeFirstList?.() ?? undefined);
    // A download URL that is no URL, or a failing launcher, just ends the install step.
    _checkUpdate().catch(() => undefined);
  }, [_refresh, _checkUpdate, takeFirstList, lastList]);

  const onPull = useCallback(() => {
    setPulling(true);
    void _refresh().finally(() => {
      if (mounted.current) setPulling(false);
    });
  }, [_refresh]);

  // The "Suivi" options: both do nothing while off.
  const options = useMonitorOptions(services.monitoring);
  usePeriodicRefresh(_refresh, servers, options.autoRefresh, services.monitoring?.foreground);
  const guardedToggle = useStopGuard(_toggle, options.confirmBusyStop);
  // With the option on, a failed load is tried again as soon as the network is back.
  const failedLoad = kept?.failure != null || (error !== null && servers === null);
  const retryOnNetwork = lastList !== undefined && (kept !== null || options.showLastList) && failedLoad;
  useEffect(() => {
    if (!retryOnNetwork || !lastList) return;
    return lastList.onNetworkBack(() => void _refresh());
  }, [retryOnNetwork, lastList, _refresh]);
  const staleLine = useKeptListLine(kept);

  return { servers, error, busy, pulling, staleLine, _refresh, _toggle: guardedToggle, _copyAddress, _checkUpdate, _logout, _openSettings, onPull };
}
