import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { apiAddress } from '@/lib/apiAddress';
import type { ApiService } from '@/services/apiService';
import type { ScreenServices } from '@/services/createServices';
import { errorText } from '@/services/errorText';
import { texts } from '@/texts';
import { space, type KorvaloTheme } from '@/theme';
import { filledButtonStyle } from '@/lib/filledButtonStyle';
import { AddressField, useRefusal } from '@/components/AddressField';
import { useOverlays } from '@/components/overlays';
import { Button, Text, useTheme } from '@/bundle/paper';
import { HostsSection } from './HostsSection';
import { MonitoringSection } from './MonitoringSection';
import { useIsMounted } from './useIsMounted';

export interface SettingsScreenProps {
  api: Pick<
    ApiService,
    'defaultBaseUrl' | 'addressRules' | 'baseUrl' | 'setBaseUrl' | 'resetBaseUrl' | 'reviewBaseUrl'
  >;
  services: Pick<ScreenServices, 'appInfo' | 'monitoring' | 'hosts'>;
  /** Closes the page; called at most once. */
  onClose: () => void;
}

// The ids of the field and its lines; the error line's is the field's description on the web.
const FIELD_IDS = {
  input: 'api-base-input',
  status: 'settings-status',
  error: 'settings-error',
  notice: 'settings-notice',
  describedBy: 'api-base-error',
};

/** The API address, the other management hosts, "Suivi" and the installed version. The stack header carries "Réglages". */
export function SettingsScreen({ api, services, onClose }: SettingsScreenProps) {
  const { appInfo } = services;
  const theme = useTheme<KorvaloTheme>();
  const overlays = useOverlays();
  const [text, setText] = useState('');
  const [version, setVersion] = useState('');
  const [refusal, setRefusal] = useRefusal();
  const [notice, setNotice] = useState<string | null>(null);
  const mounted = useIsMounted();
  const closed = useRef(false);

  useEffect(() => {
    // The stored address replaces whatever was typed before it arrived.
    api.baseUrl().then(
      (base) => {
        if (mounted()) setText(base);
      },
      // Unreadable: the field starts empty, its placeholder showing the built-in address.
      () => undefined,
    );
    Promise.all([appInfo.versionName(), appInfo.buildNumber()]).then(
      ([name, build]) => {
        if (mounted()) setVersion(texts.settings.versionOf(name, build));
      },
      // Unknown: the line shows "Korvalo · v" alone rather than a wrong version.
      () => undefined,
    );
  }, [api, appInfo, mounted]);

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
      if (!mounted() || closed.current) return;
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
        if (confirmed !== true || !mounted() || closed.current) return;
      }
      await api.setBaseUrl(text);
    } catch (e) {
      // Nothing was stored: the page stays open with the text, for another try, and says why.
      if (mounted() && !closed.current) setRefusal(texts.settings.saveFailed(errorText(e)));
      return;
    }
    // A later save must never close what lies beneath this page.
    if (!mounted() || closed.current) return;
    closed.current = true;
    overlays.showSnackbar(texts.settings.saved);
    onClose();
  };

  // The page stays, its field showing the address now in use.
  const _restoreDefault = async (): Promise<void> => {
    try {
      await api.resetBaseUrl();
    } catch (e) {
      if (mounted() && !closed.current) setRefusal(texts.settings.saveFailed(errorText(e)));
      return;
    }
    if (!mounted() || closed.current) return;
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
      <AddressField
        label={texts.settings.addressLabel}
        value={text}
        onChangeText={setText}
        onSubmit={() => void _save()}
        placeholder={api.defaultBaseUrl}
        refusal={refusal}
        notice={notice}
        ids={FIELD_IDS}
      />
      <Button mode="contained" onPress={() => void _save()} {...filledButtonStyle(theme)}>
        {texts.settings.save}
      </Button>
      <HostsSection hosts={services.hosts} />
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
});
