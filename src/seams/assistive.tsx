// What screen readers need around the app's overlays, on the phone: the app beneath a
// dialog hidden from TalkBack, the dialog's title focused when it opens, snack bars
// announced. The web build has its own twin (assistive.web.tsx).
import { useEffect, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';

/** The app beneath the overlays; hidden from screen readers while a dialog is up. */
export function ModalBackground({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

/** What has the keyboard focus, for the dialog to give it back: nothing to track on the phone. */
export function focusedElement(): unknown {
  return null;
}

/** Moves the screen reader into a dialog that has just opened, onto its title. */
export function useDialogFocus(
  refs: { dialog: RefObject<View | null>; title: RefObject<View | null> },
  _onDismiss: () => void,
  _opener: unknown,
) {
  useEffect(() => {
    const title = refs.title.current;
    if (title) AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
  }, [refs.title]);
}

/** Says each new snack bar's text; `id` changes with every snack bar. */
export function SnackAnnouncer({ id, text }: { id: number | undefined; text: string | undefined }) {
  useEffect(() => {
    if (id !== undefined && text) AccessibilityInfo.announceForAccessibility(text);
  }, [id, text]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
