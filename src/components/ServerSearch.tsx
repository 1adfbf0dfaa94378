// The long list's search field with its "En ligne seulement" filter, and what the list shows
// when nothing matches.
import { memo, useEffect, useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View, type PressableStateCallbackType } from 'react-native';

import { QUERY_MAX } from '@/lib/serverFilter';
import { texts } from '@/texts';
import { font, radius, space, withOpacity, type KorvaloTheme } from '@/theme';
import { MaterialIcons } from '@/bundle/icons';
import { Button, Text, useTheme } from '@/bundle/paper';
import { ResultAnnouncer } from '@/seams/resultAnnouncer';

/** How long typing must pause before the number of results is said. */
export const ANNOUNCE_DELAY_MS = 750;

export interface ServerSearchBarProps {
  query: string;
  onlineOnly: boolean;
  /** How many servers the filter lets through now. */
  count: number;
  onQuery: (query: string) => void;
  onOnlineOnly: (on: boolean) => void;
  /** The field, for the screen to bring the focus back to it. */
  fieldRef?: Ref<TextInput>;
}

/** The field and the filter chip, one row that wraps the chip under the field on a narrow screen. */
export const ServerSearchBar = memo(function ServerSearchBar({ query, onlineOnly, count, onQuery, onOnlineOnly, fieldRef }: ServerSearchBarProps) {
  const theme = useTheme<KorvaloTheme>();
  const [focused, setFocused] = useState(false);
  const announcement = useAnnouncement(query, onlineOnly, count);
  return (
    <View style={styles.bar} testID="server-search">
      <TextInput
        ref={fieldRef}
        value={query}
        onChangeText={onQuery}
        maxLength={QUERY_MAX}
        placeholder={texts.search.label}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        accessibilityLabel={texts.search.label}
        role="searchbox"
        inputMode="search"
        enterKeyHint="search"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.field,
          {
            color: theme.colors.onSurface,
            backgroundColor: theme.colors.elevation.level2,
            // The focus shows as a thicker outline in the primary colour (no browser ring).
            borderColor: focused ? theme.colors.primary : theme.colors.outline,
            borderWidth: focused ? 2 : 1,
            paddingHorizontal: focused ? space.lg - 1 : space.lg,
          },
        ]}
        testID="server-search-field"
      />
      <_FilterChip label={texts.search.onlineOnly} selected={onlineOnly} onChange={onOnlineOnly} />
      <ResultAnnouncer id={announcement.id} text={announcement.text} />
    </View>
  );
});

/**
 * The number of results, to be said once the query or the filter has held still for
 * ANNOUNCE_DELAY_MS; nothing before the user's first change.
 */
