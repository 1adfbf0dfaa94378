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
  /** The heading's own element, for the page to send the focus back to it. */
  headingRef?: RefObject<View | null>;
}

/**
 * A page's title as its first heading, which takes the focus each time the page comes up. The
 * heading is a view around Paper's text: Paper's text gives no element to focus.
 */
export function PageHeading({ children, variant, style, numberOfLines, focusFirst, headingRef }: PageHeadingProps) {
  const own = useRef<View>(null);
  const ref = headingRef ?? own;
  usePageFocus(ref, focusFirst);
  return (
    <View ref={ref} role="heading" aria-level={1} accessible>
      <Text variant={variant} style={style} numberOfLines={numberOfLines}>
        {children}
      </Text>
    </View>
  );
}
