import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { serverText } from '@/lib/displayText';
import type { GameServer, ServerTheme } from '@/models';
import { cardInk, cardScrim, font, radius, space, type KorvaloTheme } from '@/theme';
import { texts } from '@/texts';
import { FilledButton } from '@/components/FilledButton';
import { MaterialIcons, type MaterialGlyph } from '@/bundle/icons';
import { Spinner } from '@/components/Spinner';
import { Text, useTheme } from '@/bundle/paper';
import { spokenAs, spokenByGroup } from '@/seams/spokenGroup';
import { argbToCss } from '@/lib/argbToCss';
import { useFocusReturn } from '@/seams/useFocusReturn';

/**
 * The least room the name and its badge keep beside the icon, at the system's font scale 1
 * (about ten letters of the name): with less, the name goes under the icon. Beside it, the
 * name takes its whole width and the badge goes under it when both do not fit on one line.
 */
const NAME_ROOM = 136;
/**
 * The same for the address (about ten of its characters) and the player count beside the
 * button: with less, the button goes under them; with less again, the address goes under
 * the count.
 */
const ADDRESS_ROOM = 80;
const COUNT_ROOM = 68;
/** The dark layer's own padding around the texts, on each side. */
const SCRIM_PAD = space.sm;


export interface ServerCardProps {
  server: GameServer;
  /** The icon image's URL; "" while the list does not know it yet. */
  url: string;
  busy: boolean;
  onToggle: () => void;
  /** Called with the address as the server gave it (not as shown) when the user taps or long-presses it. */
  onCopyAddress: (connect: string) => void;
  /** The card's spoken summary, for the screen to put the focus on it. */
  summaryRef?: RefObject<View | null>;
}

