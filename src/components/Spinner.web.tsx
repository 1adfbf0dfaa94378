// On the web an Animated loop turns by JavaScript (there is no native driver): one React
// render per frame while a button is busy. A CSS animation turns it without the page's scripts.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { texts } from '@/texts';
import { SPINNER_TURN_MS, spinnerRing } from './spinnerRing';

/** A small indeterminate spinner of an exact size and stroke (see Spinner.tsx). */
export function Spinner({ size, stroke, color, testID }: { size: number; stroke: number; color: string; testID?: string }) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={texts.a11y.loading}
      testID={testID}
      style={[styles.turning, spinnerRing(size, stroke, color)]}
    />
  );
}

// react-native-web's animation styles, which React Native's types do not name.
const turning = {
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationDuration: `${SPINNER_TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ turning });
