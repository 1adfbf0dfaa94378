/*
 * Shows the monitoring options as switches and hands each flip to the monitoring service. The
 * component keeps its own copy of the options, which starts as ALL_OFF and is replaced by the
 * stored ones once they are read after mounting. A flip changes that copy first, then awaits the
 * setter for its name, and turns the switch back if the setter throws. The alerts switch can also
 * be turned off again by a refused permission, which is an answer and not an error.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/services/errorText';
import { ALL_OFF, type Monitoring, type MonitorOptions } from '@/services/monitoring';
import { texts } from '@/texts';
import { space, type KorvaloTheme } from '@/theme';
import { M3Switch } from '@/components/M3Switch';
import { useOverlays } from '@/components/overlays';
import { Text, useTheme } from '@/bundle/paper';
import { useIsMounted } from './useIsMounted';

export interface MonitoringSectionProps {
  monitoring: Pick<
    Monitoring,
    'options' | 'setAutoRefresh' | 'setAlerts' | 'setConfirmBusyStop' | 'setShowLastList' | 'alertsWhileOpenOnly'
  >;
}

/** "Suivi": the three switches, each stored as soon as it is flipped. */
export function MonitoringSection({ monitoring }: MonitoringSectionProps) {
  const theme = useTheme<KorvaloTheme>();
  const overlays = useOverlays();
  const [options, setOptions] = useState<MonitorOptions>(ALL_OFF);
  // True while setAlerts is awaited. It disables the alerts switch alone, so that no second flip
  // overlaps an open permission request; the other switches stay usable.
  const [asking, setAsking] = useState(false);
  const mounted = useIsMounted();

  useEffect(() => {
    monitoring.options().then(
      (o) => {
        if (mounted()) setOptions(o);
      },
      // Unreadable: the switches show off, and a tap stores the choice anew.
      () => undefined,
    );
  }, [monitoring, mounted]);

  const flip = async (name: keyof MonitorOptions, on: boolean) => {
    // Built from the latest state, not from the options of this render: two switches flipped in
    // quick succession each change their own field and keep the other's.
    setOptions((o) => ({ ...o, [name]: on }));
    try {
      if (name === 'alerts') {
        setAsking(true);
        // A refusal comes back as false without throwing, so it is handled here and gets its own
        // message instead of the "not saved" one below.
        const granted = await monitoring.setAlerts(on);
        if (!granted) {
          if (mounted()) setOptions((o) => ({ ...o, alerts: false }));
          overlays.showSnackbar(texts.monitoring.permissionRefused);
        }
      } else if (name === 'autoRefresh') {
        await monitoring.setAutoRefresh(on);
      } else if (name === 'showLastList') {
        await monitoring.setShowLastList(on);
      } else {
        // Takes every name not matched above, today confirmBusyStop. A new field in MonitorOptions
        // needs its own branch, or its flip would be stored as this one.
        await monitoring.setConfirmBusyStop(on);
      }
    } catch (e) {
      // Not stored: the switch shows what is stored, and the user can try again.
      if (mounted()) setOptions((o) => ({ ...o, [name]: !on }));
      // Shown even when the section has gone, unlike the state changes: the user should still
      // learn that the choice was not kept.
      overlays.showSnackbar(texts.monitoring.notSaved(errorText(e)));
    } finally {
      // Runs after a grant, a refusal and an error alike, so the alerts switch cannot stay
      // disabled once the request has ended.
      if (name === 'alerts' && mounted()) setAsking(false);
    }
  };

  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.section} testID="monitoring-section">
      <Text variant="labelLarge" style={muted} role="heading" aria-level={2}>
        {texts.monitoring.section}
      </Text>
      <_Row label={texts.monitoring.autoRefresh} value={options.autoRefresh} onChange={(on) => void flip('autoRefresh', on)} />
      <_Row
        label={texts.monitoring.alerts}
        value={options.alerts}
        disabled={asking}
        onChange={(on) => void flip('alerts', on)}
        description={monitoring.alertsWhileOpenOnly ? { text: texts.monitoring.webNote, id: WEB_NOTE_ID } : undefined}
      />
      {monitoring.alertsWhileOpenOnly ? (
        <Text variant="bodySmall" style={[muted, styles.note]} nativeID={WEB_NOTE_ID}>
          {texts.monitoring.webNote}
        </Text>
      ) : null}
      <_Row
        label={texts.monitoring.confirmBusyStop}
        value={options.confirmBusyStop}
        onChange={(on) => void flip('confirmBusyStop', on)}
      />
      <_Row
        label={texts.monitoring.showLastList}
        value={options.showLastList}
        onChange={(on) => void flip('showLastList', on)}
      />
    </View>
  );
}

/** The note under the alerts switch, which describes that switch. */
const WEB_NOTE_ID = 'monitoring-web-note';

function _Row({
  label,
  value,
  disabled = false,
  onChange,
  description,
}: {
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  /**
   * The text and nativeID of a note that is also drawn on screen. The alerts row passes it only
   * under the condition that draws the note, so the id does not point at a missing element.
   */
  description?: { text: string; id: string };
}) {
  // The switch carries the label as its name; the text beside it is hidden from screen
  // readers, which would otherwise read the label twice.
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={styles.label} aria-hidden>
        {label}
      </Text>
      <M3Switch value={value} disabled={disabled} onValueChange={onChange} accessibilityLabel={label} description={description} />
    </View>
  );
}

/**
 * The note's negative top margin takes back part of the section's gap, which draws it closer to
 * the alerts switch it belongs to than to the next row.
 */
const styles = StyleSheet.create({
  section: { gap: space.md, marginTop: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  label: { flex: 1 },
  note: { marginTop: -space.sm },
});
