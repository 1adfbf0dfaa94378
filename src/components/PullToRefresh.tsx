import { RefreshControl, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '@/bundle/paper';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Given by the scroll view that this control is handed to. */
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/**
 * The `refreshControl` of the app's scroll views: the platform's own control on phones,
 * in the colours of the theme.
 */
export function PullToRefresh({ refreshing, onRefresh, style, children }: PullToRefreshProps) {
  const theme = useTheme();
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.colors.primary]}
      progressBackgroundColor={theme.colors.surface}
      tintColor={theme.colors.primary}
      style={style}
    >
      {children}
    </RefreshControl>
  );
}
