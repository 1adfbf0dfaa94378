// The buttons' spinner's look, one for the phone's Animated loop and the web's CSS turn.
import type { ViewStyle } from 'react-native';

/** One turn of the ring. */
export const SPINNER_TURN_MS = 900;

/** A ring of the given size and stroke with its top quarter open, the part that shows the turn. */
export function spinnerRing(size: number, stroke: number, color: string): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: stroke,
    borderColor: color,
    borderTopColor: 'transparent',
  };
}
