// A management host's heading in a list of several: its name and count, and how its last load
// went when it is not a fresh list ("Injoignable · Réessayer", the kept list's age, the error).
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { HostList } from '@/services/serverList';
import { useKeptListLine } from './useKeptListLine';
import { texts } from '@/texts';
import { space, withOpacity, type KorvaloTheme } from '@/theme';
import { Text, useTheme } from '@/bundle/paper';

export interface HostHeadingProps {
  hostKey: string;
  host: HostList;
  /** The servers of the host that the section shows. */
  count: number;
  onRetry: (host: string) => void;
}

export const HostHeading = memo(function HostHeading({ hostKey, host, count, onRetry }: HostHeadingProps) {
  const theme = useTheme<KorvaloTheme>();
  const keptLine = useKeptListLine(host.kept);
  const loading = host.servers === null && host.error === null;
  // The kept list's age when one is shown; else a failure in a word, or the error's own text.
  const state = loading
    ? texts.hosts.loading
    : (keptLine ?? (host.error === null ? null : host.failure === 'offline' ? texts.hosts.unreachable : host.error));
  const retry = host.error !== null && host.failure !== null && !loading;
  const ink = theme.colors.primary;
  return (
    <View style={styles.heading} testID={`host-heading-${hostKey}`}>
      <View role="heading" aria-level={2} accessible style={styles.title}>
        <Text variant="titleSmall" style={{ color: theme.colors.onSurface }}>
          {texts.hosts.heading(host.name, count)}
        </Text>
      </View>
      {state !== null ? (
        <View style={styles.stateRow}>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID={`host-state-${hostKey}`}>
            {retry ? `${state} ·` : state}
          </Text>
          {retry ? (
            <Pressable
              role="button"
              accessibilityRole="button"
              accessibilityLabel={`${texts.retry} ${host.name}`}
              onPress={() => onRetry(hostKey)}
              style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                styles.retry,
                pressed || hovered ? { backgroundColor: withOpacity(ink, pressed ? 0.1 : 0.08) } : null,
              ]}
              testID={`host-retry-${hostKey}`}
            >
              <Text variant="labelLarge" style={{ color: ink }}>
                {texts.retry}
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  heading: { paddingTop: space.sm, gap: space.xxs },
  title: { flexShrink: 1 },
  stateRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.xs },
  retry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: space.sm, borderRadius: space.sm },
});
