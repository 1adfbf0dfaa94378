/*
 * Mounts the real AppShell over services built on in-memory stores, with the two big pages mocked,
 * and checks what the gate, the page stack and the theme put on screen. A test seeds the store
 * through services, renders shell, and flushes so that the store's answer can replace the spinner.
 * The mocked pages turn button presses into the gate's callbacks or navigation, and record mounts,
 * services and closed pages in mockPages, which is reset before each test. The theme tests steer
 * the system colour scheme through a spy, one of them rendering only a probe component.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import * as ReactNative from 'react-native';
import { Button, Text } from '@/bundle/paper';

import { AppShell, useSystemTheme } from './App';
import { makeRun, RunProvider } from './startup';
import { openPage, type RootNavigation } from './navigation';
import type { OidcAgent, TokenAnswer } from './platform/types';
import { DEFAULT_DEPLOYMENT } from '../config/deployment';
import { createServices } from './services/createServices';
import { alertFocus, useAlertFocus } from './screens/alertFocus';
import { MemoryPreferences, MemorySecureStore } from './testing/memoryStores';
import { RecordingNotifier } from './testing/monitoringFakes';
import { AppTheme } from './theme';
import { texts } from './texts';

// The server list and settings pages have suites of their own; here they are stand-ins
// that show which services they got and drive the gate's callbacks and the page stack.
const mockPages = { serverMounts: 0, closed: [] as string[], received: [] as unknown[] };

function MockServersScreen(props: { auth: unknown; api: unknown; onLogout: () => void }) {
  const navigation = useNavigation<RootNavigation>();
  const focus = useAlertFocus();
  // Runs on mount and again if either service changes identity, so a swapped service would raise
  // the count as well as a new mount. Each run pushes auth and then api, which leaves auth at the
  // even indexes of received and api at the odd ones.
  useEffect(() => {
    mockPages.serverMounts++;
    mockPages.received.push(props.auth, props.api);
  }, [props.auth, props.api]);
  return (
    <>
      <Text>servers-page</Text>
      {focus ? <Text>{`focus ${focus.host} ${focus.id}`}</Text> : null}
      <Button onPress={props.onLogout}>logout</Button>
      <Button onPress={() => openPage(navigation, 'Settings').then(() => mockPages.closed.push('settings'))}>
        settings
      </Button>
      <Button onPress={() => navigation.goBack()}>back</Button>
    </>
  );
}

function MockSettingsScreen(props: { onClose: () => void }) {
  return (
    <>
      <Text>settings-page</Text>
      <Button onPress={props.onClose}>close</Button>
    </>
  );
}

// Safe-area insets come from the native side; the library's own mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// Jest hoists these calls above the imports and lets a factory refer to outside names only if they
// begin with "mock". The arrow functions put off the lookup until render, and the mock's hooks
// then run as those of ServersScreen itself.
jest.mock('./screens/ServersScreen', () => ({
  ServersScreen: (props: Parameters<typeof MockServersScreen>[0]) => MockServersScreen(props),
}));
jest.mock('./screens/SettingsScreen', () => ({
  SettingsScreen: (props: Parameters<typeof MockSettingsScreen>[0]) => MockSettingsScreen(props),
}));

/**
 * Every sign-in succeeds at once with the ID token 'id', while a refresh answers without any
 * token.
 */
class Agent implements OidcAgent {
  answer: TokenAnswer = { idToken: 'id' };
  async authorizeAndExchange() {
    return this.answer;
  }
  async refresh() {
    return {};
  }

  async revoke() {}
}

/** The app's services as the composition root makes them, over in-memory stores. */
function services(initial: Record<string, string> = {}, notifier = new RecordingNotifier()) {
  const store = new MemorySecureStore(initial);
  const app = createServices(DEFAULT_DEPLOYMENT, {
    oidcAgent: new Agent(),
    secureStore: store,
    preferences: new MemoryPreferences(),
    notifier,
  });
  // Spreading app lets a test take auth or api directly; they are the same objects the shell gets,
  // so they can be compared by identity.
  return { store, app, ...app };
}

/** The shell as the root renders it, over a run of these services. */
const shell = (app: ReturnType<typeof createServices>) => (
  <RunProvider run={makeRun(app)}>
    <AppShell />
  </RunProvider>
);

