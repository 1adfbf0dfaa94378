import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import type { ApiService } from '@/services/apiService';
import type { ScreenServices } from '@/services/createServices';
import { errorText } from '@/services/errorText';
import { texts } from '@/texts';
import { space, type KorvaloTheme } from '@/theme';
import { filledButtonStyle } from '@/components/filledButtonStyle';
import { useOverlays } from '@/components/overlays';
import { Button, Text, useTheme } from '@/components/paper';
import { MonitoringSection } from './MonitoringSection';

export interface SettingsScreenProps {
  api: Pick<ApiService, 'defaultBaseUrl' | 'baseUrl' | 'setBaseUrl' | 'reviewBaseUrl'>;
  services: Pick<ScreenServices, 'appInfo'> & Partial<Pick<ScreenServices, 'monitoring'>>;
  /** Closes the page; called at most once. */
  onClose: () => void;
}

/** The API address and the installed version. The stack header carries "Réglages". */
export function SettingsScreen({ api, services, onClose }: SettingsScreenProps) {
  const { appInfo } = services;
  const theme = useTheme<KorvaloTheme>();
  const overlays = useOverlays();
  const [text, setText] = useState('');
  const [version, setVersion] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const mounted = useRef(true);
  const closed = useRef(false);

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
        mode="outlined"
        value={text}
        onChangeText={setText}
        placeholder={api.defaultBaseUrl}
        keyboardType="url"
        autoCapitalize="none"
        // Android's autoCorrect={false} also hides the word suggestions, which stay on
        // here; its URL keyboard does not auto-correct anyway.
        autoCorrect={Platform.OS === 'android' ? undefined : false}
        testID="api-base-input"
        error={refusal !== null}
      />
      {refusal !== null ? (
        <Text testID="settings-error" style={{ color: theme.colors.error }}>
          {refusal}
        </Text>
      ) : null}
      <Button mode="contained" onPress={() => void _save()} {...filledButtonStyle(theme)}>
        {texts.settings.save}
      </Button>
      {services.monitoring ? <MonitoringSection monitoring={services.monitoring} /> : null}
      <Text variant="bodyMedium" style={[styles.version, { color: theme.colors.outline }]}>
        {texts.settings.version(version)}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: space.xl, gap: space.lg },
  version: { textAlign: 'center', marginTop: space.sm },
});
