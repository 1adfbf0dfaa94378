// Tells a screen reader how many servers the search found, on the phone through TalkBack's
// announcement. The web build has its own twin (resultAnnouncer.web.tsx).
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Says `text` each time `id` changes (0: nothing said yet). */
export function ResultAnnouncer({ id, text }: { id: number; text: string }) {
  useEffect(() => {
    if (id !== 0 && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [id, text]);
  return null;
}
