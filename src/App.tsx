import {
  createNavigationContainerRef,
  DarkTheme as NavDarkTheme,
  DefaultTheme as NavLightTheme,
  NavigationContainer,
  StackActions,
  useNavigation,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';
import { Provider as PaperProvider, Text } from '@/components/paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { linkingFor, startsAtHome } from './linking';
import { openPage, type RootNavigation, type RootStackParamList } from './navigation';
import { completeOidcCallback, isOidcCallbackPage } from '@/platform/oidcCallback';
import { LoginScreen } from './screens/LoginScreen';
import type { ApiService } from './services/apiService';
import type { AppServices, ScreenServices } from './services/createServices';
import { startApp, type StartedApp } from './services/startedApp';
import { Startup } from './services/startup';
import { texts } from './texts';
import { AppTheme, lerpTheme, type KorvaloTheme } from './theme';
import { afterNextPaint } from '@/components/afterPaint';
import { backButtonOptions } from '@/components/backButton';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import { loadIconFonts } from '@/components/icons';
import { lazyScreen } from '@/components/lazyScreen';
import { OverlayProvider } from '@/components/overlays';
import { pageHasSpinner, pageSpinnerDone } from '@/components/pageSpinner';

export const THEME_SWITCH_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();

// The signed-in pages come in a bundle of their own on the web, so that the sign-in screen
// waits for less script.
const Servers = lazyScreen(() => import('./screens/ServersScreen').then((m) => m.ServersScreen), 'servers-page');
const Settings = lazyScreen(() => import('./screens/SettingsScreen').then((m) => m.SettingsScreen), 'settings-page');

/** The app's root: one AuthService and one ApiService for the whole run. */
export function KorvaloApp() {
  if (isOidcCallbackPage()) return <OidcCallback />;
  return <KorvaloRoot />;
}

function KorvaloRoot() {
  const [app] = useState(() => {
    // The first page's icons then paint with it instead of a fetch later.
    loadIconFonts();
    // Already made by the entry module on the web.
    const started = startApp();
    void started.startup.signedIn.then((signedIn) => signedIn && Servers.preload());
    return started;
  });
  return <AppShell {...app} />;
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
export function AppShell({ auth, api, services, startup: given }: StartedApp) {
  const theme = useSystemTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());

  // A tapped server alert opens the app on the list, whatever page was on top.
  useEffect(
    () =>
      services.monitoring.onNotificationOpened(() => {
        if (navigation.isReady() && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      }),
    [services, navigation],
  );

  // One query of the store at start, for the gate and for the page the address asks for.
  // At an address of a page over the list the stack is made once the answer is in, so that
  // such a page never shows (not even for a frame) to a user who turns out to be signed out;
  // otherwise its first state is the home page either way, so the container and the stack
  // mount while the store is read, the gate's spinner inside, and the answer adds the page.
  const [startup] = useState(() => given ?? new Startup(auth, api, Servers.preload));
  const [signedInAtStart, setSignedInAtStart] = useState<boolean | null>(null);
  const [earlyLinking] = useState(() => (startsAtHome() ? linkingFor(false) : null));
  const [stackWanted, setStackWanted] = useState(false);
  useEffect(() => {
    // In slices after the first frame, so that the store's answer and the list request it
    // sends are not held behind the stack's mount.
    if (earlyLinking) startTransition(() => setStackWanted(true));
  }, [earlyLinking]);
  useEffect(() => {
    let live = true;
    // A transition: React renders the first page in slices that let the browser in between,
    // instead of one long task while the list request and the page's code are on their way.
    void startup.signedIn.then((answer) => live && startTransition(() => setSignedInAtStart(answer)));
    return () => {
      live = false;
    };
  }, [startup]);
  const linking = useMemo(() => {
    if (earlyLinking) return stackWanted || signedInAtStart !== null ? earlyLinking : null;
    return signedInAtStart === null ? null : linkingFor(signedInAtStart);
  }, [earlyLinking, stackWanted, signedInAtStart]);

  // Before paint, so the page's spinner and the first page change places in one frame.
  const firstPageIn = signedInAtStart !== null && linking !== null;
  useLayoutEffect(() => {
    if (firstPageIn) pageSpinnerDone();
  }, [firstPageIn]);

  const home = useMemo(
    () => ({ auth, api, services, startup, signedInAtStart }),
    [auth, api, services, startup, signedInAtStart],
  );
  const settings = useCallback(
    (props: NativeStackScreenProps<RootStackParamList, 'Settings'>) => (
      <SettingsRoute {...props} api={api} services={services} />
    ),
    [api, services],
  );
  // Made again only for a new theme or linking: the store's answer reaches the home page
  // through its context, so it redraws that page alone, not the container, the stack and
  // its screens' options.
  const pages = useMemo(
    () => (
      <Stack.Navigator screenOptions={{ contentStyle: { backgroundColor: theme.colors.surface } }}>
        <Stack.Screen name="Home" options={{ headerShown: false }} component={HomeRoute} />
        <Stack.Screen
          name="Settings"
          options={({ navigation }) => ({
            title: texts.settings.title,
            headerTitle: () => <Text style={theme.korvalo.appBarTitle}>{texts.settings.title}</Text>,
            headerTitleAlign: 'left',
            headerStyle: { backgroundColor: theme.colors.surface },
            headerTintColor: theme.colors.onSurface,
            headerShadowVisible: false,
            ...backButtonOptions(navigation.goBack),
          })}
        >
          {settings}
        </Stack.Screen>
      </Stack.Navigator>
    ),
    [theme, settings],
  );
  const dark = theme.dark;
  const stack = useMemo(
    () => (
      <PageStack navigation={navigation} theme={navTheme} linking={linking}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        {pages}
      </PageStack>
    ),
    [navigation, navTheme, linking, dark, pages],
  );

  return (
    // Known insets from the start, so the first frame (the gate's spinner on the phone) is not a blank.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <OverlayProvider>
          <HomeContext.Provider value={home}>{stack}</HomeContext.Provider>
        </OverlayProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The page stack, once it can be made (see AppShell); the gate's spinner (on the web the page's own) until then. */
function PageStack({
  navigation,
  theme,
  linking,
  children,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  theme: NavTheme;
  linking: LinkingOptions<RootStackParamList> | null;
  children: ReactNode;
}) {
  if (linking === null) return <GateWaiting />;
  return (
    <NavigationContainer ref={navigation} theme={theme} linking={linking} documentTitle={documentTitle}>
      {children}
    </NavigationContainer>
  );
}

type HomeDeps = AppServices & { startup: Startup; signedInAtStart: boolean | null };
const HomeContext = createContext<HomeDeps | null>(null);

/** The stack's home page: the gate, made once the store's answer is in so that it starts from it. */
function HomeRoute() {
  const deps = useContext(HomeContext);
  if (deps === null || deps.signedInAtStart === null) return <GateWaiting />;
  return <AuthGate {...deps} signedInAtStart={deps.signedInAtStart} />;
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
  return <Settings.Screen api={api} services={services} onClose={onClose} />;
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
}: AppServices & { startup: Startup; signedInAtStart: boolean }) {
  const [loggedIn, setLoggedIn] = useState(signedInAtStart);
  const navigation = useNavigation<RootNavigation>();

  useEffect(() => {
    navigation.setOptions({ title: loggedIn ? texts.servers.title : texts.documentTitle.login });
  }, [loggedIn, navigation]);

  useEffect(
    // Once the first page is painted, so that its paint shares the network with nothing more.
    () =>
      afterNextPaint(() => {
        Servers.preload();
        Settings.preload();
      }),
    [],
  );

  const onLoggedIn = useCallback(() => setLoggedIn(true), []);
  const onLogout = useCallback(() => setLoggedIn(false), []);
  // The same settings page as when signed in (the stack holds it either way).
  const onOpenSettings = useCallback(() => void openPage(navigation, 'Settings'), [navigation]);
  const takeFirstList = useCallback(() => startup.takeFirstList(), [startup]);

  return loggedIn ? (
    <Servers.Screen auth={auth} api={api} services={services} onLogout={onLogout} takeFirstList={takeFirstList} />
  ) : (
    <LoginScreen auth={auth} onLoggedIn={onLoggedIn} onOpenSettings={onOpenSettings} />
  );
}