function useAnnouncement(query: string, onlineOnly: boolean, count: number): { id: number; text: string } {
  const [said, setSaid] = useState({ id: 0, text: '' });
  const latest = useRef(count);
  useEffect(() => {
    latest.current = count;
  }, [count]);
  // What was last seen, so that the mount (run twice under StrictMode) says nothing.
  const seen = useRef({ query, onlineOnly });
  useEffect(() => {
    if (seen.current.query === query && seen.current.onlineOnly === onlineOnly) return;
    seen.current = { query, onlineOnly };
    const timer = setTimeout(() => setSaid((s) => ({ id: s.id + 1, text: texts.search.found(latest.current) })), ANNOUNCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, onlineOnly]);
  return said;
}

interface WebKeys {
  onKeyDown: (e: { key: string; preventDefault: () => void }) => void;
  onKeyUp: (e: { key: string }) => void;
}

/**
 * Material 3's filter chip: 32 dp high in a 48 dp target, outlined when off, filled in the
 * secondary container with a check mark when on. A screen reader hears a checkbox by its label.
 */
const _FilterChip = function FilterChip({
  label,
  selected,
  onChange,
  kind = 'checkbox',
  testID = 'server-search-online',
}: {
  label: string;
  selected: boolean;
  onChange: (on: boolean) => void;
  /** A radio among others (the host filter), or a checkbox of its own. */
  kind?: 'checkbox' | 'radio';
  testID?: string;
}) {
  const theme = useTheme<KorvaloTheme>();
  const spaceDown = useRef(false);
  const ink = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  // Space ticks a checkbox; react-native-web's press handling answers Enter only (the
  // browser's keyboard events carry `key` at the top, so these do nothing on the phone).
  const keys: WebKeys = {
    onKeyDown: (e) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      spaceDown.current = true;
    },
    onKeyUp: (e) => {
      if (e.key !== ' ' || !spaceDown.current) return;
      spaceDown.current = false;
      onChange(kind === 'radio' ? true : !selected);
    },
  };
  const layer = ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) =>
    pressed || hovered ? { backgroundColor: withOpacity(ink, pressed ? 0.1 : 0.08) } : null;
  return (
    <Pressable
      role={kind}
      aria-checked={selected}
      accessibilityRole={kind}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={label}
      onPress={() => onChange(kind === 'radio' ? true : !selected)}
      style={styles.chipTarget}
      testID={testID}
      {...keys}
    >
      {(state) => (
        <View
          style={[
            styles.chip,
            selected
              ? // Material's selected chip: its check mark in the leading padding's place.
                { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer, paddingLeft: space.sm }
              : { borderColor: theme.colors.outline },
          ]}
        >
          <View style={[styles.chipLayer, layer(state)]} />
          {selected ? <MaterialIcons name="check" size={18} color={ink} /> : null}
          <Text variant="labelLarge" style={{ color: ink }} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
};

/**
 * With several management hosts: which host's servers the list shows, all of them first. One
 * chip a host, a radio group to a screen reader.
 */
export const HostFilter = memo(function HostFilter({
  hosts,
  selected,
  onSelect,
}: {
  hosts: readonly { key: string; name: string }[];
  /** null: every host. */
  selected: string | null;
  onSelect: (host: string | null) => void;
}) {
  return (
    // One row that scrolls sideways: a long list of hosts takes no more of the page's height.
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.hostsRow} role="radiogroup" accessibilityLabel={texts.hosts.filterLabel} contentContainerStyle={styles.hosts} testID="host-filter">
      <_FilterChip kind="radio" label={texts.hosts.filterAll} selected={selected === null} onChange={() => onSelect(null)} testID="host-filter-all" />
      {hosts.map((h) => (
        <_FilterChip
          key={h.key}
          kind="radio"
          label={h.name}
          selected={selected === h.key}
          onChange={() => onSelect(h.key)}
          testID={`host-filter-${h.key}`}
        />
      ))}
    </ScrollView>
  );
});

/** The list's body when the filter lets no server through. */
export function NoServerMatches({ onClear }: { onClear: () => void }) {
  return (
    <View style={styles.empty} testID="server-search-empty">
      <Text variant="bodyLarge" style={styles.emptyText}>
        {texts.search.noMatch}
      </Text>
      <Button mode="outlined" onPress={onClear}>
        {texts.search.clear}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: space.sm,
    rowGap: space.xxs,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
  },
  // The chip wraps under the field when both do not fit (about 360 dp).
  field: {
    flexGrow: 1,
    flexBasis: 180,
    // A text input's own width would otherwise hold the chip off its row.
    minWidth: 0,
    minHeight: 48,
    borderRadius: radius.pill,
    fontSize: font.size.body,
    paddingVertical: space.sm,
  },
  chipTarget: { minHeight: 48, justifyContent: 'center' },
  // Its own height only: in the page's column a scroll view would take what the list needs.
  hostsRow: { flexGrow: 0, flexShrink: 0 },
  hosts: { flexDirection: 'row', columnGap: space.sm, paddingHorizontal: space.lg },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: 32,
    paddingHorizontal: space.lg,
    borderRadius: space.sm,
    borderWidth: 1,
    overflow: 'hidden',
  },
  chipLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  empty: { alignItems: 'center', gap: space.lg, paddingTop: space.huge, paddingHorizontal: space.xxl },
  emptyText: { textAlign: 'center' },
});
