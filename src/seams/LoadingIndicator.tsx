import { ActivityIndicator } from '@/bundle/paper';

/** The toolkit's indeterminate spinner: on the phone its turns run on the native driver. */
export function LoadingIndicator({ size, accessibilityLabel }: { size: number; accessibilityLabel: string }) {
  return <ActivityIndicator size={size} accessibilityLabel={accessibilityLabel} />;
}
