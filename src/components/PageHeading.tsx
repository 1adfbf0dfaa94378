import { useRef, type ComponentProps, type RefObject } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

import { usePageFocus } from '@/seams/pageFocus';
import { Text } from '@/bundle/paper';

export interface PageHeadingProps {
  children: string;
  variant?: ComponentProps<typeof Text>['variant'];
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  /** Focused instead of the heading when the page first appears (see usePageFocus). */
  focusFirst?: RefObject<unknown>;
}

/**
 * A page's title as its first heading, which takes the focus each time the page comes up. The
 * heading is a view around Paper's text: Paper's text gives no element to focus.
 */
export function PageHeading({ children, variant, style, numberOfLines, focusFirst }: PageHeadingProps) {
  const ref = useRef<View>(null);
  usePageFocus(ref, focusFirst);
  return (
    <View ref={ref} role="heading" aria-level={1} accessible>
      <Text variant={variant} style={style} numberOfLines={numberOfLines}>
        {children}
      </Text>
    </View>
  );
}
