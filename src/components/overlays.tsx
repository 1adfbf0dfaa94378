// Snack bars and dialogs are drawn by the app, above every screen. A snack bar outlives the
// screen that asks for it: a "Enregistré" shown by a page that then closes stays up. A dialog
// is the page's: it closes, as dismissed, when the page that asked for it goes away (left by
// the back button, or swapped for the sign-in by the gate), so that no answer is acted on for
// a page that is gone; the keyboard focus then goes back where it was when it opened. The update
// offer is the app's, not the list's (useAppOverlays): it stays up when the gate swaps the list
// for the sign-in, and "Installer" still hands the package over.
import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text, useTheme } from '@/bundle/paper';

import { texts } from '@/texts';
import type { KorvaloTheme } from '@/theme';
import { focusedElement, ModalBackground, SnackAnnouncer, useDialogFocus } from '@/seams/assistive';
import { filledButtonStyle } from '@/lib/filledButtonStyle';

export const SNACKBAR_DURATION_MS = 4000;

export interface DialogAction<T> {
  label: string;
  value: T;
  mode: 'text' | 'contained';
}

export interface DialogOptions<T> {
  title: string;
  content: string;
  actions: DialogAction<T>[];
}

export interface Overlays {
  /** Queues a snack bar: one at a time, each for 4 s, no action. */
  showSnackbar(text: string): void;
  /** Shows a modal dialog; yields the chosen action's value, or undefined when dismissed. */
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined>;
}

const OverlaysContext = createContext<HostOverlays | null>(null);

/**
 * The overlays, with the dialogs tied to the component that asks: each closes as dismissed
 * (its promise answers undefined) when that component unmounts, or when its page loses the
 * navigation's focus. A dialog asked for by a page that is not in front is dismissed at once.
 */
export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays needs an <OverlayProvider> above it');
  const navigation = useContext(NavigationContext);
  const [open] = useState(() => new Set<() => void>());

  useEffect(() => {
    const dismissAll = () => {
      for (const dismiss of [...open]) dismiss();
    };
    const unsubscribe = navigation?.addListener('blur', dismissAll);
    return () => {
      unsubscribe?.();
      dismissAll();
    };
  }, [navigation, open]);

  return useMemo<Overlays>(
    () => ({
      showSnackbar: overlays.showSnackbar,
      showDialog: <T,>(options: DialogOptions<T>) => {
        if (navigation && !navigation.isFocused()) return Promise.resolve(undefined);
        let dismiss: (() => void) | undefined;
        const answer = overlays.showDialog(options, (close) => {
          dismiss = close;
          open.add(close);
        });
        return answer.finally(() => {
          if (dismiss) open.delete(dismiss);
        });
      },
    }),
    [overlays, navigation, open],
  );
}

/** The overlays with no page to follow: a dialog stays up until it is answered. */
export function useAppOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useAppOverlays needs an <OverlayProvider> above it');
  return overlays;
}

interface OpenDialog {
  options: DialogOptions<unknown>;
  /** What had the keyboard focus when the dialog was asked for (web), given it back on closing. */
  opener: unknown;
  close(value: unknown): void;
}

/** The provider's own overlays: a dialog's dismissal is handed to whoever owns it. */
interface HostOverlays extends Overlays {
  showDialog<T>(options: DialogOptions<T>, own?: (dismiss: () => void) => void): Promise<T | undefined>;
}

export function OverlayProvider({ children }: { children: ReactNode }) {
  const [snackQueue, setSnackQueue] = useState<{ key: number; text: string }[]>([]);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextKey = useRef(0);
  const theme = useTheme<KorvaloTheme>();
  // A filled action takes the app's filled-button look like every other one.
  const filled = theme.korvalo ? filledButtonStyle(theme) : {};

  const showSnackbar = useCallback((text: string) => {
    const key = nextKey.current++;
    setSnackQueue((q) => [...q, { key, text }]);
  }, []);

  const showDialog = useCallback(<T,>(options: DialogOptions<T>, own?: (dismiss: () => void) => void) => {
    // Read now: once the dialog is up the page beneath is inert and has lost its focus.
    const opener = focusedElement();
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const entry: OpenDialog = {
        options: options as DialogOptions<unknown>,
        opener,
        close: (value) => {
          if (closed) return;
          closed = true;
          setDialogs((ds) => ds.filter((d) => d !== entry));
          resolve(value as T | undefined);
        },
      };
      own?.(() => entry.close(undefined));
      setDialogs((ds) => [...ds, entry]);
    });
  }, []);

  const value = useMemo<HostOverlays>(() => ({ showSnackbar, showDialog }), [showSnackbar, showDialog]);
  const snack = snackQueue[0];
  // Dialogs stack; only the newest is shown, the others wait beneath it.
  const dialog = dialogs[dialogs.length - 1];

  return (
    <OverlaysContext.Provider value={value}>
      <ModalBackground hidden={dialog !== undefined}>{children}</ModalBackground>
      <Portal>
        {dialog ? <_Dialog key={dialogs.length} dialog={dialog} filled={filled} /> : null}
        <Snackbar
          key={snack?.key}
          visible={snack !== undefined}
          duration={SNACKBAR_DURATION_MS}
          onDismiss={() => setSnackQueue((q) => q.slice(1))}
          // Announced once, by the announcer below, on both platforms.
          accessibilityLiveRegion="none"
          testID="snackbar"
        >
          {snack?.text ?? ''}
        </Snackbar>
      </Portal>
      <SnackAnnouncer id={snack?.key} text={snack?.text} />
    </OverlaysContext.Provider>
  );
}

