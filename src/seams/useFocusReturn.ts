import type { RefObject } from 'react';
import type { View } from 'react-native';

const noop = () => undefined;

/**
 * Gives the keyboard focus back to a control once it is enabled again. On the phone a disabled
 * view keeps the screen reader's focus, so there is nothing to give back.
 */
export function useFocusReturn(_control: RefObject<View | null>, _disabled: boolean): () => void {
  return noop;
}
