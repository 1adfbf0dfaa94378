import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import type { KorvaloTheme } from '@/theme';
import { Text, useTheme } from '@/bundle/paper';

/** A refused address: the reason, and a count so that the same one twice still brings the focus back. */
export interface Refusal {
  message: string;
  shown: number;
}

/** The refusal under an address field, and its setter (null clears it). */
export function useRefusal(): [Refusal | null, (message: string | null) => void] {
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const count = useRef(0);
  // Counted outside the state: a clear and a refusal in one batch still make a new one.
  const set = useCallback((message: string | null) => setRefusal(message === null ? null : { message, shown: ++count.current }), []);
  return [refusal, set];
}

export interface AddressFieldProps {
  /** The visible label above the field, which is also its name. */
  label: string;
  value: string;
  onChangeText(text: string): void;
  onSubmit(): void;
  placeholder?: string;
  refusal: Refusal | null;
  /** A line said in the field's place of refusals when there is none. */
  notice?: string | null;
  /** The test ids of the field, its status region and lines, and the error line's id on the web. */
  ids: { input: string; status: string; error: string; notice?: string; describedBy: string };
}

/**
 * An API address typed by the user: its label, the field, and the line under it that says why
 * an address was refused, announced, tied to the field, the focus brought back to the field.
 */
export function AddressField({ label, value, onChangeText, onSubmit, placeholder, refusal, notice = null, ids }: AddressFieldProps) {
  const theme = useTheme<KorvaloTheme>();
  const field = useRef<NativeTextInput>(null);

  // Once the error line and the field's description are drawn: the field, read with its error.
  const refusalShown = refusal?.shown ?? 0;
  useEffect(() => {
    if (refusalShown > 0) field.current?.focus();
  }, [refusalShown]);

  return (
    <>
      <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <TextInput
        ref={field}
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        returnKeyType="done"
        // The field keeps the focus (and the phone its keyboard) for a refused address.
        blurOnSubmit={false}
        placeholder={placeholder}
        keyboardType="url"
        autoCapitalize="none"
        // Android's autoCorrect={false} also hides the word suggestions, which stay on
        // here; its URL keyboard does not auto-correct anyway.
        autoCorrect={Platform.OS === 'android' ? undefined : false}
        testID={ids.input}
        error={refusal !== null}
        // Named by its label, not read as its value; while refused, invalid and described by
        // the error line (on the phone, the hint TalkBack reads after the name).
        accessibilityLabel={label}
        aria-invalid={refusal !== null}
        aria-describedby={refusal !== null ? ids.describedBy : undefined}
        accessibilityHint={Platform.OS === 'web' ? undefined : refusal?.message}
      />
      {/* On the page from the start, so that what appears in it is announced. */}
      <View aria-live="polite" testID={ids.status} style={refusal === null && notice === null ? styles.noStatus : null}>
        {refusal !== null ? (
          <Text testID={ids.error} nativeID={ids.describedBy} style={{ color: theme.colors.error }}>
            {refusal.message}
          </Text>
        ) : notice !== null ? (
          <Text testID={ids.notice} style={{ color: theme.colors.onSurfaceVariant }}>
            {notice}
          </Text>
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  // Empty, out of the column's flow: no gap of its own between the field and the button.
  noStatus: { position: 'absolute' },
});
