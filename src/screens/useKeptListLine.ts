import { useEffect, useState } from 'react';

import type { KeptShown } from '@/services/serverList';
import { texts } from '@/texts';

/** The age is told in whole minutes at best: redrawn this often, it is never a minute behind. */
const TICK_MS = 30_000;

/** The line that says how old the list shown is; null when it is fresh. Kept up to date as time passes. */
export function useKeptListLine(kept: KeptShown | null): string | null {
  const [now, setNow] = useState(() => Date.now());
  const shown = kept !== null;
  useEffect(() => {
    if (!shown) return;
    // At once as well: the clock read at mount may be older than the list now shown.
    const first = setTimeout(() => setNow(Date.now()), 0);
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [shown]);
  if (kept === null) return null;
  const age = texts.lastList.age(Math.max(0, now - kept.savedAt));
  if (kept.failure === 'offline') return texts.lastList.offline(age);
  if (kept.failure === 'failed') return texts.lastList.failed(age);
  return texts.lastList.updating(age);
}
