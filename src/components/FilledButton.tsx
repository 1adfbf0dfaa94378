import type { ReactNode, Ref } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from '@/bundle/paper';

import { withOpacity, type KorvaloTheme } from '@/theme';
import { filledButtonStyle } from '@/lib/filledButtonStyle';

export interface FilledButtonProps {
  label: string;
  onPress: () => void;
  /** Drawn before the label in the label's colour. */
  icon?: (color: string) => ReactNode;
  disabled?: boolean;
  /**
   * A disabled button whose work is under way: screen readers say so. It keeps the keyboard's
   * focus (the web drops the focus of a disabled control onto the page), and does nothing.
   */
  busy?: boolean;
  /** What a screen reader says instead of the label. */
  accessibilityLabel?: string;
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** The pressable element, for moving the focus onto it. */
  ref?: Ref<View>;
}

/**
 * The app's filled button with an icon, in the look of Paper's contained Button and the
 * theme's filled-button style. Paper's own Button cannot say "busy" to a screen reader and
 * keeps its label to one line, which cuts it at a large system font size; this one wraps.
 */
export function FilledButton({
  label,
  onPress,
  icon,
  disabled = false,
  busy = false,
  accessibilityLabel,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  testID = 'button',
  ref,
}: FilledButtonProps) {
  const theme = useTheme<KorvaloTheme>();
  const look = filledButtonStyle(theme, icon !== undefined);
  const off = disabled || busy;
  const background = off ? theme.colors.surfaceDisabled : (buttonColor ?? theme.colors.primary);
  const ink = off ? theme.colors.onSurfaceDisabled : (textColor ?? theme.colors.onPrimary);
  return (
    <View testID={`${testID}-container`} style={[styles.button, look.style, { backgroundColor: background }, style]}>
      <TouchableRipple
        ref={ref}
        borderless
        onPress={off ? _stayPut : onPress}
        // The web drops the focus of a disabled button onto the page, so a busy one is only
        // said busy there; the phone keeps the screen reader on a disabled view.
        disabled={Platform.OS === 'web' ? disabled : off}
        rippleColor={off ? 'transparent' : withOpacity(ink, 0.12)}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        // The aria props, which react-native-web maps too (it ignores accessibilityState).
        aria-disabled={off}
        aria-busy={busy}
        style={[styles.touch, { borderRadius: StyleSheet.flatten(look.style)?.borderRadius }]}
        testID={testID}
      >
        <View style={[styles.content, look.contentStyle, contentStyle]}>
          {icon ? <View style={styles.icon}>{icon(ink)}</View> : null}
          <Text variant="labelLarge" selectable={false} style={[styles.label, { color: ink }, look.labelStyle, labelStyle]}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const _stayPut = () => undefined;

const styles = StyleSheet.create({
  button: { minWidth: 64, overflow: 'hidden' },
  touch: { flexGrow: 1 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Paper's icon margins inside a Material 3 contained button.
  icon: { marginLeft: 16, marginRight: -16 },
  label: { textAlign: 'center', flexShrink: 1 },
});
