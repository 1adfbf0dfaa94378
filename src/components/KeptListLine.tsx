import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, View } from 'react-native';

import { texts } from '@/texts';
import { radius, space, withOpacity, type KorvaloTheme } from '@/theme';
import { Spinner } from '@/components/Spinner';
import { Text, useTheme } from '@/bundle/paper';

const STATUS_ID = 'kept-list-status';

/**
 * The line under the app bar that says the list shown is not a fresh one, and how old it is,
 * with "Réessayer" once a reload has failed. Its status region is always there, empty while the
 * list is fresh, so that screen readers hear the line when it appears (a region added with its
 * text is not read on the web); the phone is told through AccessibilityInfo.
 */
export function KeptListLine({
  text,
  failure,
  onRetry,
}: {
  text: string | null;
  /** How the reload of the list shown failed; null while one runs. Only a failure offers a retry. */
  failure: 'offline' | 'failed' | null;
  onRetry: () => void;
}) {
  const theme = useTheme<KorvaloTheme>();
  const lead = text === null ? null : (failure ?? 'updating');
  // Once offered, the button stays while the retry runs ("mise à jour…"), marked busy, so that
  // the keyboard's focus stays where the user pressed it.
  const [offered, setOffered] = useState(false);
  if (lead !== null && lead !== 'updating' && !offered) setOffered(true);
  if (lead === null && offered) setOffered(false);
  const busy = lead === 'updating';
  // Once for each state, not at every minute the age moves on.
  const said = useRef<string | null>(null);
  useEffect(() => {
    if (lead === said.current) return;
    said.current = lead;
    if (Platform.OS !== 'web' && text !== null) AccessibilityInfo.announceForAccessibility(text);
  }, [lead, text]);
  const ink = theme.colors.primary;
  return (
    <View style={text === null ? null : [styles.line, { backgroundColor: theme.colors.surfaceVariant }]}>
      {/* Sized only with its text: empty, in the page's column, its basis would be a blank band. */}
      <View role="status" nativeID={STATUS_ID} style={text === null ? null : styles.text}>
        {text !== null ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="kept-list-line">
            {text}
          </Text>
        ) : null}
      </View>
      {text !== null && offered ? (
        <Pressable
          role="button"
          accessibilityRole="button"
          // Not disabled while busy: the web drops the focus of a disabled button onto the page.
          onPress={busy ? undefined : onRetry}
          aria-busy={busy}
          accessibilityState={{ disabled: busy, busy }}
          aria-describedby={STATUS_ID}
          accessibilityHint={text}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.retry,
            pressed || hovered ? { backgroundColor: withOpacity(ink, pressed ? 0.1 : 0.08) } : null,
          ]}
          testID="kept-list-retry"
        >
          {busy ? <Spinner size={16} stroke={2} color={ink} decorative /> : null}
          <Text variant="labelLarge" style={{ color: ink }}>
            {texts.retry}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: space.sm,
    paddingLeft: space.lg,
    paddingRight: space.sm,
    paddingVertical: space.xs,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 160, paddingVertical: space.xs },
  // Material's text button, in a 48 dp target.
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    marginLeft: 'auto',
  },
});
