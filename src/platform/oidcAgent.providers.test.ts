// The agent and the session against an OpenID provider this project did not write
// (oauth2-mock-server, a process of its own on loopback), in the shapes real providers take.
import { AuthService } from '@/services/authService';
import { MemorySecureStore } from '@/testing/memoryStores';
import { closedPort, nodeFetch } from '@/testing/localServer';
import { startMockProvider, type MockProvider, type MockProviderVariant } from '@/testing/mockProvider';
import { texts } from '@/texts';
import { FetchHttp } from './http';
import { ExpoOidcAgent, type OidcAgentOptions } from './oidcAgent';
import { InProcessRenewalLock } from './renewalLock';

// The system browser: the provider's authorize endpoint answers at once with its redirect.
jest.mock('expo-web-browser', () => ({
  // `redirect: 'manual'` keeps the answer to the authorize request unfollowed, so its Location
  // header, with the provider's parameters, can be returned as the URL the browser session ended
  // on.
  openAuthSessionAsync: async (url: string) => {
    const { nodeFetch: fetchIt } = jest.requireActual('@/testing/localServer');
    const answer = await (fetchIt as typeof fetch)(url, { redirect: 'manual' });
    return { type: 'success', url: answer.headers.get('location') };
  },
}));
// Node's crypto stands behind the mock, so random values and hashes are real ones. It is required
// inside the factory because jest hoists the mock above the imports.
jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    getRandomBytes: (n: number) => new Uint8Array(nodeCrypto.randomBytes(n)),
    // Copies the bytes index by index into the caller's array and returns that same array, as
    // `getRandomValues` is expected to fill in place.
    getRandomValues: (array: Uint8Array) => Object.assign(array, nodeCrypto.randomBytes(array.length)),
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { BASE64: 'base64', HEX: 'hex' },
    digestStringAsync: async (_alg: string, data: string, { encoding }: { encoding: 'base64' | 'hex' }) =>
      nodeCrypto.createHash('sha256').update(data).digest(encoding),
  };
});

const CLIENT = '6f1c2b0e-8d4a-4c7e-9b3f-2a5d7e9c1f04';
const REDIRECT = 'http://127.0.0.1/oidc';

/**
 * One request the agent sent. The last two fields come from its form body and are null when the
 * body has no such field.
 */
interface Sent {
  method: string;
  url: string;
  grant?: string | null;
  refreshToken?: string | null;
}

/**
 * Holds one provider at a time, the one `afterEach` closes. A test that connects twice has to
 * close the first itself.
 */
let provider: MockProvider | null = null;
afterEach(async () => {
  await provider?.close();
  provider = null;
});

/** A provider of that variant, the agent over the app's own fetch adapter, and a session over both. */
async function connect(variant: MockProviderVariant, options: Partial<OidcAgentOptions> = {}) {
  provider = await startMockProvider(variant);
  const sent: Sent[] = [];
  // Notes each request before passing it on, so one that hangs or fails is still counted. The
  // browser's authorize request does not pass here and is never in `sent`.
  const recording: typeof fetch = (input, init) => {
    const form = new URLSearchParams(typeof init?.body === 'string' ? init.body : '');
    sent.push({ method: init?.method ?? 'GET', url: String(input), grant: form.get('grant_type'), refreshToken: form.get('refresh_token') });
    return nodeFetch(input, init);
  };
  const agent = new ExpoOidcAgent({
    issuer: provider.issuer,
    clientId: CLIENT,
    redirectUri: REDIRECT,
    scopes: ['openid', 'profile', 'email'],
    allowLoopbackHttp: true,
    http: new FetchHttp(recording),
    ...options,
  });
  const store = new MemorySecureStore();
  const auth = new AuthService(agent, store, new InProcessRenewalLock());
  /** Makes the access token due, as time would. */
  const expire = () => store.write('access_expiry', new Date(Date.now() - 1000).toISOString());
  // Separates the renewals from the code exchange, which goes out as a form POST too but with
  // another grant type.
  const grants = (type: string) => sent.filter((s) => s.grant === type);
  return { agent, auth, store, sent, expire, grants, host: new URL(provider.issuer).host };
}

