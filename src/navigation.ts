import { getStateFromPath, StackActions, type LinkingOptions, type NavigationProp } from '@react-navigation/native';
import { Platform } from 'react-native';

export type RootStackParamList = {
  Home: undefined;
  Settings: undefined;
};

/** What a page of the stack gets from useNavigation(). */
export type RootNavigation = NavigationProp<RootStackParamList>;

/**
 * Pushes a page and resolves once that page has left the stack, however it was closed
 * (back button, gesture, or the page closing itself).
 */
export function openPage(navigation: RootNavigation, name: 'Settings'): Promise<void> {
  return new Promise((resolve) => {
    const before = new Set(navigation.getState().routes.map((r) => r.key));
    let key: string | undefined;
    const unsubscribe = navigation.addListener('state', (event) => {
      const routes = (event.data as { state: { routes: { key: string; name: string }[] } }).state.routes;
      if (key === undefined) {
        key = routes.find((r) => r.name === name && !before.has(r.key))?.key;
        if (key === undefined) return;
      }
      if (!routes.some((r) => r.key === key)) {
        unsubscribe();
        resolve();
      }
    });
    navigation.dispatch(StackActions.push(name));
  });
}

/** The web build's paths. The sign-in popup's return page, /oidc, is not one of the stack's. */
const PATHS = { Home: '', Settings: 'reglages' } as const;

const CONFIG = { initialRouteName: 'Home' as const, screens: PATHS };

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
