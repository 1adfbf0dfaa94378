import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '@/bundle/paper';

import { texts } from '@/texts';
import { space, type KorvaloTheme } from '@/theme';
import { CenteredSpinner } from './CenteredSpinner';
import { RetryPrompt } from './RetryPrompt';

export interface LazyScreen<P> {
  Screen: ComponentType<P>;
  /** Starts the load without showing anything; a failure is left for the screen to show. */
  preload(): void;
}

/**
 * A page whose code is fetched on first use (its own bundle on the web). Until it arrives the
 * page shows a spinner; a failed fetch (the network, on the web) shows an error and a retry
 * instead of breaking the app, and a later attempt fetches again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, testID: string): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const theme = useTheme<KorvaloTheme>();
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);

    useEffect(() => {
      if (component) return;
      let mounted = true;
      fetchScreen().then(
        // Rendered in slices, so the page's first render is no long task.
        (c) => mounted && startTransition(() => setComponent(() => c)),
        () => mounted && setFailed(true),
      );
      return () => {
        mounted = false;
      };
    }, [component, attempt]);

    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <View style={[styles.center, { backgroundColor: theme.colors.background }]} testID={`${testID}-failed`}>
          <RetryPrompt
            message={texts.pageLoadFailed}
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      );
    }
    return <CenteredSpinner testID={`${testID}-loading`} opaque />;
  }
  Screen.displayName = `Lazy(${testID})`;

  return {
    Screen,
    preload: () => {
      // The page shows the failure, with a retry, once it mounts.
      fetchScreen().catch(() => undefined);
    },
  };
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.huge, gap: space.lg },
});
