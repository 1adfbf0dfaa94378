/*
 * Draws a game server as a gradient card: icon, name and status pill in the top row, player count,
 * connect text and toggle button below. Everything shown comes from the props; the one piece of
 * state kept here is the icon URL that last failed to load. Colours arrive from the model as ARGB
 * numbers and pass through argbToCss before they reach a style. A press leaves through onToggle,
 * and the card changes only when its parent passes new props.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { cardField } from '@/displayText';
import type { GameServer, ServerTheme } from '@/models';
import { cardInk, radius, space, type KorvaloTheme } from '@/theme';
import { texts } from '@/texts';
import { filledButtonStyle } from '@/ui/filledButton';
import { MaterialIcons, type MaterialGlyph } from '@/ui/icons';
import { Spinner } from '@/ui/Spinner';
import { argbToCss } from './argbToCss';


/**
 * memo compares these props shallowly: a card skips a render only while server and onToggle keep
 * their identity, and a server mutated in place would not be redrawn.
 */
export interface ServerCardProps {
  server: GameServer;
  /** The icon image's URL; "" while the list does not know it yet. */
  url: string;
  /**
   * Blocks presses and swaps the button's glyph for a spinner. The label still follows
   * server.isUp, so a running server keeps its stop label until a new server object arrives.
   */
  busy: boolean;
  /**
   * Receives no direction: the same callback serves start and stop, so the caller must choose from
   * the server's state.
   */
  onToggle: () => void;
}

/** One game server on a gradient in its game's colours, with its start/stop button. */
export const ServerCard = memo(function ServerCard({ server, url, busy, onToggle }: ServerCardProps) {
  const theme = useTheme<KorvaloTheme>();
  const t = server.theme;
  const b = server.statusBadge;
  // Counts are bigint, hence the 0n defaults: null players with a maximum of 20n reads "0/20".
  // Only a null connect selects the empty stretch view, which fills the row so that the button
  // stays at the right edge.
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
              {cardField(server.name)}
            </Text>
            {server.subtitle !== null ? (
              <Text style={styles.subtitle} testID="server-subtitle">
                {cardField(server.subtitle)}
              </Text>
            ) : null}
          </View>
          <_StatusPill label={b.label} color={b.color} />
        </View>
        <View style={styles.bottom}>
          {server.status === 'online' ? (
            <>
              <MaterialIcons name="people" size={18} color={cardInk.playersIcon} />
              <Text variant="bodyMedium" style={styles.players}>
                {`${server.players ?? 0n}/${server.maxPlayers ?? 0n}`}
              </Text>
            </>
          ) : null}
          {server.connect !== null ? (
            <Text style={styles.connect} numberOfLines={1} ellipsizeMode="tail">
              {cardField(server.connect)}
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
  // Comparing URLs needs no effect to reset the state: after "a" fails, "a" shows the fallback,
  // while "b" makes the test true again. Just the latest failure is held, so going back to "a"
  // after "b" failed loads it once more.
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

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks: they would
 * run conditionally inside Icon.
 */
function _fallbackBox(fallbackIcon: ServerTheme['icon']) {
  return (
    <View style={styles.fallbackBox} testID="server-icon-fallback">
      <MaterialIcons name={fallbackIcon} size={28} color={cardInk.text} />
    </View>
  );
}

/**
 * One colour number drives fill, border and dot; the label keeps the card's text colour whatever
 * the status.
 */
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
  // Paper drops the custom button and text colours while disabled and hands the icon callback the
  // text colour it settled on, so spinner and glyph match the label in both states.
  return (
    <Button
      mode="contained"
      disabled={busy}
      onPress={busy ? undefined : onPressed}
      buttonColor={up ? cardInk.stopButton : cardInk.startButton}
      textColor={up ? cardInk.stopText : cardInk.startText}
      icon={({ color }) =>
        busy ? <Spinner size={16} stroke={2} color={color} testID="toggle-spinner" /> : <MaterialIcons name={icon} size={18} color={color} />
      }
      style={look.style}
      contentStyle={look.contentStyle}
      labelStyle={look.labelStyle}
    >
      {up ? texts.servers.stop : texts.servers.start}
    </Button>
  );
};

/**
 * The tile and its image share the 52 by 52 size, so the header does not shift when the fallback
 * replaces the image.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  face: { padding: space.lg, gap: space.mdl, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  nameBlock: { flex: 1 },
  name: { color: cardInk.text, fontSize: 19, fontWeight: '800' },
  subtitle: { color: cardInk.subtitle, fontSize: 13 },
  bottom: { flexDirection: 'row', alignItems: 'center' },
  players: { color: cardInk.text, fontWeight: '600', marginLeft: space.xxs, marginRight: space.md },
  connect: {
    flex: 1,
    color: cardInk.connect,
    fontSize: 12,
    fontFamily: 'monospace',
    marginRight: space.md,
  },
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
