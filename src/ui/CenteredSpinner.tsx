import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { texts } from '@/texts';
import type { KorvaloTheme } from '@/theme';

/**
 * The toolkit's standard spinner in the middle of the space it is given: the gate's wait,
 * the list's first load and a page whose code is on its way. `opaque` paints the theme's
 * background beneath it, for a view that is the whole page.
 */
export function CenteredSpinner({ testID, opaque = false }: { testID: string; opaque?: boolean }) {
  const theme = useTheme<KorvaloTheme>();
  return (
    <View testID={testID} style={[styles.center, opaque && { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size={40} accessibilityLabel={texts.a11y.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
