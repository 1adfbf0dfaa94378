// The server card a tapped alert asks for. The app's root sets it when an alert is opened
// (and brings the list to the top); the servers screen reads it, brings that card into view
// and takes it, so that one tap moves the list once.
import { useSyncExternalStore } from 'react';

import type { AlertTarget } from '@/platform/types';

let pending: AlertTarget | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const alertFocus = {
  /**
   * A tapped alert's server, or null for a tap that named none (which drops one still
   * pending). A new object at every tap, so that the same card tapped twice is asked for twice.
   */
  set(target: AlertTarget | null): void {
    pending = target === null ? null : { host: target.host, id: target.id };
    changed();
  },
  /** The card asked for: its host ('main' or the origin, as the list store keys hosts) and id; null when none. */
  peek(): AlertTarget | null {
    return pending;
  },
  /** The screen has acted on it: cleared, unless a later tap has asked for another since. */
  take(target: AlertTarget): void {
    if (pending !== target) return;
    pending = null;
    changed();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The card a tapped alert asks for, as a screen reads it; null when none. */
export function useAlertFocus(): AlertTarget | null {
  return useSyncExternalStore(alertFocus.subscribe, alertFocus.peek);
}
