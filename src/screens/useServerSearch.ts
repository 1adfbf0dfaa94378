import { useCallback, useEffect, useMemo, useState } from 'react';

import type { GameServer } from '@/models';
import { filterServers, SEARCH_THRESHOLD, searchIndex } from '@/lib/serverFilter';

/** Cards drawn at once for a new filter: a phone's screen holds about six. */
const FIRST_SCREEN = 6;
/** The pause in typing after which a filter's whole result is drawn. */
export const WHOLE_AFTER_MS = 250;

export interface ServerSearch {
  /** Whether the list is long enough to offer the search (10 servers or more). */
  active: boolean;
  query: string;
  onlineOnly: boolean;
  /** The servers the filter lets through: the list itself, the same array, while it lets all through. */
  shown: readonly GameServer[] | null;
  /** What the list draws: `shown`, or its first screen while the filter changes faster than WHOLE_AFTER_MS. */
  data: readonly GameServer[] | null;
  setQuery(query: string): void;
  setOnlineOnly(on: boolean): void;
  clear(): void;
}

/**
 * The list's search and online filter. The state lives as long as the screen, so every reload
 * of the list (periodic, after a start, back from the settings) is filtered the same way, and
 * it goes with the screen (sign-out, a new screen).
 */
export function useServerSearch(servers: readonly GameServer[] | null): ServerSearch {
  const [query, setQuery] = useState('');
  const [onlineOnly, setOnlineOnly] = useState(false);
  const active = servers !== null && servers.length >= SEARCH_THRESHOLD;
  // Once per list: the folded texts are made at the first query that needs them, not at each keystroke.
  const index = useMemo(() => (servers === null ? null : searchIndex(servers)), [servers]);
  const shown = useMemo(
    () => (index === null ? null : active ? filterServers(index, { query, onlineOnly }) : index.servers),
    [index, active, query, onlineOnly],
  );
  const clear = useCallback(() => {
    setQuery('');
    setOnlineOnly(false);
  }, []);
  // A list that shrank below the threshold has no field to clear a filter with: the filter
  // goes (set while rendering, so that no frame shows the short list filtered).
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    setWasActive(active);
    if (!active && servers !== null) clear();
  }
  // A new filter draws one screen of cards at once and the rest once typing pauses: each
  // keystroke makes a screen of cards only, and never waits behind the drawing of cards that
  // the next keystroke will throw away.
  const filterKey = active ? `${onlineOnly ? 'up' : 'all'}:${query}` : 'all:';
  const [drawn, setDrawn] = useState({ key: filterKey, whole: true });
  if (drawn.key !== filterKey) setDrawn({ key: filterKey, whole: false });
  const whole = drawn.key === filterKey && drawn.whole;
  useEffect(() => {
    if (drawn.whole) return;
    const timer = setTimeout(() => setDrawn((d) => (d.key === drawn.key ? { key: d.key, whole: true } : d)), WHOLE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [drawn]);
  const data = useMemo(() => (shown === null || whole ? shown : shown.slice(0, FIRST_SCREEN)), [shown, whole]);
  return { active, query, onlineOnly, shown, data, setQuery, setOnlineOnly, clear };
}

