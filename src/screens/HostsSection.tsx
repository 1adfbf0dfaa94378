import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ManagementHost, ManagementHosts } from '@/services/managementHosts';
import { errorText } from '@/services/errorText';
import { moveFocusTo } from '@/seams/focusTarget';
import { texts } from '@/texts';
import { space, type KorvaloTheme } from '@/theme';
import { filledButtonStyle } from '@/lib/filledButtonStyle';
import { AddressField, useRefusal } from '@/components/AddressField';
import { useOverlays } from '@/components/overlays';
import { Button, Text, useTheme } from '@/bundle/paper';
import { useIsMounted } from './useIsMounted';

export interface HostsSectionProps {
  hosts: Pick<ManagementHosts, 'list' | 'review' | 'add' | 'remove' | 'subscribe'>;
}

const FIELD_IDS = { input: 'hosts-input', status: 'hosts-status', error: 'hosts-error', describedBy: 'hosts-error-line' };

/**
 * "Autres serveurs de gestion": the hosts added beside the main address, each with "Retirer",
 * and the field that adds one once the user has confirmed that it gets the token too.
 */
export function HostsSection({ hosts }: HostsSectionProps) {
  const theme = useTheme<KorvaloTheme>();
  const overlays = useOverlays();
  const [list, setList] = useState<ManagementHost[]>([]);
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useRefusal();
  const [removals, setRemovals] = useState(0);
  const heading = useRef<View>(null);
  const mounted = useIsMounted();
  const adding = useRef(false);

  useEffect(() => {
    const read = () =>
      hosts.list().then(
        (l) => {
          if (mounted()) setList(l);
        },
        // Not expected (an unreadable store reads as none): the list shows what it showed.
        () => undefined,
      );
    const unsubscribe = hosts.subscribe(() => void read());
    void read();
    return unsubscribe;
  }, [hosts, mounted]);

  // The focused "Retirer" has left with its row: the focus goes to the section, not the page's start.
  useEffect(() => {
    if (removals > 0) moveFocusTo(heading.current);
  }, [removals]);

  const _add = async (): Promise<void> => {
    // One question at a time, however often Enter or "Ajouter" is pressed.
    if (adding.current) return;
    adding.current = true;
    setRefusal(null);
    try {
      const review = await hosts.review(text);
      if (!mounted()) return;
      if (review.verdict === 'refused') {
        setRefusal(review.message);
        return;
      }
      const { host } = review;
      // Nothing goes to the new origin, the token least of all, before the user says so.
      const confirmed = await overlays.showDialog<boolean>({
        title: texts.hosts.confirmTitle(host.shownOrigin),
        content: texts.hosts.confirmText(host.shownOrigin),
        actions: [
          { label: texts.hosts.cancel, value: false, mode: 'text' },
          { label: texts.hosts.add, value: true, mode: 'contained' },
        ],
      });
      if (confirmed !== true || !mounted()) return;
      await hosts.add(host);
      overlays.showSnackbar(texts.hosts.added(host.shownOrigin));
      if (mounted()) setText('');
    } catch (e) {
      // Not stored, not listed: the text stays for another try.
      if (mounted()) setRefusal(texts.hosts.notSaved(errorText(e)));
    } finally {
      adding.current = false;
    }
  };

  const _remove = async (host: ManagementHost): Promise<void> => {
    // Off the list at once, as it is off the requests.
    setList((l) => l.filter((h) => h.origin !== host.origin));
    setRemovals((n) => n + 1);
    try {
      await hosts.remove(host.origin);
      overlays.showSnackbar(texts.hosts.removed(host.shownOrigin));
    } catch (e) {
      overlays.showSnackbar(texts.hosts.notSaved(errorText(e)));
    }
  };

  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.section} testID="hosts-section">
      {/* A view around Paper's text, which gives no element to focus. */}
      <View ref={heading} role="heading" aria-level={2} accessible>
        <Text variant="labelLarge" style={muted}>
          {texts.hosts.section}
        </Text>
      </View>
      {list.length === 0 ? (
        <Text variant="bodyMedium" style={muted}>
          {texts.hosts.none}
        </Text>
      ) : (
        <View role="list" style={styles.list} testID="hosts-list">
          {list.map((host) => (
            <View key={host.origin} role="listitem" style={styles.row} testID="host-row">
              <Text variant="bodyLarge" style={styles.name}>
                {host.shownOrigin}
              </Text>
              <Button mode="text" onPress={() => void _remove(host)} accessibilityLabel={texts.hosts.removeLabel(host.shownOrigin)}>
                {texts.hosts.remove}
              </Button>
            </View>
          ))}
        </View>
      )}
      <AddressField
        label={texts.hosts.fieldLabel}
        value={text}
        onChangeText={setText}
        onSubmit={() => void _add()}
        refusal={refusal}
        ids={FIELD_IDS}
      />
      <Button mode="contained-tonal" onPress={() => void _add()} {...filledButtonStyle(theme)}>
        {texts.hosts.add}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.lg, marginTop: space.lg },
  list: { gap: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  // Long names wrap rather than push "Retirer" off the screen.
  name: { flex: 1, flexShrink: 1 },
});
