import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { FlatList, ScrollView, StyleSheet, TextInput, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';

import type { GameServer } from '@/models';
import { texts } from '@/texts';
import { space, type KorvaloTheme } from '@/theme';
import { afterNextPaint } from '@/bundle/afterPaint';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import { moveFocusTo } from '@/seams/focusTarget';
import { MaterialCommunityIcons, MaterialIcons } from '@/bundle/icons';
import { PageHeading } from '@/components/PageHeading';
import { PullToRefresh } from '@/components/PullToRefresh';
import { RetryPrompt } from '@/components/RetryPrompt';
import { useTheme } from '@/bundle/paper';
import { ServerCard } from '@/components/ServerCard';
import { KeptListLine } from '@/components/KeptListLine';
import { HostFilter, NoServerMatches, ServerSearchBar } from '@/components/ServerSearch';
import { MAIN_HOST, type HostList } from '@/services/serverList';
import type { AlertTarget } from '@/platform/types';
import { alertFocus, useAlertFocus } from './alertFocus';
import { HostHeading } from './HostHeading';
import { useServerList, type HostEntry, type ServerList, type ServerListDeps } from './useServerList';
import { useServerSearch } from './useServerSearch';

export type ServersScreenProps = ServerListDeps;

/** The server list page: layout only; its state and operations are in useServerList. */
export function ServersScreen({ auth, api, services, onLogout, takeFirstList }: ServersScreenProps) {
  const theme = useTheme<KorvaloTheme>();
  const list = useServerList({ auth, api, services, onLogout, takeFirstList });
  const { staleLine, staleFailure, pulling, _refresh, _copyAddress, _logout, _openSettings, onPull, _toggleOn, _refreshHost, iconUrl: hostIconUrl } = list;
  const several = list.hosts.length > 1;
  const [hostFilter, setHostFilter] = useState<string | null>(null);
  const view = useHostsView(list, several ? hostFilter : null);
  // From 10 servers on: the search field and online filter above the list, over every host.
  const search = useServerSearch(view.servers);
  const searchField = useRef<TextInput>(null);
  const heading = useRef<View>(null);
  const firstCard = useRef<View>(null);
  const retry = useRetryFocus(view.servers !== null && staleLine === null, _refresh, firstCard, heading);
  const clearSearch = useCallback(() => {
    search.clear();
    // The button goes with the empty result; the user is back where the search is typed.
    searchField.current?.focus();
  }, [search]);
  // The main host's icons come from the page's own client, as with one host; the others' from theirs.
  const iconUrl = useCallback((host: string, id: string) => (host === MAIN_HOST ? api.iconUrl(id) : hostIconUrl(host, id)), [api, hostIconUrl]);
  const retryHost = useCallback((host: string) => void _refreshHost(host), [_refreshHost]);
  const rows = useMemo(() => (several ? sectionRows(list.hosts, search.data, view.hostOf, hostFilter) : null), [several, list.hosts, search.data, view.hostOf, hostFilter]);
  const listRef = useRef<ListHandle | null>(null);
  const setList = useCallback((l: ListHandle | null) => {
    listRef.current = l;
  }, []);
  const target = useRevealAlerted({ rows, shown: search.data, listRef, clearFilters: () => {
    search.clear();
    setHostFilter(null);
  } });

  const renderServer = useCallback(
    (server: GameServer, host: string, first: boolean) => (
      <_ServerItem
        server={server}
        host={host}
        busy={list.hosts.find((h) => h.key === host)?.list.busy.has(server.id) ?? false}
        iconUrl={iconUrl}
        toggle={_toggleOn}
        copyAddress={_copyAddress}
        summaryRef={target.isTarget(host, server.id) ? target.card : first ? firstCard : undefined}
      />
    ),
    [list.hosts, iconUrl, _toggleOn, _copyAddress, target],
  );
  const renderItem = useCallback<ListRenderItem<GameServer>>(
    ({ item, index }) => renderServer(item, MAIN_HOST, index === 0),
    [renderServer],
  );
  const renderRow = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      item.kind === 'host' ? (
        <View role="listitem">
          <HostHeading hostKey={item.key} host={item.host} count={item.count} onRetry={retryHost} />
        </View>
      ) : (
        renderServer(item.server, item.key, item.first)
      ),
    [renderServer, retryHost],
  );

  const _buildBody = () => {
    const refreshControl = <PullToRefresh refreshing={pulling} onRefresh={onPull} />;
    if (view.error !== null && view.servers === null) {
      return (
        <ScrollView
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.errorView}
          testID="servers-error"
        >
          <RetryPrompt message={texts.servers.loadFailed(view.error)} onRetry={retry} />
        </ScrollView>
      );
    }
    // The loading spinner is drawn over the whole page, below.
    if (view.servers === null) return null;
    const listProps = {
      // A phone screen holds about six cards: the first paint makes those, and later
      // batches stay small and close to the viewport so that no frame mounts many cards.
      initialNumToRender: 6,
      maxToRenderPerBatch: 4,
      windowSize: 5,
      ItemSeparatorComponent: _Gap,
      refreshControl,
      alwaysBounceVertical: true,
      style: styles.list,
      contentContainerStyle: styles.listContent,
      // A list of cards to a screen reader on the web too, each card one of its items.
      role: 'list' as const,
      testID: 'servers-list',
    };
    if (rows !== null) {
      return <FlatList ref={setList} data={rows} keyExtractor={rowKey} renderItem={renderRow} extraData={list.hosts} onScrollToIndexFailed={target.retry} {...listProps} />;
    }
    return <FlatList ref={setList} data={search.data} keyExtractor={(s) => s.id} renderItem={renderItem} extraData={list.busy} onScrollToIndexFailed={target.retry} {...listProps} />;
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <_ServersBar onOpenSettings={_openSettings} onLogout={_logout} headingRef={heading} />
      <View role="main" style={styles.body}>
        {/* With several hosts, each heading says how old its own list is. */}
        <KeptListLine text={several ? null : staleLine} failure={staleFailure} onRetry={retry} />
        {search.active ? (
          <ServerSearchBar
            query={search.query}
            onlineOnly={search.onlineOnly}
            count={search.shown?.length ?? 0}
            onQuery={search.setQuery}
            onOnlineOnly={search.setOnlineOnly}
            fieldRef={searchField}
          />
        ) : null}
        {several ? <HostFilter hosts={view.names} selected={hostFilter} onSelect={setHostFilter} /> : null}
        {/* Above the list, not in it: a list holds servers only. */}
        {search.active && search.shown?.length === 0 ? <NoServerMatches onClear={clearSearch} /> : null}
        {_buildBody()}
      </View>
      {/* On the page, not in the body, so that it sits where the gate's spinner was. */}
      {view.servers === null && view.error === null ? <CenteredSpinner testID="servers-loading" overPage /> : null}
    </View>
  );
}