/** One game server on a gradient in its game's colours, with its start/stop button. */
export const ServerCard = memo(function ServerCard({ server, url, busy, onToggle, onCopyAddress, summaryRef }: ServerCardProps) {
  const theme = useTheme<KorvaloTheme>();
  // Texts grow with the system's font scale; the room kept for them grows with it.
  const { fontScale } = useWindowDimensions();
  const t = server.theme;
  const b = server.statusBadge;
  const scrim = cardScrim(t.accent, t.base);
  // Each shown text once: the views and the screen reader's sentence read the same strings.
  const name = serverText(server.name);
  const subtitle = server.subtitle === null ? null : serverText(server.subtitle);
  const status = b.label;
  const players = server.status === 'online' ? String(server.players ?? 0n) : null;
  const maxPlayers = server.status === 'online' ? String(server.maxPlayers ?? 0n) : null;
  const rawConnect = server.connect;
  const connect = rawConnect === null ? null : serverText(rawConnect);
  const spoken = texts.a11y.card([
    name,
    ...(subtitle ? [subtitle] : []),
    status,
    ...(players !== null && maxPlayers !== null ? [texts.a11y.players(players, maxPlayers)] : []),
    ...(connect !== null ? [texts.a11y.address(connect)] : []),
  ]);
  // The card is drawn again when its icon's URL arrives: the texts and controls are kept
  // from the first drawing then, so that only the icon is made anew.
  const nameBlock = useMemo(
    () => (
      <View style={[styles.nameBlock, { backgroundColor: scrim }]} {...spokenByGroup}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {subtitle !== null ? (
          // An empty subtitle still takes its line: a zero-width space gives it a height.
          <Text style={[styles.subtitle, styles.noIntrinsicWidth]} testID="server-subtitle">
            {subtitle === '' ? '\u200B' : subtitle}
          </Text>
        ) : null}
      </View>
    ),
    [name, subtitle, scrim],
  );
  const pill = useMemo(() => <_StatusPill label={status} color={b.color} scrim={scrim} />, [status, b.color, scrim]);
  const up = server.isUp;
  const hasCount = players !== null && maxPlayers !== null;
  const hasAddress = rawConnect !== null && connect !== null;
  // The button keeps its whole label: when the texts beside it would have less than their
  // room, it goes under them, at the row's end.
  const bottom = useMemo(
    () => (
      <View style={styles.bottom}>
        {hasCount || hasAddress ? (
          <View
            style={[
              styles.info,
              { backgroundColor: scrim },
              hasAddress ? { flexGrow: 1, flexBasis: ((hasCount ? COUNT_ROOM : 0) + ADDRESS_ROOM) * fontScale + 2 * SCRIM_PAD } : null,
            ]}
          >
            {hasCount ? (
              <View style={styles.count}>
                <MaterialIcons name="people" size={18} color={cardInk.playersIcon} />
                <Text variant="bodyMedium" style={styles.players} {...spokenByGroup}>
                  {`${players}/${maxPlayers}`}
                </Text>
              </View>
            ) : null}
            {hasAddress ? <_Address connect={connect} value={rawConnect} onCopy={onCopyAddress} room={ADDRESS_ROOM * fontScale} /> : null}
          </View>
        ) : null}
        <_ToggleButton up={up} busy={busy} name={name} onPressed={onToggle} />
      </View>
    ),
    [hasCount, hasAddress, players, maxPlayers, connect, rawConnect, onCopyAddress, up, busy, name, onToggle, fontScale, scrim],
  );
  return (
    <View style={[styles.card, { borderRadius: theme.korvalo.cardRadius }]} testID={`server-card-${server.id}`}>
      <LinearGradient
        colors={[argbToCss(t.accent), argbToCss(t.base)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.face}
      >
        {/* The header speaks for the card's texts, the player count below included; the
            button and the address stay controls of their own. */}
        <View ref={summaryRef} style={styles.header} {...spokenAs(spoken)} testID="server-summary">
          <_Icon server={server} url={url} fallbackIcon={t.icon} />
          <View style={[styles.titleRow, { flexBasis: NAME_ROOM * fontScale }]}>
            {nameBlock}
            {pill}
          </View>
        </View>
        {bottom}
      </LinearGradient>
    </View>
  );
});

// The private views keep their underscore names; the inner names tell the hook rules they are components.
const _Icon = function Icon({ server, url, fallbackIcon }: { server: GameServer; url: string; fallbackIcon: ServerTheme['icon'] }) {
  // A failed load is remembered for this URL only; a new URL gets a new try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = server.hasIcon && url !== '' && failedUrl !== url;
  return (
    <View style={styles.iconTile} {...spokenByGroup}>
      {showImage ? (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={styles.iconImage}
          onError={() => setFailedUrl(url)}
          testID="server-icon-image"
        />
      ) : (
        _fallbackBox(fallbackIcon)
      )}
    </View>
  );
};

function _fallbackBox(fallbackIcon: ServerTheme['icon']) {
  return (
    <View style={styles.fallbackBox} testID="server-icon-fallback">
      <MaterialIcons name={fallbackIcon} size={28} color={cardInk.text} />
    </View>
  );
}

const _StatusPill = function StatusPill({ label, color, scrim }: { label: string; color: number; scrim: string }) {
  // The badge's tint lies on the card's dark layer, which keeps its label legible.
  return (
    <View {...spokenByGroup} style={[styles.pillGround, { backgroundColor: scrim }]}>
      <View style={[styles.pill, { backgroundColor: argbToCss(color, 0.22), borderColor: argbToCss(color) }]}>
        <View style={[styles.dot, { backgroundColor: argbToCss(color) }]} />
        <Text style={styles.pillLabel}>{label}</Text>
      </View>
    </View>
  );
};

const _ToggleButton = function ToggleButton({
  up,
  busy,
  name,
  onPressed,
}: {
  up: boolean;
  busy: boolean;
  name: string;
  onPressed: () => void;
}) {
  const icon: MaterialGlyph = up ? 'stop' : 'play-arrow';
  // The button is disabled while its action runs, which drops the keyboard's focus: it comes back.
  const ref = useRef<View>(null);
  const used = useFocusReturn(ref, busy);
  const onPress = useCallback(() => {
    used();
    onPressed();
  }, [used, onPressed]);
  return (
    <FilledButton
      ref={ref}
      style={styles.toggle}
      label={up ? texts.servers.stop : texts.servers.start}
      accessibilityLabel={up ? texts.a11y.stopServer(name) : texts.a11y.startServer(name)}
      busy={busy}
      onPress={onPress}
      buttonColor={up ? cardInk.stopButton : cardInk.startButton}
      textColor={up ? cardInk.stopText : cardInk.startText}
      icon={(color) =>
        busy ? (
          <Spinner size={16} stroke={2} color={color} testID="toggle-spinner" />
        ) : (
          <MaterialIcons name={icon} size={18} color={color} />
        )
      }
    />
  );
};

/**
 * The connection address, shown and named as cleaned (`connect`), which a tap or a long press
 * hands on whole (`value`): the shown text may be cut, and a cut address is no address.
 */
const _Address = function Address({
  connect,
  value,
  onCopy,
  room,
}: {
  connect: string;
  value: string;
  onCopy: (connect: string) => void;
  room: number;
}) {
  const copy = () => onCopy(value);
  return (
    <Pressable
      onPress={copy}
      onLongPress={copy}
      accessibilityRole="button"
      accessibilityLabel={texts.copy.action(connect)}
      style={[styles.address, { flexBasis: room }]}
      testID="server-address"
    >
      <Text style={styles.connect} numberOfLines={1} ellipsizeMode="tail">
        {connect}
      </Text>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  face: { padding: space.lg, gap: space.cardRows, alignItems: 'stretch' },
  // Rows that wrap: a part that has not its room goes to the next line rather than shrinking to nothing.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.md, rowGap: space.sm },
  titleRow: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.md, rowGap: space.sm },
  // As wide as the name asks, up to the row: the badge wraps under a name it would cut.
  nameBlock: {
    flexGrow: 1,
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: radius.sm,
    paddingHorizontal: SCRIM_PAD,
    paddingVertical: space.xxs,
  },
  name: { color: cardInk.text, fontSize: font.size.cardTitle, fontWeight: font.weight.extrabold },
  subtitle: { color: cardInk.subtitle, fontSize: font.size.caption },
  // Wraps within the name's width rather than widening the block: the name alone sets it.
  noIntrinsicWidth: { width: 0, minWidth: '100%' },
  bottom: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.md, rowGap: space.sm },
  info: {
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignSelf: 'stretch',
    alignContent: 'center',
    columnGap: space.md,
    borderRadius: radius.sm,
    paddingHorizontal: SCRIM_PAD,
  },
  count: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  players: { color: cardInk.text, fontWeight: font.weight.semibold, marginLeft: space.xxs },
  // The whole height of the row is the address's press target.
  address: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  connect: { flex: 1, color: cardInk.connect, fontSize: font.size.captionSmall, fontFamily: 'monospace' },
  toggle: { marginLeft: 'auto', flexShrink: 1 },
  iconTile: { width: 52, height: 52, borderRadius: radius.sm, overflow: 'hidden' },
  iconImage: { width: 52, height: 52 },
  fallbackBox: {
    flex: 1,
    backgroundColor: cardInk.iconBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillGround: { alignSelf: 'center', flexShrink: 1, borderRadius: radius.pill },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: space.xs,
    paddingHorizontal: space.pillSides,
    paddingVertical: space.xxs,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  pillLabel: { color: cardInk.text, fontSize: font.size.captionSmall, fontWeight: font.weight.bold },
});
