import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';

/** The web build's paths. The sign-in popup's return page, /oidc, is not one of the stack's. */
export const PATHS = { Home: '', Settings: 'reglages' } as const;

const CONFIG = { initialRouteName: 'Home' as const, screens: PATHS };

/**
 * Whether the stack's first state is the home page alone whatever the session: always on the
 * phone (its stack has no address), and on the web at an address that names no page over it.
 * Then the stack can be made before the store has answered.
 */
export function startsAtHome(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return true;
  const state = getStateFromPath(window.location.pathname + window.location.search, CONFIG);
  return (state?.routes.length ?? 0) <= 1;
}

/**
 * The web build's addresses of the stack, so that the browser's back and forward move between
 * the pages. A page opened from its address sits over the list (or the sign-in), as if opened
 * from there. Signed out at start, an address of a page over the list opens the sign-in.
 */
export function linkingFor(signedInAtStart: boolean): LinkingOptions<RootStackParamList> {
  let first = true;
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: CONFIG,
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options);
      // Read once for the address the app starts at, then for each back and forward.
      const starting = first;
      first = false;
      return starting && !signedInAtStart && (state?.routes.length ?? 0) > 1 ? undefined : state;
    },
  };
}
