import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { GameServer, ServerTheme } from '../models';
import type { KorvaloTheme } from '../theme';
import { filledButtonStyle } from '../ui/filledButton';
import { MaterialIcons, type MaterialGlyph } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import { argbToCss } from './argbToCss';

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

// The private views keep their underscore names; the inner names tell the hook rules they are components.
const _Icon = function Icon({ server, url, fallbackIcon }: { server: GameServer; url: string; fallbackIcon: ServerTheme['icon'] }) {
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

function _fallbackBox(fallbackIcon: ServerTheme['icon']) {
  return (
    <View style={styles.fallbackBox} testID="server-icon-fallback">
      <MaterialIcons name={fallbackIcon} size={28} color={WHITE} />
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

const _ToggleButton = function ToggleButton({
  up,
  busy,
  onPressed,
}: {
  up: boolean;
  busy: boolean;
  onPressed: () => void;
}) {
  const look = filledButtonStyle(useTheme<KorvaloTheme>(), true);
  const icon: MaterialGlyph = up ? 'stop' : 'play-arrow';
  return (
    <Button
      mode="contained"
      disabled={busy}
      onPress={busy ? undefined : onPressed}
      buttonColor={up ? 'rgba(255, 255, 255, 0.9)' : WHITE}
      textColor={up ? STOP_TEXT : START_TEXT}
      icon={({ color }) =>
        busy ? <Spinner size={16} stroke={2} color={color} testID="toggle-spinner" /> : <MaterialIcons name={icon} size={18} color={color} />
      }
      style={look.style}
      contentStyle={look.contentStyle}
      labelStyle={look.labelStyle}
    >
      {up ? 'Éteindre' : 'Démarrer'}
    </Button>
  );
};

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
});
