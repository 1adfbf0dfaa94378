import { StyleSheet, View } from 'react-native';

import { space, type KorvaloTheme } from '@/theme';
import { Text, useTheme } from '@/bundle/paper';

/**
 * The line under the app bar that says the list shown is not a fresh one, and how old it is.
 * A status: screen readers hear it when it changes ("Hors ligne…"), without moving there.
 */
export function KeptListLine({ text }: { text: string }) {
  const theme = useTheme<KorvaloTheme>();
  return (
    <View
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.line, { backgroundColor: theme.colors.surfaceVariant }]}
      testID="kept-list-line"
    >
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: space.lg, paddingVertical: space.sm },
});