// A macrotask, so that the signed-in pages' code (loaded on first use) has arrived too.
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  mockPages.serverMounts = 0;
  mockPages.closed = [];
  mockPages.received = [];
});

describe('AuthGate', () => {
  // The second case expired in 2000 and still expects the list: a stored ID token is enough to
  // start signed in, whatever its expiry.
  it.each([
    ['no ID token', {}, texts.login.button],
    ['an expired ID token', { id_token: 'old', access_expiry: '2000-01-01T00:00:00.000' }, 'servers-page'],
  ])('shows the spinner first, then with %s the right page', async (_label, initial, shown) => {
    const { app } = services(initial);
    render(shell(app));
    // Checked before anything is awaited: signedInAtStart is still null, so AppShell renders the
    // waiting spinner in place of the navigator.
    expect(screen.getByTestId('auth-gate-waiting')).toBeTruthy();
    await flush();
    expect(screen.queryByTestId('auth-gate-waiting')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    ['no ID token', {}, texts.login.button],
    ['an ID token', { id_token: 'x' }, 'servers-page'],
  ])('with %s, shows no page while the store has not answered, however long', async (_label, initial, shown) => {
    const { store, app } = services(initial);
    // A placeholder until the promise's executor, which runs synchronously on the next line, puts
    // the real resolver here.
    let answer = () => undefined as void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Bound before the spy replaces the method; calling store.readMany inside the mock would
    // otherwise call the mock again.
    const readMany = store.readMany.bind(store);
    jest.spyOn(store, 'readMany').mockImplementation(async (keys) => {
      await held;
      return readMany(keys);
    });
    // The spy has to be in place before shell makes the run, or a read begun there could slip past
    // the hold.
    render(shell(app));
    // The stack is made meanwhile; it holds the gate's spinner and no page.
    await flush();
    await flush();
    expect(screen.getByTestId('auth-gate-waiting')).toBeTruthy();
    expect(screen.queryByText(texts.login.button)).toBeNull();
    expect(screen.queryByText('servers-page')).toBeNull();
    await act(async () => answer());
    await flush();
    expect(screen.queryByTestId('auth-gate-waiting')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the sign-in when the stored session cannot be read', async () => {
    const { store, app } = services({ id_token: 'x' });
    // A token is stored, so the sign-in screen can come only from the failed read and not from an
    // empty store.
    store.failOn.read = true;
    render(shell(app));
    await flush();
    expect(screen.getByText(texts.login.button)).toBeTruthy();
  });

  it('swaps pages on the callbacks, with fresh pages and the same services', async () => {
    const { app, auth, api } = services({ id_token: 'x' });
    // Spied on before the run is made, so the count at the end covers the whole run, including the
    // second sign-in.
    const sessionAtStart = jest.spyOn(auth, 'sessionAtStart');
    render(shell(app));
    await flush();
    expect(mockPages.serverMounts).toBe(1);

    await act(async () => {
      fireEvent.press(screen.getByText('logout'));
    });
    // Signing out only flips the gate's own state; the store is not asked again, so no wait comes
    // back.
    expect(screen.queryByTestId('auth-gate-waiting')).toBeNull();
    expect(screen.getByText(texts.login.button)).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByTestId('login-button'));
    });
    expect(screen.getByText('servers-page')).toBeTruthy();
    expect(mockPages.serverMounts).toBe(2);
    expect(sessionAtStart).toHaveBeenCalledTimes(1);
    // Two mounts give auth, api, auth, api. The mount count checked above also keeps this from
    // passing on an empty list.
    expect(mockPages.received.every((s, i) => s === (i % 2 === 0 ? auth : api))).toBe(true);
  });
});

