import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { argbToCss, type GameServer } from '../models';
import type { KorvaloTheme } from '../theme';
import { MaterialIcons, type MaterialGlyph } from '../ui/icons';
import { Spinner } from '../ui/Spinner';

const WHITE = 'rgba(255, 255, 255, 1)';
const PLAYERS_ICON_COLOR = argbToCss(0xb3ffffff);
const STOP_TEXT = argbToCss(0xffb3261e);
const START_TEXT = argbToCss(0xff1b5e20);

export interface ServerCardProps {
  server: GameServer;
  /** The icon image's URL; "" while the list does not know it yet. */
  url: string;
  busy: boolean;
  onToggle: () => void;
}

/** One game server on a gradient in its game's colours, with its start/stop button. */
export const ServerCard = memo(function ServerCard({ server, url, busy, onToggle }: ServerCardProps) {
  const theme = useTheme<KorvaloTheme>();
  const t = server.theme;
  const b = server.statusBadge;
  return (
    <View style={[styles.card, { borderRadius: theme.korvalo.cardRadius }]} testID={`server-card-${server.id}`}>
      <LinearGradient
        colors={[argbToCss(t.accent), argbToCss(t.base)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.face}
      >
        <View style={styles.header}>
          <_Icon server={server} url={url} fallbackIcon={t.icon} />
          <View style={styles.nameBlock}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {server.name}
            </Text>
            {server.subtitle !== null ? (
              <Text style={styles.subtitle} testID="server-subtitle">
                {server.subtitle}
              </Text>
            ) : null}
          </View>
          <_StatusPill label={b.label} color={b.color} />
        </View>
        <View style={styles.bottom}>
          {server.status === 'online' ? (
            <>
              <MaterialIcons name="people" size={18} color={PLAYERS_ICON_COLOR} />
              <Text variant="bodyMedium" style={styles.players}>
                {`${server.players ?? 0n}/${server.maxPlayers ?? 0n}`}
              </Text>
            </>
          ) : null}
          {server.connect !== null ? (
            <Text style={styles.connect} numberOfLines={1} ellipsizeMode="tail">
              {server.connect}
            </Text>
          ) : (
            <View style={styles.stretch} />
          )}
          <_ToggleButton up={server.isUp} busy={busy} onPressed={onToggle} />
        </View>
      </LinearGradient>
    </View>
  );
});

type IconName = MaterialGlyph;

// The private views keep their underscore names; the inner names tell the hook rules they are components.
const _Icon = function Icon({ server, url, fallbackIcon }: { server: GameServer; url: string; fallbackIcon: string }) {
  // A failed load is remembered for this URL only; a new URL gets a new try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = server.hasIcon && url !== '' && failedUrl !== url;
  return (
    <View style={styles.iconTile}>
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

function _fallbackBox(fallbackIcon: string) {
  return (
    <View style={styles.fallbackBox} testID="server-icon-fallback">
      <MaterialIcons name={fallbackIcon as IconName} size={28} color={WHITE} />
    </View>
  );
}

const _StatusPill = function StatusPill({ label, color }: { label: string; color: number }) {
  return (
    <View style={[styles.pill, { backgroundColor: argbToCss(color, 0.22), borderColor: argbToCss(color) }]}>
      <View style={[styles.dot, { backgroundColor: argbToCss(color) }]} />
      <Text style={styles.pillLabel}>{label}</Text>
    </View>
  );
};

// A plain Pressable drawn like the theme's filled button: Paper's Button builds an animated
// Surface and a ripple per card, which was most of a card's first render on the web.
const _ToggleButton = function ToggleButton({
  up,
  busy,
  onPressed,
}: {
  up: boolean;
  busy: boolean;
  onPressed: () => void;
}) {
  const theme = useTheme<KorvaloTheme>();
  const { buttonRadius, buttonPadding, buttonLabel } = theme.korvalo;
  const icon: IconName = up ? 'stop' : 'play-arrow';
  const background = busy ? disabledColor(theme.colors.onSurface, 0.12) : up ? 'rgba(255, 255, 255, 0.9)' : WHITE;
  const color = busy ? disabledColor(theme.colors.onSurface, 0.38) : up ? STOP_TEXT : START_TEXT;
  return (
    <Pressable
      accessibilityRole="button"
      role="button"
      disabled={busy}
      aria-disabled={busy}
      accessibilityState={{ disabled: busy }}
      onPress={busy ? undefined : onPressed}
      style={({ pressed }) => [
        styles.toggle,
        {
          backgroundColor: background,
          borderRadius: buttonRadius,
          paddingHorizontal: buttonPadding.horizontal,
          paddingVertical: buttonPadding.vertical,
          opacity: pressed ? 0.88 : 1,
        },
      ]}
    >
      <View style={styles.toggleIcon}>
        {busy ? (
          <Spinner size={16} stroke={2} color={color} testID="toggle-spinner" />
        ) : (
          <MaterialIcons name={icon} size={18} color={color} />
        )}
      </View>
      <Text variant="labelLarge" numberOfLines={1} style={[styles.toggleLabel, buttonLabel, { color }]}>
        {up ? 'Éteindre' : 'Démarrer'}
      </Text>
    </Pressable>
  );
};

/** Paper's disabled filled-button colours: a role colour at a given opacity. */
function disabledColor(role: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(role);
  if (m === null) return role;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  face: { padding: 16, gap: 14, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  nameBlock: { flex: 1 },
  name: { color: WHITE, fontSize: 19, fontWeight: '800' },
  subtitle: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 13 },
  bottom: { flexDirection: 'row', alignItems: 'center' },
  players: { color: WHITE, fontWeight: '600', marginLeft: 4, marginRight: 12 },
  connect: {
    flex: 1,
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 12,
    fontFamily: 'monospace',
    marginRight: 12,
  },
  stretch: { flex: 1 },
  iconTile: { width: 52, height: 52, borderRadius: 12, overflow: 'hidden' },
  iconImage: { width: 52, height: 52 },
  fallbackBox: {
    flex: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  pillLabel: { color: WHITE, fontSize: 12, fontWeight: '700' },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minWidth: 64 },
  toggleIcon: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  toggleLabel: { textAlign: 'center', lineHeight: 20 },
});
