// The start-up's list request, end to end: the real gate, the real servers screen and the real
// services over in-memory stores, against a local HTTP server that counts what it is sent.
import type { ServerResponse } from 'node:http';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_DEPLOYMENT } from '../config/deployment';
import { AppShell } from './App';
import { RunProvider, Startup } from './startup';
import type { OidcAgent } from './platform/types';
import { createServices } from './services/createServices';
import { NodeHttp, startLocalServer, type LocalServer } from './testing/localServer';
import { MemoryPreferences, MemorySecureStore } from './testing/memoryStores';
import { texts } from './texts';

// Jest hoists this call above the imports, so the factory fetches the library's own mock through
// `requireActual` instead of using an imported name.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * Signing in gives the token `new-id`, while seeded stores hold `stored-id`, so the authorization
 * header of a recorded request tells which session sent it.
 */
const agent: OidcAgent = {
  authorizeAndExchange: async () => ({ idToken: 'new-id' }),
  refresh: async () => ({}),
  revoke: async () => undefined,
};

/**
 * Requests cross a real socket, so results arrive after an unknown number of turns; the check is
 * retried until it stops throwing or 5 seconds pass.
 */
const settled = (check: () => void) => waitFor(check, { timeout: 5000 });

/**
 * Made anew for each test, so the request counts below start from zero.
 */
let server: LocalServer;
/** Answers of the list requests, in order; a held answer waits for its release. */
let answers: ((res: ServerResponse) => void)[];

/**
 * Ids come from the position: two names give `s0` and `s1`.
 */
const list = (res: ServerResponse, names: string[]) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(names.map((name, i) => ({ id: `s${i}`, name, game: 'minecraft', status: 'running' }))));
};

beforeEach(async () => {
  answers = [];
  server = await startLocalServer((req, res) => {
    if (req.path === '/api/servers') {
      // Each list request uses up one queued answer, and an empty queue falls back to `Fresh`. A
      // test that queues a single `Early` can thus tell the first request's list from a later
      // one's.
      const answer = answers.shift();
      if (answer) answer(res);
      else list(res, ['Fresh']);
      return;
    }
    // `/version` ends here too: the update check takes a 404 as no update, yet the request is
    // still recorded for `updateChecks`.
    res.writeHead(404);
    res.end();
  });
});

afterEach(async () => {
  await server.close();
});

const listRequests = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/api/servers');
const updateChecks = () => server.requests.filter((r) => r.path === '/version');

function start(stored: Record<string, string>) {
  const store = new MemorySecureStore(stored);
  const app = createServices(
    { ...DEFAULT_DEPLOYMENT, apiBase: server.url, allowLoopbackHttp: true },
    { http: new NodeHttp(), secureStore: store, preferences: new MemoryPreferences(), oidcAgent: agent },
  );
  // The constructor itself begins the store read, ahead of any render. With no third argument, the
  // answer triggers no page preload.
  const startup = new Startup(app.auth, app.api);
  return { store, app, startup };
}

