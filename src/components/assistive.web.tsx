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

export function useDialogFocus(refs: { dialog: RefObject<View | null>; title: RefObject<View | null> }, onDismiss: () => void) {
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    const el = asElement(refs.dialog.current);
    if (!el) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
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
      if (previous?.isConnected) previous.focus();
    };
  }, [refs.dialog]);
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
