// Test-only: the servers screen inside the same providers and stack as the app's root,
// with fake services whose answers each test controls.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useState } from 'react';

import type { GameServer } from '@/models';
import type { RootStackParamList } from '@/navigation';
import type { AppInfo, Clipboard, Http } from '@/platform/types';
import type { AddressReview } from '@/services/apiService';
import type { ScreenServices } from '@/services/createServices';
import type { LastList } from '@/services/lastList';
import type { ManagementHost, ManagementHosts } from '@/services/managementHosts';
import { ServerListStore, type HostClient, type ServerListApi } from '@/services/serverList';
import { UpdateService, type UpdateDeps } from '@/services/updateService';
import { testHosts } from './hostsFakes';
import { testLastList } from './lastListFakes';
import { testMonitoring } from './monitoringFakes';
import { texts } from '@/texts';
import { AppTheme } from '@/theme';
import { OverlayProvider } from '@/components/overlays';
import { Button, Provider as PaperProvider, Text } from '@/bundle/paper';
import { ServersScreen } from '@/screens/ServersScreen';
import { SettingsScreen, type SettingsScreenProps } from '@/screens/SettingsScreen';

/** What the two pages of the harness ask of the API client: a fake or the real one. */
export type HarnessApi = ServerListApi & SettingsScreenProps['api'];

export { deferred, type Deferred } from './deferred';

/** The ApiService operations the screens call, each a mock a test can steer. */
export class FakeApi implements HarnessApi {
  /**
   * Matches the constructor's default, so a fake built with no argument starts on the built-in
   * address and `resetBaseUrl` leaves it there.
   */
  readonly defaultBaseUrl = 'https://api.korvalo.test';
  readonly allowLoopbackHttp = false;
  readonly addressRules = { allowLoopbackHttp: false, apiOrigins: null };
  /**
   * The address currently in use, the one piece of state the mocks below share. They read it when
   * called, so an icon URL asked for after `setBaseUrl` has the new address.
   */
  base: string;

  constructor(base = 'https://api.korvalo.test') {
    this.base = base;
  }

  /**
   * Resolves to an empty list until a test gives the mock another answer. Like the other
   * operations it is a field of the instance, so the calls recorded on one fake do not show up on
   * another.
   */
  servers = jest.fn<Promise<GameServer[]>, []>(async () => []);
  start = jest.fn<Promise<void>, [string]>(async () => undefined);
  stop = jest.fn<Promise<void>, [string]>(async () => undefined);
  iconUrl = jest.fn<Promise<string>, [string]>(async (id) => `${this.base}/api/servers/${id}/icon`);
  baseUrl = jest.fn<Promise<string>, []>(async () => this.base);
  setBaseUrl = jest.fn<Promise<void>, [string]>(async (text) => {
    this.base = text.trim().replace(/\/$/, '');
  });
  resetBaseUrl = jest.fn<Promise<void>, []>(async () => {
    this.base = this.defaultBaseUrl;
  });
  /**
   * Gives the "save" verdict whatever the address; a test of any other verdict has to steer this
   * mock.
   */
  reviewBaseUrl = jest.fn<Promise<AddressReview>, [string]>(async () => ({ verdict: 'save' }));
}

export class FakeAuth {
  /**
   * Resolves without changing anything: the switch to the signed-out page comes from `onLogout` in
   * `TestRoot`.
   */
  logout = jest.fn<Promise<void>, []>(async () => undefined);
}

export const appInfo41: AppInfo = { versionName: async () => '1.0.0', buildNumber: async () => '41' };

/** An update host that publishes nothing. */
export const noUpdateHttp: Http = {
  // Resolves for each request, so an update check meets an HTTP 404 with no headers and an empty
  // body, not a network failure.
  send: async () => ({ status: 404, header: () => null, body: new Uint8Array() }),
};

