import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Gives the keyboard focus back to a control once it is enabled again: the browser drops the
 * focus of a button that turns disabled onto the page's body, which would send the keyboard
 * back to the page's start. Call the returned function as the control is used; the focus
 * comes back only if it was on the control then and has gone nowhere else meanwhile.
 */
export function useFocusReturn(control: RefObject<View | null>, disabled: boolean): () => void {
  const held = useRef(false);
  useEffect(() => {
    if (disabled || !held.current) return;
    held.current = false;
    const el = control.current as unknown as HTMLElement | null;
    const active = document.activeElement;
    if (!el?.isConnected || (active instanceof HTMLElement && active !== document.body)) return;
    el.focus();
  }, [control, disabled]);
  return useCallback(() => {
    held.current = document.activeElement !== null && document.activeElement === (control.current as unknown);
  }, [control]);
}
