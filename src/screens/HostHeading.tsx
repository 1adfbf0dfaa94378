// A management host's heading in a list of several: its name and count, and how its last load
// went when it is not a fresh list ("Injoignable · Réessayer", the kept list's age, the error).
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HostList } from '@/services/serverList';
import { useKeptListLine } from './useKeptListLine';
import { texts } from '@/texts';
import { space, type KorvaloTheme } from '@/theme';
import { Button, Text, useTheme } from '@/bundle/paper';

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
            <Button
              mode="text"
              compact
              onPress={() => onRetry(hostKey)}
              accessibilityLabel={`${texts.retry} ${host.name}`}
              testID={`host-retry-${hostKey}`}
            >
              {texts.retry}
            </Button>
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
});
