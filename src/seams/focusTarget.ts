// Where a page's opening puts the screen reader, on the phone. The web build has its own twin
// (focusTarget.web.ts), which moves the keyboard's focus.
import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** Puts TalkBack on the element; without a screen reader nothing happens. */
export function moveFocusTo(target: unknown): void {
  const node = target ? findNodeHandle(target as Parameters<typeof findNodeHandle>[0]) : null;
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/** The web twin notes focus moves before a page's focus lands; TalkBack's focus is the user's alone. */
export function watchFocusMoves(): () => boolean {
  return () => false;
}
