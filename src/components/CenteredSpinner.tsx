import { StyleSheet, View } from 'react-native';
import { useTheme } from '@/bundle/paper';

import { texts } from '@/texts';
import type { KorvaloTheme } from '@/theme';
import { LoadingIndicator } from '@/seams/LoadingIndicator';

/**
 * The toolkit's standard spinner in the middle of the space it is given: the gate's wait,
 * the list's first load and a page whose code is on its way. `opaque` paints the theme's
 * background beneath it, for a view that is the whole page. `overPage` centres it on the
 * whole page instead, over the app bar and letting taps through, so that a spinner that
 * follows the gate's stays where the gate's was.
 */
export function CenteredSpinner({
  testID,
  opaque = false,
  overPage = false,
}: {
  testID: string;
  opaque?: boolean;
  overPage?: boolean;
}) {
  const theme = useTheme<KorvaloTheme>();
  return (
    <View
      testID={testID}
      style={[styles.center, overPage && styles.overPage, opaque && { backgroundColor: theme.colors.background }]}
    >
      <LoadingIndicator size={40} accessibilityLabel={texts.a11y.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overPage: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});
