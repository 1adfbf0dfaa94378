import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { texts } from '@/texts';
import { SPINNER_TURN_MS, spinnerRing } from './spinnerRing';

/**
 * A small indeterminate spinner of an exact size and stroke: Paper's ties the stroke to a
 * tenth of the size, too thick for the 16 and 18 px spinners inside buttons.
 */
export function Spinner({ size, stroke, color, testID }: { size: number; stroke: number; color: string; testID?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      // The web build takes Spinner.web.tsx, so this loop always has the native driver.
      Animated.timing(turn, { toValue: 1, duration: SPINNER_TURN_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel={texts.a11y.loading}
      testID={testID}
      style={[spinnerRing(size, stroke, color), { transform: [{ rotate }] }]}
    />
  );
}
