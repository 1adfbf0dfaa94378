/*
 * Exercises the OIDC agent in three layers: the claim checks on an ID token, the discovery of the
 * provider's endpoints, and the agent that joins both to a browser sign-in, renewal and
 * revocation. Discovery runs against a real local server, while the agent gets a canned document
 * and a mocked auth library. The mock logs each authorization request, which lets a test read the
 * random nonce the agent chose and put it into the token it answers with. A fixed clock makes
 * expiry dates exact.
 */
import { TokenError } from 'expo-auth-session';

import { closedPort, nodeFetch, startLocalServer, NodeHttp, type LocalServer } from '@/testing/localServer';
import { texts } from '@/texts';
import { FetchHttp } from './http';
import { checkIdTokenClaims, discover, ExpoOidcAgent, REVOCATION_TIMEOUT_MS } from './oidcAgent';
import type { Http } from './types';

// The library's browser step and token calls are native; these stand-ins record what the
// agent asks of them and answer as each test says.
const mockLib = {
  requests: [] as { config: Record<string, unknown>; promptOptions?: unknown }[],
  promptResult: { type: 'dismiss' } as Record<string, unknown>,
  exchange: jest.fn(),
  refresh: jest.fn(),
  revoke: jest.fn(),
};

// Jest hoists this call above the imports, so the factory may run before mockLib is initialised.
// That is why mockLib is read only inside constructors, methods and wrapper arrows, when a test
// calls them. The real module is spread first, so TokenError stays the library's own class.
jest.mock('expo-auth-session', () => {
  const actual = jest.requireActual('expo-auth-session');
  class FakeAuthRequest {
    url: string | null = null;
    codeVerifier = 'verifier-1';
    entry: (typeof mockLib.requests)[number];
    constructor(config: Record<string, unknown>) {
      this.entry = { config };
      // Logged at construction, before any prompt. An entry without promptOptions is thus a
      // request that was built but not opened.
      mockLib.requests.push(this.entry);
    }
    async makeAuthUrlAsync() {
      this.url = 'https://id.example/authorize?state=s';
      return this.url;
    }
    promptAsync(_discovery: unknown, options: unknown) {
      // Recorded synchronously, so a test can tell whether the browser was opened before the
      // agent's first await.
      this.entry.promptOptions = options;
      return Promise.resolve(mockLib.promptResult);
    }
  }
  return {
    ...actual,
    AuthRequest: FakeAuthRequest,
    exchangeCodeAsync: (...args: unknown[]) => mockLib.exchange(...args),
    refreshAsync: (...args: unknown[]) => mockLib.refresh(...args),
    revokeAsync: (...args: unknown[]) => mockLib.revoke(...args),
  };
});

const ISSUER = 'https://id.example';
const CLIENT = '6f1c2b0e-8d4a-4c7e-9b3f-2a5d7e9c1f04';
/**
 * Milliseconds, whereas token claims count seconds: NOW / 1000 is 1,717,243,200.
 */
const NOW = 1_717_243_200_000;

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Builds the three dot-separated parts of a JWT. The last part is the same whatever the claims, so
 * these cases turn on the claims alone.
 */
function jwt(claims: Record<string, unknown>): string {
  return `${b64url(JSON.stringify({ alg: 'RS256' }))}.${b64url(JSON.stringify(claims))}.c2ln`;
}
/**
 * Claims that pass every check, valid for one hour from NOW. The overrides come last, and an
 * override of undefined removes the claim altogether, since JSON.stringify drops such keys: good({
 * exp: undefined }) gives a token without exp.
 */
const good = (extra: Record<string, unknown> = {}) => ({
  iss: ISSUER,
  aud: CLIENT,
  exp: NOW / 1000 + 3600,
  iat: NOW / 1000,
  sub: 'user',
  ...extra,
});

