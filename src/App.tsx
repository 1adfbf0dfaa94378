import {
  createNavigationContainerRef,
  DarkTheme as NavDarkTheme,
  DefaultTheme as NavLightTheme,
  NavigationContainer,
  StackActions,
  useNavigation,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { backButtonOptions } from '@/seams/backButton';
import { PageHeading } from '@/components/PageHeading';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import { ErrorBoundary } from '@/components/ErrorBoundary';
import { OverlayProvider } from '@/components/overlays';
import { pageHasSpinner, pageSpinnerDone } from '@/seams/pageSpinner';
import { Provider as PaperProvider } from '@/bundle/paper';
import { linkingFor, openPage, type RootNavigation, type RootStackParamList } from '@/navigation';
import { completeOidcCallback, isOidcCallbackPage } from '@/platform/oidcCallback';
import { alertFocus } from '@/screens/alertFocus';
import { LoginScreen } from '@/screens/LoginScreen';
import { ServersPage, SettingsPage } from '@/screens/pages';
import type { ApiService } from '@/services/apiService';
import type { AuthService } from '@/services/authService';
import type { ScreenServices } from '@/services/createServices';
import type { LogoutReason } from '@/screens/useServerList';
import { preloadPages, RunProvider, startApp, useRun, type Startup } from '@/startup';
import { texts } from '@/texts';
import { AppTheme, lerpTheme, type KorvaloTheme } from '@/theme';

export const THEME_SWITCH_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's root: one AuthService and one ApiService for the whole run. */
export function KorvaloApp() {
  if (isOidcCallbackPage()) return <OidcCallback />;
  return <KorvaloRoot />;
}

function KorvaloRoot() {
  const [run] = useState(startApp);
  return (
    <RunProvider run={run}>
      <AppShell />
    </RunProvider>
  );
}

/** The sign-in popup's return page: it hands the answer to the app window and shows nothing. */
function OidcCallback() {
  useEffect(() => {
    // A window that stays open (not a popup) shows a blank page, not a spinner that never ends.
    pageSpinnerDone();
    completeOidcCallback();
  }, []);
  return null;
}

/** Follows the system's light or dark mode, blending the colours over 200 ms on a switch. */
export function useSystemTheme(): KorvaloTheme {
  const [themes] = useState(() => ({ light: AppTheme.light(), dark: AppTheme.dark() }));
  const target = useColorScheme() === 'dark' ? themes.dark : themes.light;
  const [theme, setTheme] = useState(target);
  const shown = useRef(target);

  useEffect(() => {
    const from = shown.current;
    if (from === target) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / THEME_SWITCH_MS);
      shown.current = lerpTheme(from, target, t);
      setTheme(shown.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return theme;
}

function navigationTheme(theme: KorvaloTheme): NavTheme {
  const base = theme.dark ? NavDarkTheme : NavLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.surface,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

const documentTitle = {
  formatter: (options?: { title?: string }) => (options?.title ? texts.documentTitle.of(options.title) : texts.appName),
};

/** Everything below the services: theme, overlays and the page stack. */
export function AppShell() {
  const { auth, api, screenServices: services, startup } = useRun();
  const theme = useSystemTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());

  // A tapped server alert opens the app on the list, whatever page was on top, at that server's card.
  useEffect(
    () =>
      services.monitoring.onNotificationOpened((target) => {
        alertFocus.set(target);
        if (navigation.isReady() && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      }),
    [services, navigation],
  );

  // The stack is made once the store has answered, so that a page over the list (an address
  // of the web build) never shows, not even for a frame, to a user who turns out to be signed out.
  const [signedInAtStart, setSignedInAtStart] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    // In slices: the first page's render is then no long task on the web's one thread.
    void startup.signedIn.then((answer) => live && startTransition(() => setSignedInAtStart(answer)));
    return () => {
      live = false;
    };
  }, [startup]);
  const linking = useMemo(() => (signedInAtStart === null ? null : linkingFor(signedInAtStart)), [signedInAtStart]);

  // Before paint, so the page's spinner and the first page change places in one frame.
  useLayoutEffect(() => {
    if (signedInAtStart !== null) pageSpinnerDone();
  }, [signedInAtStart]);

  const home = useCallback(
    () => <AuthGate auth={auth} api={api} services={services} startup={startup} signedInAtStart={signedInAtStart === true} />,
    [auth, api, services, startup, signedInAtStart],
  );
  const settings = useCallback(
    (props: NativeStackScreenProps<RootStackParamList, 'Settings'>) => (
      <SettingsRoute {...props} api={api} services={services} />
    ),
    [api, services],
  );

  return (
    // Known insets from the start, so the first frame (the gate's spinner on the phone) is not a blank.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <ErrorBoundary>
          <OverlayProvider>
            {linking === null ? (
              <GateWaiting />
            ) : (
              <NavigationContainer ref={navigation} theme={navTheme} linking={linking} documentTitle={documentTitle}>
                <StatusBar style={theme.dark ? 'light' : 'dark'} />
                <Stack.Navigator screenOptions={{ contentStyle: { backgroundColor: theme.colors.surface } }}>
                  <Stack.Screen name="Home" options={{ headerShown: false }}>
                    {home}
                  </Stack.Screen>
                  <Stack.Screen
                    name="Settings"
                    options={({ navigation: nav }) => ({
                      title: texts.settings.title,
                      headerTitle: () => <PageHeading style={theme.korvalo.appBarTitle}>{texts.settings.title}</PageHeading>,
                      headerTitleAlign: 'left',
                      headerStyle: { backgroundColor: theme.colors.surface },
                      headerTintColor: theme.colors.onSurface,
                      headerShadowVisible: false,
                      ...backButtonOptions(nav.goBack),
                    })}
                  >
                    {settings}
                  </Stack.Screen>
                </Stack.Navigator>
              </NavigationContainer>
            )}
          </OverlayProvider>
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The wait for the store's answer at start: on the web the page's own spinner stays up instead. */
function GateWaiting() {
  return pageHasSpinner ? null : <CenteredSpinner testID="auth-gate-waiting" opaque />;
}

function SettingsRoute({
  navigation,
  api,
  services,
}: NativeStackScreenProps<RootStackParamList, 'Settings'> & { api: ApiService; services: ScreenServices }) {
  const onClose = useCallback(() => {
    // The page may already be gone (closed by back) when it asks to close.
    if (navigation.isFocused()) navigation.goBack();
  }, [navigation]);
  return <SettingsPage.Screen api={api} services={services} onClose={onClose} />;
}

/**
 * Shows the sign-in or the server list, first as the store said at start (the start-up's read),
 * then by the two callbacks. The first servers screen loads from the start-up's list request.
 */
export function AuthGate({
  auth,
  api,
  services,
  startup,
  signedInAtStart,
}: {
  auth: AuthService;
  api: ApiService;
  services: ScreenServices;
  startup: Startup;
  signedInAtStart: boolean;
}) {
  const [loggedIn, setLoggedIn] = useState(signedInAtStart);
  // Why the list signed out, which the sign-in screen then says; null at start.
  const [logoutReason, setLogoutReason] = useState<LogoutReason | null>(null);
  const navigation = useNavigation<RootNavigation>();

  useEffect(() => {
    navigation.setOptions({ title: loggedIn ? texts.servers.title : texts.documentTitle.login });
  }, [loggedIn, navigation]);

  // After the first page's paint, so that it shares the network and the thread with nothing.
  useEffect(() => preloadPages(), []);

  const onLoggedIn = useCallback(() => setLoggedIn(true), []);
  const onLogout = useCallback((reason: LogoutReason) => {
    setLogoutReason(reason);
    setLoggedIn(false);
  }, []);
  // The same settings page as when signed in (the stack holds it either way).
  const onOpenSettings = useCallback(() => void openPage(navigation, 'Settings'), [navigation]);
  const takeFirstList = useCallback(() => startup.takeFirstList(), [startup]);

  return loggedIn ? (
    <ServersPage.Screen auth={auth} api={api} services={services} onLogout={onLogout} takeFirstList={takeFirstList} />
  ) : (
    <LoginScreen auth={auth} onLoggedIn={onLoggedIn} onOpenSettings={onOpenSettings} reason={logoutReason} />
  );
}
