// Snack bars and dialogs belong to the app, not to the screen that asks for them, so
// that they outlive it: a "Enregistré" shown by a page that then closes stays up, and
// an update dialog stays up when the gate swaps the servers screen for the sign-in.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text, useTheme } from './paper';

import { texts } from '@/texts';
import type { KorvaloTheme } from '@/theme';
import { ModalBackground, SnackAnnouncer, useDialogFocus } from './assistive';
import { filledButtonStyle } from './filledButtonStyle';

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

const OverlaysContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays needs an <OverlayProvider> above it');
  return overlays;
}

interface OpenDialog {
  options: DialogOptions<unknown>;
  close(value: unknown): void;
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

  const showDialog = useCallback(<T,>(options: DialogOptions<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const entry: OpenDialog = {
        options: options as DialogOptions<unknown>,
        close: (value) => {
          setDialogs((ds) => ds.filter((d) => d !== entry));
          resolve(value as T | undefined);
        },
      };
      setDialogs((ds) => [...ds, entry]);
    });
  }, []);

  const value = useMemo<Overlays>(() => ({ showSnackbar, showDialog }), [showSnackbar, showDialog]);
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
  useDialogFocus({ dialog: ref, title: titleRef }, dismiss);
  const { title, content, actions } = dialog.options;
  return (
    <Modal
      visible
      onDismiss={dismiss}
      overlayAccessibilityLabel={texts.a11y.closeDialog}
      contentContainerStyle={[
        styles.dialog,
        styles.shrink,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
      ]}
    >
      <View ref={ref} role="dialog" aria-modal aria-label={title} style={styles.shrink} testID="dialog">
        <ScrollView style={styles.scroll} testID="dialog-scroll">
          <View ref={titleRef} accessible>
            <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          </View>
          <Dialog.Content>
            <Text variant="bodyMedium">{content}</Text>
          </Dialog.Content>
        </ScrollView>
        <Dialog.Actions testID="dialog-actions">
          {actions.map((a) => (
            <Button
              key={a.label}
              mode={a.mode}
              onPress={() => dialog.close(a.value)}
              {...(a.mode === 'contained' ? filled : {})}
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
const styles = StyleSheet.create({
  dialog: { marginHorizontal: 26, marginVertical: Platform.OS === 'android' ? 44 : 24, elevation: 24, justifyContent: 'flex-start' },
  shrink: { flexShrink: 1, minHeight: 0 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  title: { marginTop: 24 },
});