describe('ID token claims', () => {
  const expect_ = { issuer: ISSUER, clientId: CLIENT, nowMs: NOW };

  // The third column is the nonce the caller expects. With undefined, a nonce in the token is
  // ignored, as the last row shows.
  it.each([
    ['a plain valid token', good(), undefined],
    ['the audience in a list, with azp', good({ aud: ['other', CLIENT], azp: CLIENT }), undefined],
    ['iat 10 minutes ahead of the clock', good({ iat: NOW / 1000 + 600 }), undefined],
    ['the expected nonce', good({ nonce: 'n-1' }), 'n-1'],
    ['a nonce not asked for (renewal)', good({ nonce: 'whatever' }), undefined],
  ])('accepts %s', (_label, claims, nonce) => {
    expect(() => checkIdTokenClaims(jwt(claims), { ...expect_, nonce })).not.toThrow();
  });

  // Each row spoils one aspect of a valid token, so the message shows which check refused it. The
  // expiry bound is strict: an exp equal to the present second is already expired. The iat row is
  // 660 seconds old, while the table above accepts one 600 seconds ahead.
  it.each([
    ['another issuer', good({ iss: 'https://evil.example' }), undefined, texts.errors.oidc.idToken.issuer],
    ['another audience', good({ aud: 'someone-else' }), undefined, texts.errors.oidc.idToken.audience],
    ['no audience', good({ aud: undefined }), undefined, texts.errors.oidc.idToken.audience],
    ['a foreign azp', good({ azp: 'someone-else' }), undefined, texts.errors.oidc.idToken.authorizedParty],
    ['several audiences and no azp', good({ aud: [CLIENT, 'other'] }), undefined, texts.errors.oidc.idToken.authorizedParty],
    ['an exp in the past', good({ exp: NOW / 1000 - 1 }), undefined, texts.errors.oidc.idToken.expired],
    ['an exp of now', good({ exp: NOW / 1000 }), undefined, texts.errors.oidc.idToken.expired],
    ['no exp', good({ exp: undefined }), undefined, texts.errors.oidc.idToken.expired],
    ['an iat 11 minutes old', good({ iat: NOW / 1000 - 660 }), undefined, texts.errors.oidc.idToken.issuedAt],
    ['no iat', good({ iat: undefined }), undefined, texts.errors.oidc.idToken.issuedAt],
    ['a wrong nonce', good({ nonce: 'other' }), 'n-1', texts.errors.oidc.idToken.nonce],
    ['a missing nonce', good(), 'n-1', texts.errors.oidc.idToken.nonce],
  ])('refuses %s', (_label, claims, nonce, message) => {
    expect(() => checkIdTokenClaims(jwt(claims), { ...expect_, nonce })).toThrow(message);
  });

  // Covers missing parts, a payload that is not base64url, one that is not JSON, and one that is
  // valid JSON but an array instead of an object.
  it.each(['', 'abc', 'a.b', 'a.%%%.c', `a.${b64url('not json')}.c`, `a.${b64url('[1]')}.c`])(
    'refuses the unreadable token %j',
    (token) => {
      expect(() => checkIdTokenClaims(token, expect_)).toThrow(texts.errors.oidc.idToken.unreadable);
    },
  );

  it('reads non-ASCII claims', () => {
    expect(() => checkIdTokenClaims(jwt(good({ name: 'Zoë ✓' })), expect_)).not.toThrow();
  });
});