describe('the first list request', () => {
  it('is sent at start with a stored session, before any page mounts, and is the first screen’s load', async () => {
    let release!: () => void;
    // `release` is assigned only when the server handles the request, so the test must see the
    // request arrive before calling it.
    answers.push((res) => (release = () => list(res, ['Early'])));
    const { app, startup, store } = start({ id_token: 'stored-id' });
    // Nothing is rendered yet.
    await settled(() => expect(listRequests()).toHaveLength(1));
    expect(listRequests()[0]!.headers.authorization).toBe('Bearer stored-id');
    // The gate's answer and the request's token came from one pass over the store.
    expect(store.passes).toEqual([['access_expiry', 'refresh_token', 'id_token']]);

    render(
      <RunProvider run={{ ...app, startup }}>
        <AppShell />
      </RunProvider>,
    );
    await settled(() => expect(screen.getByTestId('servers-loading')).toBeTruthy());
    act(() => release());
    await settled(() => expect(screen.getByText('Early')).toBeTruthy());
    // Still one after the list is on screen: the page took the held request through
    // `takeFirstList` and sent none of its own.
    expect(listRequests()).toHaveLength(1);
    await settled(() => expect(updateChecks()).toHaveLength(1));
  });

  it('is not sent when nobody is signed in; each screen after a sign-in sends its own', async () => {
    const { app, startup } = start({});
    render(
      <RunProvider run={{ ...app, startup }}>
        <AppShell />
      </RunProvider>,
    );
    await settled(() => expect(screen.getByTestId('login-button')).toBeTruthy());
    expect(listRequests()).toHaveLength(0);

    // `screens` doubles as the expected running total, since the server keeps its records across
    // both rounds: 1 after the first sign-in, 2 after the second.
    for (const screens of [1, 2]) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('login-button'));
      });
      await settled(() => expect(screen.getByText('Fresh')).toBeTruthy());
      expect(listRequests()).toHaveLength(screens);
      await settled(() => expect(updateChecks()).toHaveLength(screens));
      expect(listRequests().at(-1)!.headers.authorization).toBe('Bearer new-id');
      await act(async () => {
        fireEvent.press(screen.getByTestId('logout'));
      });
      await settled(() => expect(screen.getByTestId('login-button')).toBeTruthy());
    }
    // The last sign-out added no request.
    expect(listRequests()).toHaveLength(2);
  });

  it('leaves the next screen after a sign-out and a sign-in to make a fresh request', async () => {
    // Only the early request gets this answer; seeing `Fresh` later proves the second screen did
    // not reuse the first list.
    answers.push((res) => list(res, ['Early']));
    const { app, startup } = start({ id_token: 'stored-id' });
    render(
      <RunProvider run={{ ...app, startup }}>
        <AppShell />
      </RunProvider>,
    );
    await settled(() => expect(screen.getByText('Early')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-button'));
    });
    await settled(() => expect(screen.getByText('Fresh')).toBeTruthy());
    expect(listRequests()).toHaveLength(2);
  });

  // Each row holds the label, the status the server answers with, and the expectations, which
  // receive the store to inspect what is left of the session.
  it.each([
    [
      'a 401 signs out and shows the sign-in',
      401,
      (store: MemorySecureStore) => {
        expect(screen.getByTestId('login-button')).toBeTruthy();
        expect(store.data.size).toBe(0);
      },
    ],
    [
      'a 500 shows the error view and keeps the session',
      500,
      (store: MemorySecureStore) => {
        expect(screen.getByTestId('servers-error')).toBeTruthy();
        expect(screen.getByText(texts.servers.loadFailed(texts.errors.api.status(500)))).toBeTruthy();
        expect(store.data.get('id_token')).toBe('stored-id');
      },
    ],
  ])('answered early: %s', async (_label, status, check) => {
    answers.push((res) => {
      res.writeHead(status);
      res.end();
    });
    const { app, startup, store } = start({ id_token: 'stored-id' });
    render(
      <RunProvider run={{ ...app, startup }}>
        <AppShell />
      </RunProvider>,
    );
    // The row's expectations throw until screen and store have both caught up, so they are retried
    // together.
    await settled(() => check(store));
    // Neither failure is followed by a second list request.
    expect(listRequests()).toHaveLength(1);
  });
});

describe('Startup', () => {
  it('hands the early request over once and reads an unreadable store as signed out', async () => {
    // The unused parameter types the mock's calls, so that the token can be read from `mock.calls`
    // below.
    const servers = jest.fn(async (_token?: Promise<string | null>) => []);
    const preload = jest.fn();
    const token = Promise.resolve('stored-id');
    const signedIn = new Startup({ sessionAtStart: async () => ({ signedIn: true, token }) }, { servers }, preload);
    // Once `signedIn` resolves, the callback that sends the request and tells `preload` has
    // already run, so the counts below need no waiting.
    await expect(signedIn.signedIn).resolves.toBe(true);
    expect(servers).toHaveBeenCalledTimes(1);
    // The token of the same pass over the store, not a second read.
    expect(servers.mock.calls[0]![0]).toBe(token);
    expect(preload.mock.calls).toEqual([[true]]);
    const first = signedIn.takeFirstList();
    expect(first).not.toBeNull();
    await expect(first).resolves.toEqual([]);
    expect(signedIn.takeFirstList()).toBeNull();

    // Both mocks are shared with the first `Startup`, so their records add up: `servers` staying
    // at one call means this one sent nothing, and `preload` gains `[false]` after `[true]`.
    const broken = new Startup({ sessionAtStart: async () => Promise.reject(new Error('store')) }, { servers }, preload);
    await expect(broken.signedIn).resolves.toBe(false);
    expect(broken.takeFirstList()).toBeNull();
    expect(servers).toHaveBeenCalledTimes(1);
    expect(preload.mock.calls).toEqual([[true], [false]]);
  });
});
