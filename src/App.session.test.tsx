// The gate with the real pages against a local API: what the sign-in screen says after the
// API refused the session, and after the user signed out.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppShell } from './App';
import { makeRun, RunProvider } from './startup';
import type { OidcAgent, TokenAnswer } from './platform/types';
import { DEFAULT_DEPLOYMENT } from '../config/deployment';
import { createServices } from './services/createServices';
import { NodeHttp, startLocalServer, type LocalServer } from './testing/localServer';
import { MemoryPreferences, MemorySecureStore } from './testing/memoryStores';
import { texts } from './texts';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * Signing in succeeds at once with a new ID token, while a refresh brings none.
 */
class Agent implements OidcAgent {
  async authorizeAndExchange(): Promise<TokenAnswer> {
    return { idToken: 'fresh' };
  }
  async refresh(): Promise<TokenAnswer> {
    return {};
  }
  async revoke() {}
}

let api: LocalServer;
/** What the list answers: 401 or an empty list. */
let listStatus = 200;

// One server for the whole file. It reads listStatus at each request, so a test can change the
// answer while the app is running.
beforeAll(async () => {
  api = await startLocalServer((req, res) => {
    if (req.path === '/api/servers') {
      res.writeHead(listStatus, { 'Content-Type': 'application/json' });
      res.end(listStatus === 200 ? '[]' : '{"error":"unauthorized"}');
      return;
    }
    res.writeHead(404).end();
  });
});
afterAll(() => api.close());

/**
 * The stored session runs until 2999, so it is the API's 401 that ends it and not its own date.
 * Requests really go to the local server, hence the loopback permission.
 */
function renderApp() {
  const app = createServices(
    { ...DEFAULT_DEPLOYMENT, apiBase: api.url, allowLoopbackHttp: true },
    {
      oidcAgent: new Agent(),
      secureStore: new MemorySecureStore({ id_token: 'stored', access_expiry: '2999-01-01T00:00:00.000Z' }),
      preferences: new MemoryPreferences(),
      http: new NodeHttp(),
    },
  );
  render(
    <RunProvider run={makeRun(app)}>
      <AppShell />
    </RunProvider>,
  );
}

/**
 * Polls for up to 5 s, because the page depends on answers that come over a real connection.
 */
const signInShown = () => waitFor(() => expect(screen.getByTestId('login-button')).toBeOnTheScreen(), { timeout: 5000 });
const listShown = () => waitFor(() => expect(screen.getByTestId('servers-list')).toBeOnTheScreen(), { timeout: 5000 });

describe('the sign-in screen after a sign-out', () => {
  it('says the session expired after a 401 on the list, and nothing after "Se déconnecter"', async () => {
    // Set before rendering, since the stored token leads straight to the list and its first
    // request.
    listStatus = 401;
    renderApp();
    await signInShown();
    expect(screen.getByTestId('login-error')).toHaveTextContent(texts.login.sessionExpired);

    // Must change before the sign-in: a list still answering 401 would end the new session as
    // well.
    listStatus = 200;
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    await listShown();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.a11y.logout })));
    await signInShown();
    // The same mounted app showed the expiry message earlier, so this proves that it does not come
    // back when the user signs out on purpose.
    expect(screen.queryByTestId('login-error')).toBeNull();
  });
});