describe('the page stack', () => {
  it('opens the settings page signed out, from the sign-in screen, and comes back to it', async () => {
    const { app } = services();
    render(shell(app));
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(texts.settings.title));
    });
    // The settings page may still be loading its code after the press, hence the extra macrotask.
    await flush();
    expect(screen.getByText('settings-page')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('close'));
    });
    await flush();
    expect(screen.queryByText('settings-page')).toBeNull();
    expect(screen.getByText(texts.login.button)).toBeTruthy();
  });


  it.each([
    ['the page closes itself', 'close'],
    ['the user goes back', 'back'],
  ])('openPage resolves when %s', async (_label, how) => {
    const { app } = services({ id_token: 'x' });
    render(shell(app));
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByText('settings'));
    });
    expect(screen.getByText('settings-page')).toBeTruthy();
    expect(screen.getByText(texts.settings.title)).toBeTruthy();
    // The promise from openPage must stay pending while the page is open; an entry here would mean
    // that it resolved on opening.
    expect(mockPages.closed).toEqual([]);

    // 'close' goes through SettingsRoute's onClose, which goes back only while the page is
    // focused. The other case calls goBack directly, and both must resolve the same promise.
    if (how === 'close') {
      await act(async () => {
      fireEvent.press(screen.getByText('close'));
    });
    } else {
      // Any goBack, as the system back button does.
      await act(async () => {
      // This button belongs to the servers page, now covered by the settings and so hidden from
      // ordinary queries.
      fireEvent.press(screen.getByText('back', { includeHiddenElements: true }));
    });
    }
    await flush();
    expect(mockPages.closed).toEqual(['settings']);
    expect(screen.queryByText('settings-page')).toBeNull();
  });
});

describe('a tapped alert', () => {
  it('brings the list back from under the settings, and hands it the server the alert was about', async () => {
    const notifier = new RecordingNotifier();
    const { app } = services({ id_token: 'x' }, notifier);
    render(shell(app));
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByText('settings'));
    });
    expect(screen.getByText('settings-page')).toBeTruthy();

    // AppShell's listener stores the target first and then pops to the top, since the stack can go
    // back from the settings.
    await act(async () => notifier.tap({ host: 'https://club.example.org', id: 'valheim' }));
    await flush();
    expect(screen.queryByText('settings-page')).toBeNull();
    expect(screen.getByText('focus https://club.example.org valheim')).toBeTruthy();

    // Taken by the screen once acted on; a tap naming no server asks for no card.
    await act(async () => alertFocus.take(alertFocus.peek()!));
    expect(screen.queryByText(/^focus /)).toBeNull();
    // A target is set first, so the null below shows that the second tap cleared it and not that
    // there was never one.
    await act(async () => notifier.tap({ host: 'main', id: 'a' }));
    await act(async () => notifier.tap(null));
    expect(alertFocus.peek()).toBeNull();
  });
});

describe('system light and dark', () => {
  // Until a test sets a return value the spy calls through, so the suites above still get the real
  // hook.
  const scheme = jest.spyOn(ReactNative, 'useColorScheme');
  afterEach(() => {
    // In a hook and not at the test's end, so that a failed assertion cannot leave fake timers to
    // the next test, whose flush needs a real one.
    jest.useRealTimers();
  });

  function Probe() {
    const theme = useSystemTheme();
    return <ReactNative.View testID="probe" style={{ backgroundColor: theme.colors.surface }} />;
  }
  // Flattened because a style prop may be an array or nested.
  const surface = () => ReactNative.StyleSheet.flatten(screen.getByTestId('probe').props.style).backgroundColor;

  it('uses the dark theme from the first frame and blends to light over 200 ms', () => {
    // Set before rendering, because the blend reads both Date.now and requestAnimationFrame, and
    // the two must advance together.
    jest.useFakeTimers();
    scheme.mockReturnValue('dark');
    render(<Probe />);
    const dark = AppTheme.dark().colors.surface;
    const light = AppTheme.light().colors.surface;
    expect(surface()).toBe(dark);

    scheme.mockReturnValue('light');
    screen.rerender(<Probe />);
    act(() => {
      jest.advanceTimersByTime(100);
    });
    // Halfway, at about 100 of 200 ms, t is near 0.5, so the colour must equal neither end.
    expect([dark, light]).not.toContain(surface());
    act(() => {
      // This makes 220 ms in all. The 20 ms to spare leave room for a frame past 200, where t is
      // capped at 1 and the blend stops.
      jest.advanceTimersByTime(120);
    });
    expect(surface()).toBe(light);
  });

  it('gives the whole app the dark theme when the system is dark at start', async () => {
    scheme.mockReturnValue('dark');
    const { app } = services();
    render(shell(app));
    // Read before the flush, while the spinner is still up, so this covers the very first frame.
    const gate = ReactNative.StyleSheet.flatten(screen.getByTestId('auth-gate-waiting').props.style);
    expect(gate.backgroundColor).toBe(AppTheme.dark().colors.background);
    // Lets the store's answer arrive inside act, so the state update does not land after the test
    // has ended.
    await flush();
  });
});