describe('discovery', () => {
  let server: LocalServer;
  const http = new NodeHttp();
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  // Strings are sent untouched and everything else as JSON. This is how "<html>" arrives as an
  // unparsable body under a JSON content type.
  const answer = (status: number, body: unknown) =>
    server.setHandler((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });

  it('gives the endpoints of a matching document', async () => {
    answer(200, { issuer: server.url, authorization_endpoint: `${server.url}/auth`, token_endpoint: `${server.url}/token` });
    await expect(discover(server.url, true, http)).resolves.toEqual({
      authorizationEndpoint: `${server.url}/auth`,
      tokenEndpoint: `${server.url}/token`,
    });
    expect(server.requests.at(-1)?.path).toBe('/.well-known/openid-configuration');
  });

  // The bodies are functions because Jest builds this table before beforeAll has started the
  // server, when server.url does not exist yet.
  it.each([
    ['an issuer that differs', () => ({ issuer: `${server.url}/other`, authorization_endpoint: `${server.url}/a`, token_endpoint: `${server.url}/t` }), texts.errors.oidc.discovery.issuerMismatch],
    ['a plain-HTTP token endpoint off the machine', () => ({ issuer: server.url, authorization_endpoint: `${server.url}/a`, token_endpoint: 'http://id.example/t' }), texts.errors.oidc.discovery.insecureEndpoint('token_endpoint')],
    ['a missing authorization endpoint', () => ({ issuer: server.url, token_endpoint: `${server.url}/t` }), texts.errors.oidc.discovery.badEndpoint('authorization_endpoint')],
    ['a body that is not JSON', () => '<html>', texts.errors.oidc.discovery.unreadable],
    ['a JSON array', () => [], texts.errors.oidc.discovery.unreadable],
  ])('refuses %s', async (_label, body, message) => {
    answer(200, body());
    await expect(discover(server.url, true, http)).rejects.toThrow(message);
  });

  // "@" stands for the local server's origin.
  it.each<[string, unknown, string | undefined]>([
    ['a loopback one', '@/revoke', '@/revoke'],
    ['none', undefined, undefined],
    ['a plain-HTTP one off the machine, left out', 'http://id.example/revoke', undefined],
    ['one that is not text, left out', 42, undefined],
  ])('takes the optional revocation endpoint: %s', async (_label, given, taken) => {
    // Only strings are rewritten: 42 is sent as a number, and undefined disappears from the JSON,
    // which makes the "none" row a document without the field.
    const local = (v: unknown) => (typeof v === 'string' ? v.replace(/^@/, server.url) : v);
    answer(200, { issuer: server.url, authorization_endpoint: `${server.url}/a`, token_endpoint: `${server.url}/t`, revocation_endpoint: local(given) });
    const doc = await discover(server.url, true, http);
    // A bad revocation endpoint is dropped and discovery still succeeds, unlike a bad
    // authorization or token endpoint, which fails it.
    expect(doc.revocationEndpoint).toBe(local(taken));
    expect(doc.tokenEndpoint).toBe(`${server.url}/t`);
  });

  it('refuses an error status', async () => {
    answer(503, {});
    await expect(discover(server.url, true, http)).rejects.toThrow(texts.errors.oidc.discovery.failed(503));
  });

  it('names the provider that nothing answers on, over the app\'s own fetch adapter', async () => {
    // FetchHttp turns the refused connection into an error that names the host with its port, and
    // discovery must keep that port in its own message.
    const port = await closedPort();
    await expect(discover(`http://127.0.0.1:${port}`, true, new FetchHttp(nodeFetch))).rejects.toThrow(
      new Error(texts.errors.oidc.unreachable(`127.0.0.1:${port}`)),
    );
  });

  it('refuses a plain-HTTP issuer without the loopback allowance, before any request', async () => {
    // The server is shared by the tests of this block, so the count is compared with its earlier
    // value instead of zero.
    const before = server.requests.length;
    await expect(discover(server.url, false, http)).rejects.toThrow(texts.errors.oidc.discovery.insecureIssuer);
    expect(server.requests.length).toBe(before);
  });
});

