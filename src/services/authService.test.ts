import type { OidcAgent, TokenAnswer } from '@/platform/types';
import { MemorySecureStore } from '@/testing/memoryStores';
import { AuthService, formatLocalDateTime, parseIsoDateTime } from './authService';

class FakeAgent implements OidcAgent {
  loginAnswer: TokenAnswer | Error = {};
  refreshAnswer: TokenAnswer | Error = {};
  refreshedWith: string[] = [];
  logins = 0;

  async authorizeAndExchange() {
    this.logins++;
    if (this.loginAnswer instanceof Error) throw this.loginAnswer;
    return this.loginAnswer;
  }
  async refresh(refreshToken: string) {
    this.refreshedWith.push(refreshToken);
    if (this.refreshAnswer instanceof Error) throw this.refreshAnswer;
    return this.refreshAnswer;
  }
}

const NOW = new Date(2024, 5, 1, 12, 0, 0, 0).getTime();

function setup(initial: Record<string, string> = {}) {
  const agent = new FakeAgent();
  const store = new MemorySecureStore(initial);
  return { agent, store, auth: new AuthService(agent, store) };
}

const expiryIn = (ms: number) => formatLocalDateTime(new Date(NOW + ms));

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

// The suite runs in Europe/Paris (scripts/jest-global-setup.js).
describe('access_expiry text', () => {
  it.each([
    ['Europe/Paris', Date.UTC(2024, 0, 15, 12, 34, 56, 789), '2024-01-15T13:34:56.789'],
    ['Europe/Paris', Date.UTC(2024, 6, 1, 22, 0, 0, 5), '2024-07-02T00:00:00.005'],
    ['Europe/Paris', Date.UTC(2024, 0, 1, 0, 4, 5, 0), '2024-01-01T01:04:05.000'],
  ])('in %s, %d is written as %s and reads back as the same instant', (_tz, instant, text) => {
    expect(formatLocalDateTime(new Date(instant))).toBe(text);
    expect(parseIsoDateTime(text)).toBe(instant);
  });

  it('is what login stores', async () => {
    const { agent, store, auth } = setup();
    agent.loginAnswer = { idToken: 'id', accessTokenExpiry: new Date(Date.UTC(2024, 0, 15, 12, 34, 56, 789)) };
    await auth.login();
    expect(store.data.get('access_expiry')).toBe('2024-01-15T13:34:56.789');
  });

  it.each([
    ['2024-01-15T12:00:00Z', Date.UTC(2024, 0, 15, 12)],
    ['2024-01-15T12:00:00+02:00', Date.UTC(2024, 0, 15, 10)],
    ['2024-01-15 12:00:00.5-0130', Date.UTC(2024, 0, 15, 13, 30, 0, 500)],
  ])('reads a zoned date-time %s', (text, instant) => {
    expect(parseIsoDateTime(text)).toBe(instant);
  });

  it.each(['', 'soon', '2024-13-01T00:00:00', '2024-02-30T00:00:00', '2024-01-01T25:00:00', '1717236000000', 'Sat Jun 01 2024'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('login', () => {
  it('stores the three items of a full answer', async () => {
    const { agent, store, auth } = setup();
    agent.loginAnswer = { idToken: 'id-1', refreshToken: 'rt-1', accessTokenExpiry: new Date(NOW + 60_000) };
    await expect(auth.login()).resolves.toBe(true);
    expect(Object.fromEntries(store.data)).toEqual({
      id_token: 'id-1',
      refresh_token: 'rt-1',
      access_expiry: expiryIn(60_000),
    });
  });

  it('deletes the refresh token and expiry of an earlier sign-in when the answer has none', async () => {
    const { agent, store, auth } = setup({ id_token: 'old', refresh_token: 'old-rt', access_expiry: expiryIn(5) });
    agent.loginAnswer = { idToken: 'new' };
    await expect(auth.login()).resolves.toBe(true);
    expect(Object.fromEntries(store.data)).toEqual({ id_token: 'new' });
  });

  it('answers no and leaves the store alone when there is no ID token', async () => {
    const initial = { id_token: 'old', refresh_token: 'old-rt' };
    const { agent, store, auth } = setup(initial);
    agent.loginAnswer = { refreshToken: 'rt', accessTokenExpiry: new Date(NOW) };
    await expect(auth.login()).resolves.toBe(false);
    expect(Object.fromEntries(store.data)).toEqual(initial);
  });

  it('passes agent errors on without touching the store', async () => {
    const { agent, store, auth } = setup({ id_token: 'old' });
    agent.loginAnswer = new Error('Connexion abandonnée');
    await expect(auth.login()).rejects.toThrow('Connexion abandonnée');
    expect(Object.fromEntries(store.data)).toEqual({ id_token: 'old' });
  });

  it('keeps the writes finished before a store failure', async () => {
    const { agent, store, auth } = setup({ id_token: 'old', refresh_token: 'old-rt' });
    store.failOn.write = (key) => key === 'refresh_token';
    agent.loginAnswer = { idToken: 'new', refreshToken: 'new-rt' };
    await expect(auth.login()).rejects.toThrow('secure store write failed');
    expect(Object.fromEntries(store.data)).toEqual({ id_token: 'new', refresh_token: 'old-rt' });
  });
});

describe('validToken', () => {
  const renewable = (expiry: string) => ({ id_token: 'stale', refresh_token: 'rt', access_expiry: expiry });

  it.each([
    ['exactly 30 s ahead', expiryIn(30_000), false],
    ['1 ms less than 30 s ahead', expiryIn(29_999), true],
    ['already past', expiryIn(-3_600_000), true],
    ['an hour ahead', expiryIn(3_600_000), false],
  ])('with the expiry %s renews: %s', async (_label, expiry, renews) => {
    const { agent, auth } = setup(renewable(expiry));
    agent.refreshAnswer = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    await expect(auth.validToken()).resolves.toBe(renews ? 'fresh' : 'stale');
    expect(agent.refreshedWith).toEqual(renews ? ['rt'] : []);
  });

  it.each([
    ['an unparseable expiry', { id_token: 'stale', refresh_token: 'rt', access_expiry: 'tomorrow' }],
    ['no expiry', { id_token: 'stale', refresh_token: 'rt' }],
    ['no refresh token', { id_token: 'stale', access_expiry: '2000-01-01T00:00:00.000' }],
  ])('never renews with %s', async (_label, initial) => {
    const { agent, store, auth } = setup(initial);
    await expect(auth.validToken()).resolves.toBe('stale');
    expect(agent.refreshedWith).toEqual([]);
    expect(Object.fromEntries(store.data)).toEqual(initial);
  });

  it('gives none when signed out', async () => {
    await expect(setup().auth.validToken()).resolves.toBeNull();
  });

  it('writes the old refresh token back when the renewal has none, and drops a missing expiry', async () => {
    const { agent, store, auth } = setup(renewable(expiryIn(-1)));
    agent.refreshAnswer = { idToken: 'fresh' };
    await expect(auth.validToken()).resolves.toBe('fresh');
    expect(Object.fromEntries(store.data)).toEqual({ id_token: 'fresh', refresh_token: 'rt' });
    // Without an expiry nothing is renewable any more.
    await auth.validToken();
    expect(agent.refreshedWith).toEqual(['rt']);
  });

  it('writes nothing from a renewal answer without an ID token', async () => {
    const initial = renewable(expiryIn(-1));
    const { agent, store, auth } = setup(initial);
    agent.refreshAnswer = { refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    await expect(auth.validToken()).resolves.toBe('stale');
    expect(Object.fromEntries(store.data)).toEqual(initial);
  });

  it('swallows a failed renewal and returns the stored token', async () => {
    const { agent, auth } = setup(renewable(expiryIn(-1)));
    agent.refreshAnswer = new Error('invalid_grant');
    await expect(auth.validToken()).resolves.toBe('stale');
  });

  it('swallows a store failure inside the renewal, keeping the writes before it', async () => {
    const { agent, store, auth } = setup(renewable(expiryIn(-1)));
    store.failOn.write = (key) => key === 'access_expiry';
    agent.refreshAnswer = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    await expect(auth.validToken()).resolves.toBe('fresh');
    expect(store.data.get('refresh_token')).toBe('rt-2');
    expect(store.data.get('access_expiry')).toBe(expiryIn(-1));
  });

  it('passes store read failures on', async () => {
    const { store, auth } = setup(renewable(expiryIn(-1)));
    store.failOn.read = true;
    await expect(auth.validToken()).rejects.toThrow('secure store read failed');
  });
});

describe('session queries and logout', () => {
  it.each([
    [{}, false],
    [{ id_token: '' }, true],
    [{ id_token: 'long-expired', access_expiry: '2000-01-01T00:00:00.000' }, true],
  ])('isLoggedIn with %j is %s', async (initial, expected) => {
    const { agent, auth } = setup(initial);
    await expect(auth.isLoggedIn()).resolves.toBe(expected);
    expect(agent.refreshedWith).toEqual([]);
  });

  it('logout removes every entry, also keys the service never wrote', async () => {
    const { store, auth } = setup({ id_token: 'a', refresh_token: 'b', access_expiry: 'c', leftover: 'd' });
    await auth.logout();
    expect(store.data.size).toBe(0);
    await expect(auth.isLoggedIn()).resolves.toBe(false);
  });

  it('passes a failure to clear the store on', async () => {
    const { store, auth } = setup({ id_token: 'a' });
    store.failOn.deleteAll = true;
    await expect(auth.logout()).rejects.toThrow('secure store clear failed');
  });
});
