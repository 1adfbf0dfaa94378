import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import type { KorvaloTheme } from '@/theme';

// Paper's icon margin inside a Material 3 button: 16 before the icon, -16 after it.
const PAPER_ICON_LEAD = 16;
const ICON_LABEL_GAP = 8;

export interface FilledButtonStyle {
  style: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
}

/**
 * The theme's filled-button look (radius, padding, label) as the style props of Paper's
 * Button, which has no theme-wide button style of its own.
 */
export function filledButtonStyle(theme: KorvaloTheme, withIcon = false): FilledButtonStyle {
  const { buttonRadius, buttonPadding, buttonLabel } = theme.korvalo;
  return {
    style: { borderRadius: buttonRadius },
    contentStyle: withIcon
      ? { paddingLeft: buttonPadding.horizontal - PAPER_ICON_LEAD, paddingRight: buttonPadding.horizontal }
      : { paddingHorizontal: buttonPadding.horizontal },
    labelStyle: {
      ...buttonLabel,
      marginVertical: buttonPadding.vertical,
      marginLeft: withIcon ? PAPER_ICON_LEAD + ICON_LABEL_GAP : 0,
      marginRight: 0,
    },
  };
}
