import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';
import { Button, Text, useTheme } from '@/bundle/paper';

import { texts } from '@/texts';
import type { KorvaloTheme } from '@/theme';
import { filledButtonStyle } from '@/lib/filledButtonStyle';
import { MaterialIcons } from '@/bundle/icons';

/**
 * The app's "could not load" look: the cloud-off glyph, the message and a "Réessayer" button.
 * The message is said as it appears, and again when it changes: an alert on the web (which
 * screen readers read when it is added), an announcement on the phone.
 */
export function RetryPrompt({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme<KorvaloTheme>();
  useEffect(() => {
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return (
    <>
      <MaterialIcons name="cloud-off" size={60} color={theme.colors.outline} />
      <Text variant="bodyLarge" style={styles.text} role="alert">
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
