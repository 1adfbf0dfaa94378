// The web has no native animation driver: Paper's spinner turns by JavaScript there, one
// React render of its views per frame for as long as it shows, and each of those renders
// interrupts whatever the page is rendering meanwhile (the list it is waiting for). This one
// turns by a CSS animation, which costs the page's scripts nothing.
import { ActivityIndicator } from 'react-native';
import { useTheme } from '@/bundle/paper';

/** The web's indeterminate spinner, in the theme's primary colour as Paper's. */
export function LoadingIndicator({ size, accessibilityLabel }: { size: number; accessibilityLabel: string }) {
  const theme = useTheme();
  return <ActivityIndicator size={size} color={theme.colors.primary} accessibilityLabel={accessibilityLabel} />;
}
