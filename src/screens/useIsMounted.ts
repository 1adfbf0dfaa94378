import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, for the state changes a hook makes after an
 * await: a page that is gone shows nothing of what it started.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