/**
 * Paper's Dialog in its look, on Paper's Modal so that the scrim gets a French name, with
 * a dialog role and the focus moved in (assistive.tsx). The title and the text scroll when
 * they are taller than the screen (a long server name, long update notes); the actions stay
 * below them, always in reach.
 */
const _Dialog = function AppDialog({ dialog, filled }: { dialog: OpenDialog; filled: Partial<ReturnType<typeof filledButtonStyle>> }) {
  const theme = useTheme<KorvaloTheme>();
  const ref = useRef<View>(null);
  const titleRef = useRef<View>(null);
  const dismiss = useCallback(() => dialog.close(undefined), [dialog]);
  useDialogFocus({ dialog: ref, title: titleRef }, dismiss, dialog.opener);
  const { title, content, actions } = dialog.options;
  // Named by its title, described by its text: a screen reader says both as the dialog opens.
  const described = useId();
  // A window narrower than the narrowest phone (a 200 % zoom) gives the dialog its margins.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  return (
    <Modal
      visible
      onDismiss={dismiss}
      overlayAccessibilityLabel={texts.a11y.closeDialog}
      contentContainerStyle={[
        styles.dialog,
        narrow && styles.narrowDialog,
        styles.shrink,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
      ]}
    >
      <View ref={ref} role="dialog" aria-modal aria-label={title} aria-describedby={described} style={styles.shrink} testID="dialog">
        <ScrollView style={styles.scroll} testID="dialog-scroll">
          {/* The phone's screen reader lands on the title, and says the text after it. */}
          <View ref={titleRef} accessible accessibilityHint={content}>
            <Dialog.Title style={[styles.title, narrow && styles.narrowTitle]}>{title}</Dialog.Title>
          </View>
          <Dialog.Content style={narrow ? styles.narrowActions : undefined}>
            <Text variant="bodyMedium" nativeID={described}>
              {content}
            </Text>
          </Dialog.Content>
        </ScrollView>
        <Dialog.Actions testID="dialog-actions" style={[styles.actions, narrow && styles.narrowActions]}>
          {actions.map((a) => (
            <Button
              key={a.label}
              mode={a.mode}
              onPress={() => dialog.close(a.value)}
              {...(a.mode === 'contained' ? filled : {})}
              style={[a.mode === 'contained' ? filled.style : null, styles.action]}
            >
              {a.label}
            </Button>
          ))}
        </Dialog.Actions>
      </View>
    </Modal>
  );
};

// Paper's Dialog container: 26 from the sides, clear of Android's shadow clipping, and off
// the window's edges when it fills the height. The container and the dialog shrink to the
// Modal's height rather than overflow it, and the scroll view takes what the actions leave.
const NARROW_WINDOW = 320;

const styles = StyleSheet.create({
  dialog: { marginHorizontal: 26, marginVertical: Platform.OS === 'android' ? 44 : 24, elevation: 24, justifyContent: 'flex-start' },
  shrink: { flexShrink: 1, minHeight: 0 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  title: { marginTop: 24 },
  // Side by side while they fit, else one a line: a narrow window (a 200 % zoom) or the
  // phone's largest font keeps every button whole and inside the dialog.
  actions: { flexWrap: 'wrap', rowGap: 8, columnGap: 8 },
  narrowDialog: { marginHorizontal: 12 },
  narrowActions: { paddingHorizontal: 16 },
  narrowTitle: { marginHorizontal: 16 },
  action: { marginRight: 0, maxWidth: '100%' },
});
