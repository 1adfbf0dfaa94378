// The web build's twin of focusTarget.ts: the keyboard's focus, which the screen reader follows.

/**
 * True when the focus is nowhere the user can be: on the body, or on an element that has left
 * the page or sits in a page now hidden (the stack marks the pages beneath aria-hidden).
 */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return (
    !(active instanceof HTMLElement) ||
    active === document.body ||
    !active.isConnected ||
    active.closest('[aria-hidden="true"]') !== null ||
    active.getClientRects().length === 0
  );
}

/**
 * Focuses the element, unless the user's focus is already somewhere live (a dialog that opened
 * meanwhile, a field the user went to). A heading gets tabIndex -1, focusable by script only,
 * without the ring that marks what the keyboard can act on.
 */
export function moveFocusTo(target: unknown): void {
  const el = target as HTMLElement | null;
  if (!el || !el.isConnected || !focusIsLost()) return;
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) {
    el.tabIndex = -1;
    el.style.outline = 'none';
  }
  el.focus({ preventScroll: true });
}

/**
 * Notes every focus the page takes from now on (the user's Tab or click, a dialog's own);
 * the returned function stops noting and tells whether one came.
 */
export function watchFocusMoves(): () => boolean {
  let moved = false;
  const onFocus = () => {
    moved = true;
  };
  document.addEventListener('focusin', onFocus, true);
  return () => {
    document.removeEventListener('focusin', onFocus, true);
    return moved;
  };
}
