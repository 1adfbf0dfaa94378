import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { serverText } from '@/lib/displayText';
import type { GameServer, ServerTheme } from '@/models';
import { cardInk, radius, space, type KorvaloTheme } from '@/theme';
import { texts } from '@/texts';
import { FilledButton } from '@/components/FilledButton';
import { MaterialIcons, type MaterialGlyph } from '@/components/icons';
import { Spinner } from '@/components/Spinner';
import { Text, useTheme } from '@/components/paper';
import { spokenAs, spokenByGroup } from '@/components/spokenGroup';
import { argbToCss } from '@/lib/argbToCss';


export interface ServerCardProps {
  server: GameServer;
  /** The icon image's URL; "" while the list does not know it yet. */
  url: string;
  busy: boolean;
  onToggle: () => void;
  /** Called with the address as the server gave it (not as shown) when the user taps or long-presses it. */
  onCopyAddress: (connect: string) => void;
}

/** One game server on a gradient in its game's colours, with its start/stop button. */
export const ServerCard = memo(function ServerCard({ server, url, busy, onToggle, onCopyAddress }: ServerCardProps) {
  const theme = useTheme<KorvaloTheme>();
  const t = server.theme;
  const b = server.statusBadge;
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
      <View style={styles.nameBlock} {...spokenByGroup}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {subtitle !== null ? (
          // An empty subtitle still takes its line: a zero-width space gives it a height.
          <Text style={styles.subtitle} testID="server-subtitle">
            {subtitle === '' ? '\u200B' : subtitle}
          </Text>
        ) : null}
      </View>
    ),
    [name, subtitle],
  );
  const pill = useMemo(() => <_StatusPill label={status} color={b.color} />, [status, b.color]);
  const up = server.isUp;
  const bottom = useMemo(
    () => (
      <View style={styles.bottom}>
        {players !== null && maxPlayers !== null ? (
          <>
            <MaterialIcons name="people" size={18} color={cardInk.playersIcon} />
            <Text variant="bodyMedium" style={styles.players} {...spokenByGroup}>
              {`${players}/${maxPlayers}`}
            </Text>
          </>
        ) : null}
        {rawConnect !== null && connect !== null ? (
          <_Address connect={connect} value={rawConnect} onCopy={onCopyAddress} />
        ) : (
          <View style={styles.stretch} />
        )}
        <_ToggleButton up={up} busy={busy} name={name} onPressed={onToggle} />
      </View>
    ),
    [players, maxPlayers, connect, rawConnect, onCopyAddress, up, busy, name, onToggle],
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
        <View style={styles.header} {...spokenAs(spoken)} testID="server-summary">
          <_Icon server={server} url={url} fallbackIcon={t.icon} />
          {nameBlock}
          {pill}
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

const _StatusPill = function StatusPill({ label, color }: { label: string; color: number }) {
  return (
    <View {...spokenByGroup} style={[styles.pill, { backgroundColor: argbToCss(color, 0.22), borderColor: argbToCss(color) }]}>
      <View style={[styles.dot, { backgroundColor: argbToCss(color) }]} />
      <Text style={styles.pillLabel}>{label}</Text>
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
  return (
    <FilledButton
      label={up ? texts.servers.stop : texts.servers.start}
      accessibilityLabel={up ? texts.a11y.stopServer(name) : texts.a11y.startServer(name)}
      busy={busy}
      onPress={onPressed}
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
const _Address = function Address({ connect, value, onCopy }: { connect: string; value: string; onCopy: (connect: string) => void }) {
  const copy = () => onCopy(value);
  return (
    <Pressable
      onPress={copy}
      onLongPress={copy}
      accessibilityRole="button"
      accessibilityLabel={texts.copy.action(connect)}
      style={styles.address}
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
  face: { padding: space.lg, gap: space.mdl, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  nameBlock: { flex: 1 },
  name: { color: cardInk.text, fontSize: 19, fontWeight: '800' },
  subtitle: { color: cardInk.subtitle, fontSize: 13 },
  bottom: { flexDirection: 'row', alignItems: 'center' },
  players: { color: cardInk.text, fontWeight: '600', marginLeft: space.xxs, marginRight: space.md },
  // The whole height of the row is the address's press target.
  address: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginRight: space.md },
  connect: { flex: 1, color: cardInk.connect, fontSize: 12, fontFamily: 'monospace' },
  stretch: { flex: 1 },
  iconTile: { width: 52, height: 52, borderRadius: radius.sm, overflow: 'hidden' },
  iconImage: { width: 52, height: 52 },
  fallbackBox: {
    flex: 1,
    backgroundColor: cardInk.iconBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: space.xs,
    paddingHorizontal: space.smd,
    paddingVertical: space.xxs,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  pillLabel: { color: cardInk.text, fontSize: 12, fontWeight: '700' },
});