/** A clipboard that keeps what it was given, or refuses it when told to. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;
  async copy(text: string): Promise<void> {
    // Throws before the assignment, so a refused copy leaves the earlier text in place.
    if (this.refuse) throw new Error('refused');
    this.text = text;
  }
}

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time, and React would remount the pages and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root's screen services over the given fakes, the update flow's platform parts bound as the app binds them. */
export function screenServices(
  api: ServerListApi,
  auth: FakeAuth,
  updateDeps: UpdateDeps,
  clipboard: Clipboard = new MemoryClipboard(),
  monitoring = testMonitoring().monitoring,
  lastList = testLastList().lastList,
  added: AddedHostFakes = { hosts: testHosts().hosts, clientFor: (host) => ({ api: new FakeApi(host.base), lastList: testLastList().lastList }) },
): ScreenServices {
  // The same `monitoring` and `hosts` go to the screens and to the list store, so that a change
  // made through one is seen by the other. The defaults are built anew for each call, which keeps
  // tests apart.
  return {
    appInfo: appInfo41,
    makeUpdateService: (baseUrl) => new UpdateService(baseUrl, updateDeps),
    clipboard,
    monitoring,
    hosts: added.hosts,
    serverList: new ServerListStore({ api, auth, lastList, monitoring, hosts: added.hosts, clientFor: added.clientFor }),
  };
}

/** The added hosts of a harness, and the client each gets. */
export interface AddedHostFakes {
  hosts: ManagementHosts;
  /**
   * The default builds a new `FakeApi` on the host's own base at each call; a test that wants to
   * steer an added host's answers passes its own function and keeps the client.
   */
  clientFor: (host: ManagementHost) => HostClient;
}

interface RootProps {
  api: HarnessApi;
  auth: FakeAuth;
  services: ScreenServices;
  onLogout: jest.Mock;
  /**
   * The container's ref, through which a test moves between pages. Inside the Settings page the
   * same name means the screen's own prop, used to go back.
   */
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
}

/**
 * Stands in for the root's sign-in switch: `onLogout` replaces the servers page with a plain
 * signed-out one, and its button mounts a new `ServersScreen`. The services come in as props, so
 * the list store outlives that round trip.
 */
function TestRoot({ api, auth, services, onLogout, navigation }: RootProps) {
  const [signedIn, setSignedIn] = useState(true);
  return (
    <PaperProvider theme={AppTheme.light()}>
      <OverlayProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Home" options={{ headerShown: false }}>
              {() =>
                signedIn ? (
                  <ServersScreen
                    auth={auth}
                    api={api}
                    services={services}
                    onLogout={(reason) => {
                      // Hands the reason to the test's mock, then leaves the servers page.
                      onLogout(reason);
                      setSignedIn(false);
                    }}
                  />
                ) : (
                  <>
                    <Text>Déconnecté</Text>
                    <Button onPress={() => setSignedIn(true)}>Se reconnecter</Button>
                  </>
                )
              }
            </Stack.Screen>
            <Stack.Screen name="Settings" options={{ title: texts.settings.title }}>
              {({ navigation }) => (
                <SettingsScreen api={api} services={services} onClose={() => navigation.goBack()} />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </OverlayProvider>
    </PaperProvider>
  );
}

/**
 * Builds the fakes a test did not pass, renders the root over them and returns them with the
 * view's queries. The default monitoring and last list are not returned, so a test that inspects
 * those passes its own.
 */
export function renderServers<A extends HarnessApi = FakeApi>(
  options: {
    api?: A;
    auth?: FakeAuth;
    updateDeps?: UpdateDeps;
    clipboard?: MemoryClipboard;
    monitoring?: ScreenServices['monitoring'];
    lastList?: LastList;
    added?: AddedHostFakes;
  } = {},
) {
  // The cast is unchecked: a caller that names another `A` must also pass `api`.
  const api = (options.api ?? new FakeApi()) as A;
  const auth = options.auth ?? new FakeAuth();
  const onLogout = jest.fn();
  const clipboard = options.clipboard ?? new MemoryClipboard();
  // Options left undefined trigger the parameter defaults of `screenServices`; the order of the
  // arguments must follow its signature.
  const services = screenServices(
    api,
    auth,
    options.updateDeps ?? { http: noUpdateHttp, appInfo: appInfo41 },
    clipboard,
    options.monitoring,
    options.lastList,
    options.added,
  );
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <TestRoot api={api} auth={auth} services={services} onLogout={onLogout} navigation={navigation} />,
  );
  // `view` is spread first, so the harness's own keys win if a name is in both.
  return { ...view, api, auth, onLogout, navigation, clipboard };
}
