import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { texts } from '@/texts';

/** One turn of the ring. */
const TURN_MS = 900;

/**
 * A small indeterminate spinner of an exact size and stroke: Paper's ties the stroke to a
 * tenth of the size, too thick for the 16 and 18 px spinners inside buttons. A ring with its
 * top quarter open, the part that shows the turn.
 */
export function Spinner({
  size,
  stroke,
  color,
  testID,
  decorative = false,
}: {
  size: number;
  stroke: number;
  color: string;
  testID?: string;
  /**
   * Drawn only, hidden from screen readers: inside a button that says it is busy and has no
   * name of its own, a "Chargement" would be read as the first word of the button's name.
   */
  decorative?: boolean;
}) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      {...(decorative ? { 'aria-hidden': true } : { accessibilityRole: 'progressbar', accessibilityLabel: texts.a11y.loading })}
      testID={testID}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
