import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import { apiAddress } from '@/lib/apiAddress';
import type { ApiService } from '@/services/apiService';
import type { ScreenServices } from '@/services/createServices';
import { errorText } from '@/services/errorText';
import { texts } from '@/texts';
import { space, type KorvaloTheme } from '@/theme';
import { filledButtonStyle } from '@/lib/filledButtonStyle';
import { useOverlays } from '@/components/overlays';
import { Button, Text, useTheme } from '@/bundle/paper';
import { MonitoringSection } from './MonitoringSection';

export interface SettingsScreenProps {
  api: Pick<
    ApiService,
    'defaultBaseUrl' | 'addressRules' | 'baseUrl' | 'setBaseUrl' | 'resetBaseUrl' | 'reviewBaseUrl'
  >;
  services: Pick<ScreenServices, 'appInfo' | 'monitoring'>;
  /** Closes the page; called at most once. */
  onClose: () => void;
}

// The error line's id, which the field names as its description on the web.
const ERROR_ID = 'api-base-error';

/** The API address and the installed version. The stack header carries "Réglages". */
export function SettingsScreen({ api, services, onClose }: SettingsScreenProps) {
  const { appInfo } = services;
  const theme = useTheme<KorvaloTheme>();
  const overlays = useOverlays();
  const [text, setText] = useState('');
  const [version, setVersion] = useState('');
  // `shown` counts the refusals, so that the same one twice still brings the focus back.
  const [refusal, setRefusalState] = useState<{ message: string; shown: number } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const field = useRef<NativeTextInput>(null);
  const mounted = useRef(true);
  const closed = useRef(false);

  const refusals = useRef(0);
  const setRefusal = (message: string | null) =>
    setRefusalState(message === null ? null : { message, shown: ++refusals.current });

  // Once the error line and the field's description are drawn: the field, read with its error.
  const refusalShown = refusal?.shown ?? 0;
  useEffect(() => {
    if (refusalShown > 0) field.current?.focus();
  }, [refusalShown]);

  useEffect(() => {
    mounted.current = true;
    // The stored address replaces whatever was typed before it arrived.
    api.baseUrl().then(
      (base) => {
        if (mounted.current) setText(base);
      },
      // Unreadable: the field starts empty, its placeholder showing the built-in address.
      () => undefined,
    );
    Promise.all([appInfo.versionName(), appInfo.buildNumber()]).then(
      ([name, build]) => {
        if (mounted.current) setVersion(texts.settings.versionOf(name, build));
      },
      // Unknown: the line shows "Korvalo · v" alone rather than a wrong version.
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, [api, appInfo]);

  const _save = async (): Promise<void> => {
    setRefusal(null);
    setNotice(null);
    // An empty field brings the built-in address back; anything else must pass the address rule.
    if (text === '') {
      await _restoreDefault();
      return;
    }
    const address = apiAddress(text, api.addressRules);
    if (!address.ok) {
      setRefusal(address.message);
      return;
    }
    try {
      // The ID token goes to the saved address: a new origin is confirmed first.
      const review = await api.reviewBaseUrl(text);
      if (!mounted.current || closed.current) return;
      if (review.verdict === 'refused') {
        setRefusal(review.message);
        return;
      }
      if (review.verdict === 'confirm') {
        const confirmed = await overlays.showDialog<boolean>({
          title: texts.changeServer.title,
          content: texts.changeServer.text(review.origin),
          actions: [
            { label: texts.changeServer.cancel, value: false, mode: 'text' },
            { label: texts.changeServer.save, value: true, mode: 'contained' },
          ],
        });
        if (confirmed !== true || !mounted.current || closed.current) return;
      }
      await api.setBaseUrl(text);
    } catch (e) {
      // Nothing was stored: the page stays open with the text, for another try, and says why.
      if (mounted.current && !closed.current) setRefusal(texts.settings.saveFailed(errorText(e)));
      return;
    }
    // A later save must never close what lies beneath this page.
    if (!mounted.current || closed.current) return;
    closed.current = true;
    overlays.showSnackbar(texts.settings.saved);
    onClose();
  };

  // The page stays, its field showing the address now in use.
  const _restoreDefault = async (): Promise<void> => {
    try {
      await api.resetBaseUrl();
    } catch (e) {
      if (mounted.current && !closed.current) setRefusal(texts.settings.saveFailed(errorText(e)));
      return;
    }
    if (!mounted.current || closed.current) return;
    setText(api.defaultBaseUrl);
    setNotice(texts.settings.defaultRestored);
  };

  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: theme.colors.surface }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {texts.settings.addressLabel}
      </Text>
      <TextInput
        ref={field}
        mode="outlined"
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => void _save()}
        returnKeyType="done"
        // The field keeps the focus (and the phone its keyboard) for a refused address.
        blurOnSubmit={false}
        placeholder={api.defaultBaseUrl}
        keyboardType="url"
        autoCapitalize="none"
        // Android's autoCorrect={false} also hides the word suggestions, which stay on
        // here; its URL keyboard does not auto-correct anyway.
        autoCorrect={Platform.OS === 'android' ? undefined : false}
        testID="api-base-input"
        error={refusal !== null}
        // Named by its label, not read as its value; while refused, invalid and described by
        // the error line (on the phone, the hint TalkBack reads after the name).
        accessibilityLabel={texts.settings.addressLabel}
        aria-invalid={refusal !== null}
        aria-describedby={refusal !== null ? ERROR_ID : undefined}
        accessibilityHint={Platform.OS === 'web' ? undefined : refusal?.message}
      />
      {/* On the page from the start, so that what appears in it is announced. */}
      <View aria-live="polite" testID="settings-status" style={refusal === null && notice === null ? styles.noStatus : null}>
        {refusal !== null ? (
          <Text testID="settings-error" nativeID={ERROR_ID} style={{ color: theme.colors.error }}>
            {refusal.message}
          </Text>
        ) : notice !== null ? (
          <Text testID="settings-notice" style={{ color: theme.colors.onSurfaceVariant }}>
            {notice}
          </Text>
        ) : null}
      </View>
      <Button mode="contained" onPress={() => void _save()} {...filledButtonStyle(theme)}>
        {texts.settings.save}
      </Button>
      <MonitoringSection monitoring={services.monitoring} />
      <Text variant="bodyMedium" style={[styles.version, { color: theme.colors.outline }]}>
        {texts.settings.version(version)}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: space.xl, gap: space.lg },
  version: { textAlign: 'center', marginTop: space.sm },
  // Empty, out of the column's flow: no gap of its own between the field and the button.
  noStatus: { position: 'absolute' },
});
