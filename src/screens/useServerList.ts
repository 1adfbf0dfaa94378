import { useNavigation } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { displayText, displayUrlHost } from '@/lib/displayText';
import { errorText } from '@/services/errorText';
import type { GameServer } from '@/models';
import { openPage, type RootNavigation } from '@/navigation';
import { UnauthorizedException, type ApiService } from '@/services/apiService';
import type { AuthService } from '@/services/authService';
import type { ScreenServices } from '@/services/createServices';
import { texts } from '@/texts';
import { useOverlays } from '@/components/overlays';
import { useMonitorOptions } from './useMonitorOptions';
import { usePeriodicRefresh } from './usePeriodicRefresh';
import { useStopGuard } from './useStopGuard';

/** After a start or stop, the server is given this long before the list is read again. */
export const TOGGLE_SETTLE_MS = 2000;

/** The ApiService operations the list uses. */
export type ServerListApi = Pick<ApiService, 'servers' | 'start' | 'stop' | 'iconUrl' | 'baseUrl'>;

export interface ServerListDeps {
  auth: Pick<AuthService, 'logout'>;
  api: ServerListApi;
  services: Pick<ScreenServices, 'makeUpdateService' | 'clipboard'> & Partial<Pick<ScreenServices, 'monitoring'>>;
  onLogout: () => void;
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
  _refresh(): Promise<void>;
  _toggle(server: GameServer): Promise<void>;
  /** Copies a server's address and says so in a snack bar. */
  _copyAddress(connect: string): void;
  _checkUpdate(): Promise<void>;
  _logout(): Promise<void>;
  _openSettings(): Promise<void>;
  /** The pull gesture: a refresh that shows the pull spinner while it runs. */
  onPull(): void;
}

/** The manifest's texts are shown cut to these lengths. */
export const UPDATE_VERSION_MAX = 40;
export const UPDATE_NOTES_MAX = 1000;

/** Where the package would come from, as the dialog says it; "?" for a text that is no URL. */
function downloadHost(apkUrl: string): string {
  try {
    const url = new URL(apkUrl);
    return url.hostname === '' ? '?' : displayUrlHost(url);
  } catch {
    return '?';
  }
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
  // Whether the screen is still shown: every state change after an await checks it.
  const mounted = useRef(true);
  const started = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Shows the answer of one list request, or its error; a 401 signs out. */
  const show = useCallback(
    async (request: Promise<GameServer[]>): Promise<void> => {
      try {
        const list = await request;
        if (!mounted.current) return;
        // A reload renders every card already mounted, in slices rather than one long task.
        // The list's first appearance mounts a screen's worth of cards: on the phone it
        // renders at once, which brings the first card sooner, and that thread draws
        // nothing; on the web the same thread paints and takes input, and at once it was the
        // longest task after the script's own (about 40 ms here, 170 in Lighthouse's phone).
        const apply = () => {
          setServers(list);
          setError(null);
        };
        const sliced = shown.current || Platform.OS === 'web';
        shown.current = true;
        if (sliced) startTransition(apply);
        else apply();
      } catch (e) {
        if (e instanceof UnauthorizedException) {
          // The sign-out runs even when the screen is already gone.
          await auth.logout();
          onLogout();
          return;
        }
        if (mounted.current) setError(errorText(e));
      }
    },
    [auth, onLogout],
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
      services.clipboard.copy(connect).then(
        () => overlays.showSnackbar(texts.copy.done),
        () => overlays.showSnackbar(texts.copy.failed),
      );
    },
    [overlays, services],
  );

  const _logout = useCallback(async (): Promise<void> => {
    await auth.logout();
    onLogout();
  }, [auth, onLogout]);

  const openedHere = useRef(false);
  const _openSettings = useCallback(async (): Promise<void> => {
    openedHere.current = true;
    await openPage(navigation, 'Settings');
    void _refresh();
  }, [navigation, _refresh]);

  useEffect(() => {
    // A page can also come over the list from the address bar or the browser's forward
    // button; its close reloads the list too, once (the button's own open reloads above).
    let covered = !navigation.isFocused();
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      if (openedHere.current) openedHere.current = false;
      else void _refresh();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, _refresh]);

  const _checkUpdate = useCallback(async (): Promise<void> => {
    const info = await services.makeUpdateService(api.baseUrl()).check();
    if (info === null || !mounted.current) return;
    const notes = displayText(info.notes, UPDATE_NOTES_MAX);
    const install = await overlays.showDialog<boolean>({
      title: texts.update.title(displayText(info.version, UPDATE_VERSION_MAX)),
      content: `${notes === '' ? texts.update.noNotes : notes}\n\n${texts.update.source(downloadHost(info.apkUrl))}`,
      actions: [
        { label: texts.update.later, value: false, mode: 'text' },
        { label: texts.update.install, value: true, mode: 'contained' },
      ],
    });
    if (install !== true) return;
    // The dialog belongs to the app: the install goes ahead even if this screen is gone.
    const opened = await services.makeUpdateService(api.baseUrl()).apply(info);
    if (!opened && mounted.current) overlays.showSnackbar(texts.update.cannotOpen);
  }, [api, overlays, services]);

  useEffect(() => {
    // Once per screen: later changes of the callbacks start nothing.
    if (started.current) return;
    started.current = true;
    // The first load is the request sent at start when there is one, not a second one.
    void _refresh(takeFirstList?.() ?? undefined);
    // A download URL that is no URL, or a failing launcher, just ends the install step.
    _checkUpdate().catch(() => undefined);
  }, [_refresh, _checkUpdate, takeFirstList]);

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

  return { servers, error, busy, pulling, _refresh, _toggle: guardedToggle, _copyAddress, _checkUpdate, _logout, _openSettings, onPull };
}
