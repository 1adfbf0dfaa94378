// The web build's twin of assistive.tsx: `inert` on the page beneath a dialog, keyboard
// focus moved into the dialog and given back when it closes, Escape to dismiss, and one
// polite live region that is on the page from the start (a region that appears together
// with its text is not announced by every screen reader).
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

const asElement = (node: unknown) => node as HTMLElement | null;

export function ModalBackground({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const el = asElement(ref.current);
    if (el) el.inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

/** The element with the keyboard focus, or null when no element has it (the page's body). */
export function focusedElement(): unknown {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * Where the focus goes when a dialog closes: the element it was on when the dialog was asked
 * for, when that is still there and can take it; else the page's first heading, else its main
 * part, rather than the body, which would send the keyboard back to the page's start.
 */
function giveFocusBack(opener: unknown, dialog: HTMLElement, retry = true): void {
  // Another dialog took over, or the focus is already somewhere on the page.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !dialog.contains(active)) return;
  if (document.querySelector('[inert]') && retry) {
    // The page beneath is still inert: once it is not, in the next frame.
    requestAnimationFrame(() => giveFocusBack(opener, dialog, false));
    return;
  }
  if (opener instanceof HTMLElement && usable(opener)) {
    opener.focus();
    if (document.activeElement === opener) return;
  }
  const page = Array.from(document.querySelectorAll('[role="heading"], h1, h2, [role="main"]')).find(usable);
  if (page instanceof HTMLElement) {
    if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
    page.focus();
  }
}

/** On screen and reachable: not in a page left beneath another, not inert. */
function usable(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]');
}

export function useDialogFocus(
  refs: { dialog: RefObject<View | null>; title: RefObject<View | null> },
  onDismiss: () => void,
  opener: unknown,
) {
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    const el = asElement(refs.dialog.current);
    if (!el) return;
    el.tabIndex = -1;
    el.focus();
    // The scrim is a press target for the mouse, not a control of the dialog.
    const scrim = el.closest('[data-testid="modal"]')?.firstElementChild;
    if (scrim instanceof HTMLElement) {
      scrim.tabIndex = -1;
      scrim.setAttribute('aria-hidden', 'true');
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      giveFocusBack(opener, el);
    };
  }, [refs.dialog, opener]);
}

export function SnackAnnouncer({ text }: { id: number | undefined; text: string | undefined }) {
  return (
    <View style={styles.offscreen} aria-live="polite" testID="snackbar-announcer">
      <Text>{text ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0 },
});
