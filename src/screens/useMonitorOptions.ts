import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { ALL_OFF, OPTION_KEYS, type Monitoring, type MonitorOptions } from '@/services/monitoring';

/**
 * The "Suivi" switches as stored, read again each time the page comes back in front (the
 * settings page that changes them sits on top of it). All off until read, or without `monitoring`.
 */
export function useMonitorOptions(monitoring: Pick<Monitoring, 'options'> | undefined): MonitorOptions {
  const focused = useIsFocused();
  const [options, setOptions] = useState<MonitorOptions>(ALL_OFF);
  useEffect(() => {
    if (!focused || !monitoring) return;
    let live = true;
    monitoring.options().then(
      (o) => {
        // The same switches keep the same object: a new one would redraw the page for nothing,
        // and in the middle of the list's first render would start that render over.
        if (live) setOptions((shown) => (sameOptions(shown, o) ? shown : o));
      },
      // An unreadable store leaves the switches as they were: off, at first.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [focused, monitoring]);
  return options;
}

/** Every switch alike; the keys come from the store's table, so a new switch is compared too. */
function sameOptions(a: MonitorOptions, b: MonitorOptions): boolean {
  return (Object.keys(OPTION_KEYS) as (keyof MonitorOptions)[]).every((key) => a[key] === b[key]);
}
