import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type PressableStateCallbackType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GameServer } from '@/models';
import { texts } from '@/texts';
import { space, withOpacity, type KorvaloTheme } from '@/theme';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import { PullToRefresh } from '@/components/PullToRefresh';
import { RetryPrompt } from '@/components/RetryPrompt';
import { useTheme } from '@/components/paper';
import { ServerCard } from '@/components/ServerCard';
import { useServerList, type ServerListApi, type ServerListDeps } from './useServerList';

export type ServersScreenProps = ServerListDeps;

/** The server list page: layout only; its state and operations are in useServerList. */
export function ServersScreen({ auth, api, services, onLogout, takeFirstList }: ServersScreenProps) {
  const theme = useTheme<KorvaloTheme>();
  const { servers, error, busy, pulling, _refresh, _toggle, _copyAddress, _logout, _openSettings, onPull } = useServerList({
    auth,
    api,
    services,
    onLogout,
    takeFirstList,
  });

  const renderItem = useCallback<ListRenderItem<GameServer>>(
    ({ item }) => (
      <_ServerItem server={item} busy={busy.has(item.id)} api={api} toggle={_toggle} copyAddress={_copyAddress} />
    ),
    [api, busy, _toggle, _copyAddress],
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
          <RetryPrompt message={texts.servers.loadFailed(error)} onRetry={() => void _refresh()} />
        </ScrollView>
      );
    }
    // The loading spinner is drawn over the whole page, below.
    if (servers === null) return null;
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
      <_ServersBar onOpenSettings={_openSettings} onLogout={_logout} />
      <View role="main" style={styles.body}>
        {_buildBody()}
      </View>
      {/* On the page, not in the body, so that it sits where the gate's spinner was. */}
      {servers === null && error === null ? <CenteredSpinner testID="servers-loading" overPage /> : null}
    </View>
  );
}

/**
 * The page's app bar, in Material's small top app bar layout: the title, then the two
 * actions. Memoised, with the page's two operations as its only props, so that the list's
 * loads and the busy cards do not redraw it. Drawn from plain views rather than Paper's
 * Appbar, whose layers (a surface, its content and each action's ripple, surface and icon
 * cross-fade) were the largest part of the page's first render.
 */
const _ServersBar = memo(function ServersBar({
  onOpenSettings,
  onLogout,
}: {
  onOpenSettings: () => Promise<void>;
  onLogout: () => Promise<void>;
}) {
  const theme = useTheme<KorvaloTheme>();
  const insets = useSafeAreaInsets();
  const ink = theme.colors.onSurface;
  return (
    <View
      role="banner"
      testID="appbar-header"
      style={{
        backgroundColor: theme.colors.surface,
        elevation: theme.korvalo.appBarElevation,
        paddingTop: insets.top,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
    >
      <View style={styles.bar}>
        <Text role="heading" numberOfLines={1} style={[styles.title, theme.fonts.titleLarge, theme.korvalo.appBarTitle]}>
          {texts.servers.title}
        </Text>
        <_BarAction label={texts.a11y.openSettings} ink={ink} onPress={() => void onOpenSettings()} testID="open-settings">
          <MaterialCommunityIcons name="cog-outline" size={BAR_ICON} color={ink} />
        </_BarAction>
        <_BarAction label={texts.a11y.logout} ink={ink} onPress={() => void onLogout()} testID="logout">
          <MaterialIcons name="logout" size={BAR_ICON} color={ink} />
        </_BarAction>
      </View>
    </View>
  );
});

const BAR_ICON = 24;
const BAR_ACTION = 40;

/**
 * One app bar action: a 40 dp round button with Material's state layers, the ink at 6 %
 * under the pointer and 12 % while pressed; on Android the system's ripple instead.
 */
const _BarAction = function BarAction({
  label,
  ink,
  onPress,
  testID,
  children,
}: {
  label: string;
  ink: string;
  onPress: () => void;
  testID: string;
  children: ReactNode;
}) {
  const layer = ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) =>
    Platform.OS === 'android' || !(pressed || hovered) ? null : { backgroundColor: withOpacity(ink, pressed ? 0.12 : 0.06) };
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: withOpacity(ink, 0.12), borderless: true, radius: BAR_ACTION / 2 }}
      // The touch target is 48 dp or more, as Material's, around the 40 dp circle.
      hitSlop={space.xxs}
      style={(state) => [styles.action, layer(state)]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
};

const _Gap = function Gap() {
  return <View style={styles.gap} />;
};

interface ServerItemProps {
  server: GameServer;
  busy: boolean;
  api: ServerListApi;
  toggle: (server: GameServer) => Promise<void>;
  copyAddress: (connect: string) => void;
}

/**
 * One list item: the card at once with no icon URL, then again when the URL is known.
 * Memoised so that one server turning busy redraws its own card only.
 */
const _ServerItem = memo(function ServerItem({ server, busy, api, toggle, copyAddress }: ServerItemProps) {
  // The URL known so far stays while a new record's URL is asked, so a reload does not
  // blank an icon that is on screen (the same URL changes nothing).
  const [url, setUrl] = useState('');
  useEffect(() => {
    let live = true;
    // Asked again for every new record, so a changed base URL reaches the icons too.
    api.iconUrl(server.id).then(
      (u) => {
        if (live) setUrl(u);
      },
      // No URL (a base address that does not parse): the card shows its game's glyph.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, server]);
  const onToggle = useCallback(() => void toggle(server), [toggle, server]);
  return <ServerCard server={server} url={url} busy={busy} onToggle={onToggle} onCopyAddress={copyAddress} />;
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xxs },
  title: { flex: 1, paddingHorizontal: space.md },
  action: {
    width: BAR_ACTION,
    height: BAR_ACTION,
    margin: space.xs,
    borderRadius: BAR_ACTION / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  errorView: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: space.xxl,
    paddingTop: space.errorDrop,
    gap: space.lg,
  },
  list: { flex: 1 },
  listContent: { flexGrow: 1, padding: space.lg },
  gap: { height: space.md },
});
