import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type RefObject } from 'react';

import { afterNextPaint } from '@/bundle/afterPaint';
import { moveFocusTo, watchFocusMoves } from './focusTarget';

/**
 * Puts the focus on the page's first heading each time the page comes up: opened, or back on
 * top after the page above closed. Otherwise the browser leaves it on the body (the control
 * that was used has gone or is hidden) and TalkBack wherever it was. `first`, when given, is
 * focused instead when the page first appears (the sign-in button after a sign-out). After the
 * page's paint, so that the first frame waits for nothing. Outside a navigator (tests), the
 * page counts as opened when it mounts.
 */
export function usePageFocus(heading: RefObject<unknown>, first?: RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let pending: (() => void) | null = null;
    const arrive = (target: RefObject<unknown>) => {
      // The page's own first focus stands over the stack's focus event that follows its mount.
      if (pending !== null) return;
      // A focus taken meanwhile (the user already on a card's button, since disabled while it
      // runs) is not overridden: the page's focus is for a page arriving, not for later.
      const moved = watchFocusMoves();
      const cancel = afterNextPaint(() => {
        pending = null;
        if (!moved()) moveFocusTo(target.current);
      });
      pending = () => {
        cancel();
        moved();
      };
    };
    if (navigation === undefined || navigation.isFocused()) arrive(first ?? heading);
    const unsubscribe = navigation?.addListener('focus', () => arrive(heading));
    return () => {
      pending?.();
      unsubscribe?.();
    };
  }, [navigation, heading, first]);
}