/** What the page asks of its list, whichever rows it holds. */
interface ListHandle {
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * The card a tapped alert asks for: the filters go so that it can show, the list scrolls to it
 * once it is loaded, and the focus lands on it; then the request is taken, so that one tap
 * moves the list once.
 */
function useRevealAlerted({
  rows,
  shown,
  listRef,
  clearFilters,
}: {
  rows: readonly Row[] | null;
  shown: readonly GameServer[] | null;
  listRef: RefObject<ListHandle | null>;
  clearFilters: () => void;
}) {
  const target = useAlertFocus();
  // A list under another page is not laid out: it scrolls once it is in front again.
  const focused = useIsFocused();
  const card = useRef<View>(null);
  const cleared = useRef<AlertTarget | null>(null);
  const index =
    target === null
      ? -1
      : rows !== null
        ? rows.findIndex((r) => r.kind === 'server' && r.key === target.host && r.server.id === target.id)
        : target.host === MAIN_HOST
          ? (shown ?? []).findIndex((s) => s.id === target.id)
          : -1;
  const clear = useRef(clearFilters);
  useEffect(() => {
    clear.current = clearFilters;
  }, [clearFilters]);
  useEffect(() => {
    if (target === null || !focused) return;
    if (index < 0) {
      // Hidden by a filter, or not loaded yet: the filters go once, then the list is awaited.
      if (cleared.current !== target) {
        cleared.current = target;
        clear.current();
      }
      return;
    }
    // Once drawn: a page coming back in front is shown only from its next frame on.
    return afterNextPaint(() => {
      listRef.current?.scrollToIndex({ index, viewPosition: 0, animated: false });
      moveFocusTo(card.current);
      alertFocus.take(target);
    });
  }, [target, index, listRef, focused]);
  const retry = useCallback(
    ({ index: failed, averageItemLength }: { index: number; averageItemLength: number }) => {
      // Not laid out yet: near it first, then to it once the cards around it are drawn.
      listRef.current?.scrollToOffset({ offset: failed * averageItemLength, animated: false });
      afterNextPaint(() => listRef.current?.scrollToIndex({ index: failed, viewPosition: 0, animated: false }));
    },
    [listRef],
  );
  return useMemo(
    () => ({ card, retry, isTarget: (host: string, id: string) => target !== null && target.host === host && target.id === id }),
    [retry, target],
  );
}

/** A row of the list with several hosts: a host's heading, or one of its servers. */
type Row =
  | { kind: 'host'; key: string; host: HostList; count: number }
  | { kind: 'server'; key: string; server: GameServer; first: boolean };

const rowKey = (row: Row) => (row.kind === 'host' ? `host:${row.key}` : `${row.key}\u0000${row.server.id}`);

interface HostsView {
  /** What the search and the list go over: one host's list, or every host's one after the other. */
  servers: readonly GameServer[] | null;
  /** The error view's text: with several hosts, only once every host has failed with no list. */
  error: string | null;
  /** Which host each server shown comes from. */
  hostOf: ReadonlyMap<GameServer, string>;
  names: readonly { key: string; name: string }[];
}

/**
 * The list as the page shows it. With one host, that host's own list, as the screen always
 * had it; with several, their lists one after the other (only the filter's host when one is
 * chosen), shown as soon as one host has answered.
 */
function useHostsView(list: ServerList, hostFilter: string | null): HostsView {
  const { hosts, servers, error } = list;
  return useMemo(() => {
    const names = hosts.map((h) => ({ key: h.key, name: h.list.name }));
    if (hosts.length <= 1) return { servers, error, hostOf: new Map(), names };
    const hostOf = new Map<GameServer, string>();
    const merged: GameServer[] = [];
    let answered = false;
    for (const h of hosts) {
      if (h.list.servers === null) continue;
      answered = true;
      if (hostFilter !== null && h.key !== hostFilter) continue;
      for (const s of h.list.servers) {
        hostOf.set(s, h.key);
        merged.push(s);
      }
    }
    const allFailed = hosts.every((h) => h.list.servers === null && h.list.error !== null);
    return { servers: answered ? merged : null, error: allFailed ? (error ?? hosts[0]?.list.error ?? null) : null, hostOf, names };
  }, [hosts, servers, error, hostFilter]);
}

/** The rows of the list with several hosts: each host's heading, then those of its servers the search lets through. */
function sectionRows(
  hosts: readonly HostEntry[],
  shown: readonly GameServer[] | null,
  hostOf: ReadonlyMap<GameServer, string>,
  hostFilter: string | null,
): Row[] {
  const byHost = new Map<string, GameServer[]>();
  for (const s of shown ?? []) {
    const key = hostOf.get(s);
    if (key === undefined) continue;
    const group = byHost.get(key);
    if (group) group.push(s);
    else byHost.set(key, [s]);
  }
  const rows: Row[] = [];
  let first = true;
  for (const h of hosts) {
    if (hostFilter !== null && h.key !== hostFilter) continue;
    const group = byHost.get(h.key) ?? [];
    rows.push({ kind: 'host', key: h.key, host: h.list, count: group.length });
    for (const server of group) {
      rows.push({ kind: 'server', key: h.key, server, first });
      first = false;
    }
  }
  return rows;
}

/**
 * "Réessayer" (the error view's, the kept list's line's): a load, after which the focus, left on
 * the page once the control has gone with the failure, goes to the first card of the list
 * shown, or to the page's heading when the list is empty.
 */
function useRetryFocus(
  freshList: boolean,
  refresh: () => Promise<void>,
  firstCard: RefObject<View | null>,
  heading: RefObject<View | null>,
): () => void {
  const retried = useRef(false);
  useEffect(() => {
    if (!freshList || !retried.current) return;
    retried.current = false;
    return afterNextPaint(() => moveFocusTo(firstCard.current ?? heading.current));
  }, [freshList, firstCard, heading]);
  return useCallback(() => {
    retried.current = true;
    void refresh();
  }, [refresh]);
}

/**
 * The page's app bar. Memoised, with the page's two operations as its only props, so that the
 * list's loads and the busy cards do not redraw it.
 */
const _ServersBar = memo(function ServersBar({
  onOpenSettings,
  onLogout,
  headingRef,
}: {
  onOpenSettings: () => Promise<void>;
  onLogout: () => Promise<void>;
  headingRef: RefObject<View | null>;
}) {
  const theme = useTheme<KorvaloTheme>();
  // Where the title would be cut beside the actions (a narrow window, 200 % zoom, a large
  // font scale), it takes a line of its own under them, as Material's medium app bar has it.
  const { width, fontScale } = useWindowDimensions();
  const stacked = width < BAR_TITLE_ROOM * fontScale + BAR_ACTIONS_ROOM;
  return (
    <Appbar.Header
      mode={stacked ? 'medium' : 'small'}
      elevated={false}
      role="banner"
      testID="appbar-header"
      style={[
        { backgroundColor: theme.colors.surface, elevation: theme.korvalo.appBarElevation },
        stacked ? styles.stackedBar : null,
      ]}
    >
      <Appbar.Content
        // The page's first heading, where the focus goes when the page comes up.
        title={
          <PageHeading variant="titleLarge" style={theme.korvalo.appBarTitle} numberOfLines={1} headingRef={headingRef}>
            {texts.servers.title}
          </PageHeading>
        }
      />
      <Appbar.Action
        icon={_settingsIcon}
        color={theme.colors.onSurface}
        onPress={() => void onOpenSettings()}
        accessibilityLabel={texts.a11y.openSettings}
        testID="open-settings"
      />
      <Appbar.Action
        icon={_logoutIcon}
        color={theme.colors.onSurface}
        onPress={() => void onLogout()}
        accessibilityLabel={texts.a11y.logout}
        testID="logout"
      />
    </Appbar.Header>
  );
});

/** The room the title "Serveurs" needs at the font scale 1, and what the two actions and the bar's margins take. */
const BAR_TITLE_ROOM = 110;
const BAR_ACTIONS_ROOM = 124;

// Paper cross-fades an action's icon whenever it is handed a new icon function, so the
// two functions are made once, not at every render.
const _settingsIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="cog-outline" size={size} color={color} />
);
const _logoutIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="logout" size={size} color={color} />
);

