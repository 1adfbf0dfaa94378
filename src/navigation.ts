import { StackActions, type NavigationProp } from '@react-navigation/native';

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
