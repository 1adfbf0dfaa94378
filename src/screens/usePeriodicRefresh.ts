import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import type { GameServer } from '@/models';
import type { AppForeground } from '@/platform/types';

/** While a server is on its way up (or half up), its card is worth reading often. */
export const FAST_REFRESH_MS = 15_000;
export const SLOW_REFRESH_MS = 60_000;

const settling = (servers: readonly GameServer[] | null) =>
  servers?.some((s) => s.status === 'starting' || s.status === 'partial') ?? false;

/**
 * Loads the list again every 15 s while a server is "starting" or "partial", else every 60 s,
 * while `enabled`, the page is in front and the app too. One periodic load at a time: the
 * next is timed from the end of the last.
 */
export function usePeriodicRefresh(
  refresh: () => Promise<void>,
  servers: readonly GameServer[] | null,
  enabled: boolean,
  foreground: AppForeground | undefined,
): void {
  const focused = useIsFocused();
  const [active, setActive] = useState(() => foreground?.isActive() ?? false);
  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);
  const loop = useRef<{ since: number; inFlight: boolean; resume: (() => void) | null }>({
    since: 0,
    inFlight: false,
    resume: null,
  });

  useEffect(() => foreground?.subscribe(setActive), [foreground]);

  const running = enabled && focused && active;
  const interval = settling(servers) ? FAST_REFRESH_MS : SLOW_REFRESH_MS;

  useEffect(() => {
    // Each new start of the loop counts from now; a change of pace alone keeps the count.
    if (running) loop.current.since = Date.now();
  }, [running]);

  useEffect(() => {
    if (!running) return;
    const state = loop.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(tick, Math.max(0, state.since + interval - Date.now()));
    };
    const tick = () => {
      state.inFlight = true;
      refreshRef
        .current()
        // A load shows its own failures; the timer goes on either way.
        .catch(() => undefined)
        .finally(() => {
          state.inFlight = false;
          state.since = Date.now();
          state.resume?.();
        });
    };
    state.resume = schedule;
    // A load under way schedules the next itself when it ends.
    if (!state.inFlight) schedule();
    return () => {
      clearTimeout(timer);
      if (state.resume === schedule) state.resume = null;
    };
  }, [running, interval]);
}