const _Gap = function Gap() {
  return <View style={styles.gap} />;
};

interface ServerItemProps {
  server: GameServer;
  /** Its management host: a server is its host and its id. */
  host: string;
  busy: boolean;
  iconUrl: (host: string, id: string) => Promise<string>;
  toggle: (server: GameServer, host: string) => Promise<void>;
  copyAddress: (connect: string) => void;
  /** Given to the first card only: where the focus goes after a retry. */
  summaryRef?: RefObject<View | null>;
}

/**
 * One list item: the card at once with no icon URL, then again when the URL is known.
 * Memoised so that one server turning busy redraws its own card only.
 */
const _ServerItem = memo(function ServerItem({ server, host, busy, iconUrl, toggle, copyAddress, summaryRef }: ServerItemProps) {
  // The URL known so far stays while a new record's URL is asked, so a reload does not
  // blank an icon that is on screen (the same URL changes nothing).
  const [url, setUrl] = useState('');
  useEffect(() => {
    let live = true;
    // Asked again for every new record, so a changed base URL reaches the icons too.
    iconUrl(host, server.id).then(
      (u) => {
        if (live) setUrl(u);
      },
      // No URL (a base address that does not parse): the card shows its game's glyph.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [iconUrl, host, server]);
  const onToggle = useCallback(() => void toggle(server, host), [toggle, server, host]);
  return (
    <View role="listitem">
      <ServerCard server={server} url={url} busy={busy} onToggle={onToggle} onCopyAddress={copyAddress} summaryRef={summaryRef} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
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
  // Medium's fixed height would cut a title drawn at a large font scale.
  stackedBar: { height: 'auto', minHeight: 112, paddingBottom: space.sm },
});
