import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, useTheme } from 'react-native-paper';

import { errorText } from '../errorText';
import type { GameServer } from '../models';
import { openPage, type RootNavigation } from '../navigation';
import { UnauthorizedException, type ApiService } from '../services/apiService';
import type { AuthService } from '../services/authService';
import type { ScreenServices } from '../services/createServices';
import type { KorvaloTheme } from '../theme';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { useOverlays } from '../ui/overlays';
import { PullToRefresh } from '../ui/PullToRefresh';
import { RetryPrompt } from '../ui/RetryPrompt';
import { ServerCard } from '../widgets/ServerCard';

/** After a start or stop, the server is given this long before the list is read again. */
export const TOGGLE_SETTLE_MS = 2000;

export interface ServersScreenProps {
  auth: Pick<AuthService, 'logout'>;
  api: ServerListApi;
  services: Pick<ScreenServices, 'makeUpdateService'>;
  onLogout: () => void;
}

/** The ApiService operations the list uses. */
export type ServerListApi = Pick<ApiService, 'servers' | 'start' | 'stop' | 'iconUrl' | 'baseUrl'>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function ServersScreen({ auth, api, services, onLogout }: ServersScreenProps) {
  const theme = useTheme<KorvaloTheme>();
  const navigation = useNavigation<RootNavigation>();
  const overlays = useOverlays();
  const [servers, setServers] = useState<GameServer[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const [pulling, setPulling] = useState(false);
  // Whether the screen is still shown: every state change after an await checks it.
  const mounted = useRef(true);
  const started = useRef(false);

  const _refresh = useCallback(async (): Promise<void> => {
    try {
      const list = await api.servers();
      if (!mounted.current) return;
      setServers(list);
      setError(null);
    } catch (e) {
      if (e instanceof UnauthorizedException) {
        // The sign-out runs even when the screen is already gone.
        await auth.logout();
        onLogout();
        return;
      }
      if (mounted.current) setError(errorText(e));
    }
  }, [api, auth, onLogout]);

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

  const _logout = useCallback(async (): Promise<void> => {
    await auth.logout();
    onLogout();
  }, [auth, onLogout]);

  const _openSettings = useCallback(async (): Promise<void> => {
    await openPage(navigation, 'Settings');
    void _refresh();
  }, [navigation, _refresh]);

  const _checkUpdate = useCallback(async (): Promise<void> => {
    const info = await services.makeUpdateService(api.baseUrl()).check();
    if (info === null || !mounted.current) return;
    const install = await overlays.showDialog<boolean>({
      title: `Mise à jour ${info.version}`,
      content: info.notes === '' ? 'Une nouvelle version est disponible.' : info.notes,
      actions: [
        { label: 'Plus tard', value: false, mode: 'text' },
        { label: 'Installer', value: true, mode: 'contained' },
      ],
    });
    if (install !== true) return;
    // The dialog belongs to the app: the install goes ahead even if this screen is gone.
    const opened = await services.makeUpdateService(api.baseUrl()).apply(info);
    if (!opened && mounted.current) overlays.showSnackbar("Impossible d'ouvrir le téléchargement.");
  }, [api, overlays, services]);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void _refresh();
      // A download URL that is no URL, or a failing launcher, just ends the install step.
      _checkUpdate().catch(() => undefined);
    }
    return () => {
      mounted.current = false;
    };
    // Once per screen: later changes of the callbacks start nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPull = useCallback(() => {
    setPulling(true);
    void _refresh().finally(() => {
      if (mounted.current) setPulling(false);
    });
  }, [_refresh]);

  const renderItem = useCallback<ListRenderItem<GameServer>>(
    ({ item }) => <_ServerItem server={item} busy={busy.has(item.id)} api={api} toggle={_toggle} />,
    [api, busy, _toggle],
  );

  const _buildBody = () => {
    const refreshControl = <PullToRefresh refreshing={pulling} onRefresh={onPull} />;
    if (error !== null && servers === null) {
      return (
        <ScrollView
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.errorView}
          testID="servers-error"
        >
          <RetryPrompt message={`Connexion à l'API impossible.\n${error}`} onRetry={() => void _refresh()} />
        </ScrollView>
      );
    }
    if (servers === null) {
      return (
        <View style={styles.loading} testID="servers-loading">
          <ActivityIndicator size={40} />
        </View>
      );
    }
    return (
      <FlatList
        data={servers}
        keyExtractor={(s) => s.id}
        renderItem={renderItem}
        extraData={busy}
        // A phone screen holds about six cards: the first paint makes those, and later
        // batches stay small and close to the viewport so that no frame mounts many cards.
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        windowSize={5}
        ItemSeparatorComponent={_Gap}
        refreshControl={refreshControl}
        alwaysBounceVertical
        style={styles.list}
        contentContainerStyle={styles.listContent}
        testID="servers-list"
      />
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <Appbar.Header
        mode="small"
        elevated={false}
        style={{ backgroundColor: theme.colors.surface, elevation: theme.korvalo.appBarElevation }}
      >
        <Appbar.Content title="Serveurs" titleStyle={theme.korvalo.appBarTitle} />
        <Appbar.Action
          icon={({ size, color }) => <MaterialCommunityIcons name="cog-outline" size={size} color={color} />}
          color={theme.colors.onSurface}
          onPress={() => void _openSettings()}
          testID="open-settings"
        />
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
          color={theme.colors.onSurface}
          onPress={() => void _logout()}
          testID="logout"
        />
      </Appbar.Header>
      {_buildBody()}
    </View>
  );
}

const _Gap = function Gap() {
  return <View style={styles.gap} />;
};

interface ServerItemProps {
  server: GameServer;
  busy: boolean;
  api: ServerListApi;
  toggle: (server: GameServer) => Promise<void>;
}

/**
 * One list item: the card at once with no icon URL, then again when the URL is known.
 * Memoised so that one server turning busy redraws its own card only.
 */
const _ServerItem = memo(function ServerItem({ server, busy, api, toggle }: ServerItemProps) {
  const [url, setUrl] = useState('');
  useEffect(() => {
    let live = true;
    // Asked again for every new record, so a changed base URL reaches the icons too.
    api.iconUrl(server.id).then(
      (u) => {
        if (live) setUrl(u);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, server]);
  const onToggle = useCallback(() => void toggle(server), [toggle, server]);
  return <ServerCard server={server} url={url} busy={busy} onToggle={onToggle} />;
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorView: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 96, gap: 16 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, padding: 16 },
  gap: { height: 12 },
});