describe('against oauth2-mock-server', () => {
  it('signs in, renews and revokes with the defaults', async () => {
    const { agent, auth, store, expire, grants, sent } = await connect({ rotation: true });
    await expect(auth.login()).resolves.toBe(true);
    // Kept to compare after the renewal: with rotation on, the stored refresh token must have been
    // replaced by the one in the answer.
    const first = store.data.get('refresh_token');
    await expire();
    const renewed = await auth.validToken();
    expect(renewed).not.toBe(null);
    expect(store.data.get('refresh_token')).not.toBe(first);
    expect(grants('refresh_token')).toHaveLength(1);
    await agent.revoke(store.data.get('refresh_token') ?? '');
    expect(sent.at(-1)?.url).toMatch(/\/revoke$/);
  });

  it('keeps the grant when a renewal answer has no ID token: its refresh token and expiry are kept, the ID token too', async () => {
    const { auth, store, expire, grants } = await connect({ rotation: true, noIdTokenOnRefresh: true });
    await auth.login();
    const idToken = store.data.get('id_token');
    // Several rounds are needed: a session that failed to store the rotated token would pass the
    // first renewal and send a spent token in the second.
    for (let i = 0; i < 3; i++) {
      await expire();
      await expect(auth.validToken()).resolves.toBe(idToken);
    }
    // Each renewal sent the refresh token the one before gave: none refused, none sent twice.
    const tokens = grants('refresh_token').map((g) => g.refreshToken);
    // Three renewals must give three different tokens; a skipped renewal or a token sent twice
    // makes the set smaller.
    expect(new Set(tokens).size).toBe(3);
    expect(store.data.get('refresh_token')).toBeDefined();
    expect(Date.parse(store.data.get('access_expiry') ?? '')).toBeGreaterThan(Date.now());
    // The API refusing that ID token: nothing newer can be had, the session-expired path.
    await expect(auth.renewAfterRefusal(idToken ?? null)).resolves.toBeNull();
  });

  it.each<[string, MockProviderVariant]>([
    ['an ID token of another issuer', { refreshClaims: { iss: 'https://id.other.example' } }],
    ['an ID token of another user', { refreshClaims: { sub: 'mallory' } }],
  ])('sends a refresh token once: after a renewal answer with %s, none again', async (_label, variant) => {
    const { auth, store, expire, grants } = await connect({ rotation: true, ...variant });
    await auth.login();
    const idToken = store.data.get('id_token') ?? null;
    await expire();
    // The answer is refused but the session is not ended yet: the ID token from the sign-in is
    // still handed out.
    await expect(auth.validToken()).resolves.toBe(idToken);
    // The API refuses the ID token: the session ends instead of a second grant with the spent token.
    await expect(auth.renewAfterRefusal(idToken)).resolves.toBeNull();
    // Still one grant after both calls. The provider rotates, so the first renewal spent the token
    // and a second try with it could not succeed.
    expect(grants('refresh_token')).toHaveLength(1);
    expect(store.data.has('refresh_token')).toBe(false);
  });

  it('calls the token and revocation endpoints with their trailing "/" as discovered', async () => {
    const { agent, auth, store, expire, grants, sent } = await connect({ trailingSlash: true, rotation: true });
    await expect(auth.login()).resolves.toBe(true);
    await expire();
    await auth.validToken();
    expect(grants('refresh_token')).toHaveLength(1);
    await agent.revoke(store.data.get('refresh_token') ?? '');
    const calls = sent.filter((s) => s.method === 'POST').map((s) => new URL(s.url).pathname);
    // The sign-in's code exchange, the renewal, then the revocation. Discovery is a GET and is
    // filtered out.
    expect(calls).toEqual(['/token/', '/token/', '/revoke/']);
  });

  it('names the host and status of a token answer that is a page', async () => {
    const { auth, host } = await connect({ tokenPage: { status: 502 } });
    await expect(auth.login()).rejects.toThrow(texts.errors.oidc.badAnswer(host, 502));
  });

  describe('clocks and audiences', () => {
    // In the first case the app's clock puts the token 30 s past its end (90 − 60), and it is
    // still accepted: the expiry check leaves some room for clocks that disagree.
    it.each<[string, MockProviderVariant, number]>([
      ['a clock 90 s ahead of a token living 60 s', { idTokenTtl: 60 }, 90_000],
      ['an audience list that holds the app, without azp', { idTokenClaims: { aud: [CLIENT, 'api'] } }, 0],
    ])('signs in with %s', async (_label, variant, aheadMs) => {
      const { auth } = await connect(variant, { now: () => Date.now() + aheadMs });
      await expect(auth.login()).resolves.toBe(true);
    });

    // Here the same 60 s token looks 120 s past its end (180 − 60), which is beyond that room. The
    // 20 min case fails on the issue time instead, and the last one because `azp` names 'api'
    // though the app is in the audience list.
    it.each<[string, MockProviderVariant, number, string]>([
      ['a clock 3 min ahead of a token living 60 s', { idTokenTtl: 60 }, 180_000, texts.errors.oidc.idToken.expired],
      ['a clock 20 min ahead', {}, 20 * 60_000, texts.errors.oidc.idToken.issuedAt],
      ['an azp naming another client', { idTokenClaims: { aud: [CLIENT, 'api'], azp: 'api' } }, 0, texts.errors.oidc.idToken.authorizedParty],
    ])('refuses %s', async (_label, variant, aheadMs, message) => {
      const { auth } = await connect(variant, { now: () => Date.now() + aheadMs });
      await expect(auth.login()).rejects.toThrow(message);
    });
  });

  it('asks for offline_access with consent where the setting says so, and gets a refresh token only then', async () => {
    const plain = await connect({ offlineAccessOnly: true, rotation: true });
    await plain.auth.login();
    expect(plain.store.data.has('refresh_token')).toBe(false);
    // The next `connect` overwrites `provider`, and `afterEach` closes only the latest, so this
    // one would be left running.
    await provider?.close();

    const offline = await connect({ offlineAccessOnly: true, rotation: true }, { offlineAccess: true });
    await offline.auth.login();
    expect(offline.store.data.has('refresh_token')).toBe(true);
    await offline.expire();
    await offline.auth.validToken();
    expect(offline.grants('refresh_token')).toHaveLength(1);
    expect(offline.store.data.has('refresh_token')).toBe(true);
  });

  describe('a provider that never answers', () => {
    // A short bound stands for the 30 s one: nothing here measures time.
    const bound = { timeoutMs: 200 };

    it.each<[string, MockProviderVariant['hang']]>([
      ['discovery', ['discovery']],
      ['code exchange', ['token']],
    ])('ends a sign-in whose %s hangs with the timeout', async (_label, hang) => {
      const { auth } = await connect({ hang }, bound);
      // The message gives the bound in seconds, 200 ms as 0.2 s, and the address that hung. The
      // port is matched loosely because it is not fixed.
      await expect(auth.login()).rejects.toThrow(/^Délai dépassé \(0\.2 s\) : http:\/\/127\.0\.0\.1:\d+\//);
    });

    it('keeps the session through a renewal that hangs, and its refresh token for the next try', async () => {
      const { auth, store, expire, grants } = await connect({ hang: ['token'] }, bound);
      // Written straight to the store, since a sign-in cannot finish while the token endpoint
      // hangs.
      await store.write('id_token', 'stored');
      await store.write('refresh_token', 'rt');
      await expire();
      await expect(auth.validToken()).resolves.toBe('stored');
      // The renewal was tried once and not repeated within the call. Unlike a refused answer, a
      // timeout leaves 'rt' in place for a later renewal.
      expect(grants('refresh_token')).toHaveLength(1);
      expect(store.data.get('refresh_token')).toBe('rt');
    });
  });

  // Both cases meet the same failed connection and differ only in the text. A browser's fetch
  // reports an origin refused by CORS and a host out of reach alike, so the web text has to name
  // both.
  it.each([
    [false, texts.errors.oidc.unreachable],
    [true, texts.errors.oidc.unreachableOrCors],
  ])('names the provider out of reach (web build: %s), and on the web says it may refuse the origin', async (browser, text) => {
    const port = await closedPort();
    const agent = new ExpoOidcAgent({
      issuer: `http://127.0.0.1:${port}`,
      clientId: CLIENT,
      redirectUri: REDIRECT,
      scopes: ['openid'],
      allowLoopbackHttp: true,
      http: new FetchHttp(nodeFetch),
      browser,
    });
    // An Error given to `toThrow` compares the whole message, where a plain string would also
    // match as a part of a longer one.
    await expect(agent.authorizeAndExchange()).rejects.toThrow(new Error(text(`127.0.0.1:${port}`)));
  });
});