describe('ExpoOidcAgent', () => {
  // Answers discovery without a network. The extra fields let a test advertise a revocation
  // endpoint, which is absent by default.
  const discoveryHttp = (extra: Record<string, string> = {}): Http => ({
    send: async () => ({
      status: 200,
      header: () => 'application/json',
      body: new Uint8Array(
        Buffer.from(
          JSON.stringify({ issuer: ISSUER, authorization_endpoint: `${ISSUER}/auth`, token_endpoint: `${ISSUER}/token`, ...extra }),
        ),
      ),
    }),
  });
  const makeAgent = (extra: Record<string, string> = {}) =>
    new ExpoOidcAgent({
      issuer: ISSUER,
      clientId: CLIENT,
      redirectUri: 'velmira.korvalo://oidc',
      scopes: ['openid', 'profile', 'email'],
      allowLoopbackHttp: false,
      http: discoveryHttp(extra),
      // The same instant the test tokens are built from, so they never expire with the real date.
      now: () => NOW,
    });
  // prepare() returns nothing to await. A zero timer fires after the pending promise callbacks,
  // which gives discovery and request building time to finish.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const nonceOf = (i: number) => (mockLib.requests[i]?.config.extraParams as { nonce: string }).nonce;

  // promptResult is not reset here, so each test that signs in must set its own.
  beforeEach(() => {
    mockLib.requests = [];
    mockLib.exchange.mockReset();
    mockLib.refresh.mockReset();
    mockLib.revoke.mockReset();
  });

  it('builds a PKCE login request with our nonce and opens it at once when prepared', async () => {
    const agent = makeAgent();
    agent.prepare();
    await flush();
    mockLib.promptResult = { type: 'dismiss' };
    // Deliberately not awaited: the next expectation has to see what the call did in its
    // synchronous part.
    const pending = agent.authorizeAndExchange();
    // Opened synchronously, within the tap's user activation.
    expect(mockLib.requests[0]?.promptOptions).toEqual({ preferEphemeralSession: false });
    await expect(pending).rejects.toThrow(new Error(texts.login.cancelled));
    expect(mockLib.requests[0]?.config).toMatchObject({
      clientId: CLIENT,
      redirectUri: 'velmira.korvalo://oidc',
      scopes: ['openid', 'profile', 'email'],
      responseType: 'code',
      usePKCE: true,
      codeChallengeMethod: 'S256',
      prompt: 'login',
    });
    // 64 hex digits, that is 32 bytes.
    expect(nonceOf(0)).toMatch(/^[0-9a-f]{64}$/);
  });

  // An error code is turned into the app's own text, with access_denied read as a cancellation.
  // Without a code, the error's own message is kept. A success that carries no code is a failure
  // too.
  it.each([
    [{ type: 'cancel' }, texts.login.cancelled],
    // The provider's cancel button; the library's text would be RFC 6749's English.
    [
      { type: 'error', error: new Error('The resource owner or authorization server denied the request.'), errorCode: 'access_denied' },
      texts.login.cancelled,
    ],
    [{ type: 'error', error: new Error('login_required'), errorCode: 'login_required' }, texts.errors.oidc.refused('login_required')],
    [{ type: 'error', error: new Error('quelque chose'), errorCode: null }, 'quelque chose'],
    [{ type: 'locked' }, texts.errors.oidc.busy],
    [{ type: 'success', params: {} }, texts.errors.oidc.noCode],
  ])('turns the browser outcome %j into an error', async (result, message) => {
    mockLib.promptResult = result;
    // Given an Error object, toThrow compares the whole message. A plain string would also accept
    // a longer message that contains it.
    await expect(makeAgent().authorizeAndExchange()).rejects.toThrow(new Error(message));
    expect(mockLib.exchange).not.toHaveBeenCalled();
  });

  // The rows are factories, so each case creates its error when it runs.
  it.each([
    ['a refusal of the token endpoint', () => new TokenError({ error: 'invalid_grant' }), texts.errors.oidc.refused('invalid_grant')],
    ["the browser's network failure", () => new TypeError('Failed to fetch'), texts.errors.oidc.unreachable('id.example')],
    ['an error it does not know', () => new RangeError('autre chose'), 'autre chose'],
  ])('a code exchange that fails with %s reads as "%s"', async (_label, error, message) => {
    mockLib.promptResult = { type: 'success', params: { code: 'c' } };
    mockLib.exchange.mockRejectedValue(error());
    await expect(makeAgent().authorizeAndExchange()).rejects.toThrow(new Error(message));
  });

  it('exchanges the code with the verifier and checks the nonce of the ID token', async () => {
    const agent = makeAgent();
    mockLib.promptResult = { type: 'success', params: { code: 'code-1' } };
    // The nonce is random and its request exists only once sign-in has begun, so the token is
    // built when the exchange is called.
    mockLib.exchange.mockImplementation(async () => ({
      idToken: jwt(good({ nonce: nonceOf(0) })),
      refreshToken: 'rt',
      issuedAt: NOW / 1000,
      expiresIn: 300,
    }));
    const answer = await agent.authorizeAndExchange();
    expect(mockLib.exchange).toHaveBeenCalledWith(
      { clientId: CLIENT, code: 'code-1', redirectUri: 'velmira.korvalo://oidc', extraParams: { code_verifier: 'verifier-1' } },
      { authorizationEndpoint: `${ISSUER}/auth`, tokenEndpoint: `${ISSUER}/token` },
    );
    // The expiry is issuedAt plus expiresIn, converted to milliseconds: 1,717,243,200 s + 300 s
    // gives NOW + 300,000.
    expect(answer).toEqual({ idToken: expect.any(String), refreshToken: 'rt', accessTokenExpiry: new Date(NOW + 300_000) });

    // A token carrying the nonce of an earlier request is refused.
    mockLib.exchange.mockImplementation(async () => ({ idToken: jwt(good({ nonce: nonceOf(0) })), issuedAt: NOW / 1000 }));
    // This sign-in logs a second request with a fresh nonce, while the answer still carries that
    // of request 0.
    await expect(agent.authorizeAndExchange()).rejects.toThrow(texts.errors.oidc.idToken.nonce);
    expect(nonceOf(1)).not.toBe(nonceOf(0));
  });

  it('gives an answer without ID token, refresh token or expiry as it came', async () => {
    mockLib.promptResult = { type: 'success', params: { code: 'c' } };
    mockLib.exchange.mockResolvedValue({ issuedAt: NOW / 1000 });
    // With no expiresIn, no expiry is made up from issuedAt alone.
    await expect(makeAgent().authorizeAndExchange()).resolves.toEqual({});
  });

  it('renews with the refresh token and checks the claims but not a nonce', async () => {
    const agent = makeAgent();
    mockLib.refresh.mockResolvedValue({ idToken: jwt(good()), issuedAt: NOW / 1000, expiresIn: 60 });
    await expect(agent.refresh('rt-1')).resolves.toEqual({
      idToken: expect.any(String),
      accessTokenExpiry: new Date(NOW + 60_000),
    });
    expect(mockLib.refresh).toHaveBeenCalledWith({ clientId: CLIENT, refreshToken: 'rt-1' }, expect.anything());
    // A renewed token gets the same audience check as a first one.
    mockLib.refresh.mockResolvedValue({ idToken: jwt(good({ aud: 'other' })), issuedAt: NOW / 1000 });
    await expect(agent.refresh('rt-1')).rejects.toThrow(texts.errors.oidc.idToken.audience);
  });

  // Only an OAuth error from the token endpoint carries a code. A lost network or an unreadable
  // body leaves it undefined, so a caller can tell a refusal from a passing failure.
  it.each([
    { failure: 'invalid_grant at the token endpoint', error: () => new TokenError({ error: 'invalid_grant' }), code: 'invalid_grant' },
    { failure: 'invalid_client at the token endpoint', error: () => new TokenError({ error: 'invalid_client' }), code: 'invalid_client' },
    { failure: 'no network', error: () => new TypeError('Network request failed'), code: undefined },
    { failure: 'a body that is not JSON', error: () => new SyntaxError('Unexpected token <'), code: undefined },
  ])('a renewal that fails with $failure tells its code: $code', async ({ error, code }) => {
    mockLib.refresh.mockRejectedValue(error());
    // Catching the rejection as a value allows both its class and its code to be checked. Had the
    // renewal succeeded, the instance check would fail.
    const failure = await makeAgent().refresh('rt-1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as { oauthError?: string }).oauthError).toBe(code);
  });

  describe('revoke', () => {
    // Fake timers left on would stop flush(), which waits on a real setTimeout.
    afterEach(() => jest.useRealTimers());

    it('revokes the refresh token as a public client at the advertised endpoint', async () => {
      mockLib.revoke.mockResolvedValue(true);
      await makeAgent({ revocation_endpoint: `${ISSUER}/revoke` }).revoke('rt-1');
      // The first argument must match in full, so a client secret added to it would fail the test.
      expect(mockLib.revoke).toHaveBeenCalledWith(
        { clientId: CLIENT, token: 'rt-1', tokenTypeHint: 'refresh_token' },
        expect.objectContaining({ revocationEndpoint: `${ISSUER}/revoke` }),
      );
    });

    it('does nothing without a revocation endpoint', async () => {
      await makeAgent().revoke('rt-1');
      expect(mockLib.revoke).not.toHaveBeenCalled();
    });

    it('gives up on a revocation that hangs after 3 s', async () => {
      jest.useFakeTimers();
      // Never settles, so only the agent's own time limit can end the call.
      mockLib.revoke.mockReturnValue(new Promise(() => undefined));
      let settled = false;
      void makeAgent({ revocation_endpoint: `${ISSUER}/revoke` })
        .revoke('rt-1')
        .then(() => (settled = true));
      // Stops one millisecond short of the limit. The async variant also runs promise callbacks,
      // so discovery completes without using up fake time and the revocation is already under way.
      await jest.advanceTimersByTimeAsync(REVOCATION_TIMEOUT_MS - 1);
      expect(mockLib.revoke).toHaveBeenCalled();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // Set by then() alone, so it also proves that giving up resolves and does not reject.
      expect(settled).toBe(true);
    });
  });
});
