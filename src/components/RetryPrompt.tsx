import { StyleSheet } from 'react-native';
import { Button, Text, useTheme } from './paper';

import { texts } from '@/texts';
import type { KorvaloTheme } from '@/theme';
import { filledButtonStyle } from './filledButtonStyle';
import { MaterialIcons } from './icons';

/** The app's "could not load" look: the cloud-off glyph, the message and a "Réessayer" button. */
export function RetryPrompt({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme<KorvaloTheme>();
  return (
    <>
      <MaterialIcons name="cloud-off" size={60} color={theme.colors.outline} />
      <Text variant="bodyLarge" style={styles.text}>
        {message}
      </Text>
      <Button mode="contained" onPress={onRetry} {...filledButtonStyle(theme)}>
        {texts.retry}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
});
