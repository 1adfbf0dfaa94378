/*
 * Checks three layers in turn: the claim rules for ID tokens, the fetching of the discovery
 * document, and the agent that joins both to a browser step and the token calls. Claim tests build
 * unsigned tokens around a fixed clock, and discovery tests talk to a real local server. Agent
 * tests replace the browser library and the HTTP layer, so a test sets the browser outcome and the
 * token answer first, then runs the agent and reads back what was recorded. The recorded browser
 * requests are shared through one object that is cleared before each agent test.
 */
import { closedPort, nodeFetch, startLocalServer, NodeHttp, type LocalServer } from '@/testing/localServer';
import { texts } from '@/texts';
import { FetchHttp, HttpUnreachableError } from './http';
import { checkIdTokenClaims, discover, ExpoOidcAgent, REVOCATION_TIMEOUT_MS } from './oidcAgent';
import type { Http, HttpRequest } from './types';

// The library's browser step is native; this stand-in records what the agent asks of it and
// answers as each test says. The token calls are the agent's own, over its Http.
const mockLib = {
  requests: [] as { config: Record<string, unknown>; promptOptions?: unknown }[],
  promptResult: { type: 'dismiss' } as Record<string, unknown>,
};

// Jest lifts this call above the imports and lets the factory refer to outer variables whose names
// start with "mock", hence mockLib. The factory touches it only inside the class, once a request
// is built, by which time it is initialised. Spreading the real module keeps its enums, so the
// config assertions compare real values such as 'code' and 'S256'.
jest.mock('expo-auth-session', () => {
  const actual = jest.requireActual('expo-auth-session');
  class FakeAuthRequest {
    url: string | null = null;
    /**
     * A fixed verifier lets the exchange test expect an exact code_verifier in the form.
     */
    codeVerifier = 'verifier-1';
    entry: (typeof mockLib.requests)[number];
    constructor(config: Record<string, unknown>) {
      // The same object is kept here and pushed to the shared list, so the prompt options written
      // later by promptAsync show up in mockLib.requests.
      this.entry = { config };
      mockLib.requests.push(this.entry);
    }
    async makeAuthUrlAsync() {
      this.url = 'https://id.example/authorize?state=s';
      return this.url;
    }
    promptAsync(_discovery: unknown, options: unknown) {
      this.entry.promptOptions = options;
      // The outcome is read when the browser step opens, so a test must set promptResult before
      // the agent gets that far.
      return Promise.resolve(mockLib.promptResult);
    }
  }
  return { ...actual, AuthRequest: FakeAuthRequest };
});

const ISSUER = 'https://id.example';
const CLIENT = '6f1c2b0e-8d4a-4c7e-9b3f-2a5d7e9c1f04';
/**
 * A whole number of seconds: NOW / 1000 is an integer for exp and iat, and the agent's rounding
 * down to the second leaves the expected expiry dates exact.
 */
const NOW = 1_717_243_200_000;

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
function jwt(claims: Record<string, unknown>): string {
  // The reader wants three parts and decodes only the middle one, so the header and signature just
  // have to be present. JSON.stringify drops undefined values, which is how good({ exp: undefined
  // }) yields a token without exp.
  return `${b64url(JSON.stringify({ alg: 'RS256' }))}.${b64url(JSON.stringify(claims))}.c2ln`;
}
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

  // Two rows sit on the limits. An iat 600 s ahead differs by exactly 600,000 ms, which is not
  // more than ten minutes. An exp 59 s past gives NOW - 59,000 + 60,000 = NOW + 1,000, still later
  // than now.
  it.each([
    ['a plain valid token', good(), undefined],
    ['the audience in a list, with azp', good({ aud: ['other', CLIENT], azp: CLIENT }), undefined],
    ['iat 10 minutes ahead of the clock', good({ iat: NOW / 1000 + 600 }), undefined],
    ['the expected nonce', good({ nonce: 'n-1' }), 'n-1'],
    ['a nonce not asked for (renewal)', good({ nonce: 'whatever' }), undefined],
    // Core's errata set 2: several audiences need no azp.
    ['several audiences and no azp', good({ aud: [CLIENT, 'other'] }), undefined],
    ['an exp 59 s in the past (a clock a little ahead)', good({ exp: NOW / 1000 - 59 }), undefined],
  ])('accepts %s', (_label, claims, nonce) => {
    expect(() => checkIdTokenClaims(jwt(claims), { ...expect_, nonce })).not.toThrow();
  });

  // The first claim that fails decides the message, so a row spoils one claim and leaves those
  // checked before it valid. At the limits, an exp 60 s past plus the 60 s leeway equals NOW and
  // counts as expired, and an iat 660 s old exceeds the 600 s allowed.
  it.each([
    ['another issuer', good({ iss: 'https://evil.example' }), undefined, texts.errors.oidc.idToken.issuer],
    ['another audience', good({ aud: 'someone-else' }), undefined, texts.errors.oidc.idToken.audience],
    ['no audience', good({ aud: undefined }), undefined, texts.errors.oidc.idToken.audience],
    ['a foreign azp', good({ azp: 'someone-else' }), undefined, texts.errors.oidc.idToken.authorizedParty],
    ['several audiences and an azp of another', good({ aud: [CLIENT, 'other'], azp: 'other' }), undefined, texts.errors.oidc.idToken.authorizedParty],
    ['an exp a minute in the past', good({ exp: NOW / 1000 - 60 }), undefined, texts.errors.oidc.idToken.expired],
    ['no exp', good({ exp: undefined }), undefined, texts.errors.oidc.idToken.expired],
    ['an iat 11 minutes old', good({ iat: NOW / 1000 - 660 }), undefined, texts.errors.oidc.idToken.issuedAt],
    ['no iat', good({ iat: undefined }), undefined, texts.errors.oidc.idToken.issuedAt],
    ['a wrong nonce', good({ nonce: 'other' }), 'n-1', texts.errors.oidc.idToken.nonce],
    ['a missing nonce', good(), 'n-1', texts.errors.oidc.idToken.nonce],
  ])('refuses %s', (_label, claims, nonce, message) => {
    // Given a string, toThrow looks for it inside the message; tests that pass new Error(...)
    // compare the whole message.
    expect(() => checkIdTokenClaims(jwt(claims), { ...expect_, nonce })).toThrow(message);
  });

  // The rows fail at successive steps of decodeJwtPayload: too few parts ('a.b'), characters
  // outside base64url ('%%%'), text that is not JSON, and JSON that is an array instead of an
  // object.
  it.each(['', 'abc', 'a.b', 'a.%%%.c', `a.${b64url('not json')}.c`, `a.${b64url('[1]')}.c`])(
    'refuses the unreadable token %j',
    (token) => {
      expect(() => checkIdTokenClaims(token, expect_)).toThrow(texts.errors.oidc.idToken.unreadable);
    },
  );

  it('reads non-ASCII claims', () => {
    // The two accented or symbol characters take several bytes in UTF-8, so this goes through the
    // percent-escape decoding with more than plain ASCII.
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

  // Replaces the handler for later requests and answers whatever the path, so a test that cares
  // about the path must assert it. A string body goes out as it is, which lets a row send
  // something that is not JSON.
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
    // The request list grows over the whole group, so the last entry is the one just made.
    expect(server.requests.at(-1)?.path).toBe('/.well-known/openid-configuration');
  });

  // The bodies are functions because Jest evaluates the table while collecting tests, before
  // beforeAll has set server.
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
    // Only strings are rewritten: 42 passes through as a number, and undefined is dropped by
    // JSON.stringify, so that row's document has no revocation key at all.
    const local = (v: unknown) => (typeof v === 'string' ? v.replace(/^@/, server.url) : v);
    answer(200, { issuer: server.url, authorization_endpoint: `${server.url}/a`, token_endpoint: `${server.url}/t`, revocation_endpoint: local(given) });
    const doc = await discover(server.url, true, http);
    expect(doc.revocationEndpoint).toBe(local(taken));
    // The required endpoints must survive a revocation endpoint that was left out.
    expect(doc.tokenEndpoint).toBe(`${server.url}/t`);
  });

  it('refuses an error status', async () => {
    // The status is checked before the body is parsed, so the message carries 503 and not a
    // complaint about missing fields.
    answer(503, {});
    await expect(discover(server.url, true, http)).rejects.toThrow(texts.errors.oidc.discovery.failed(503));
  });

  it('names the provider that nothing answers on, over the app\'s own fetch adapter', async () => {
    const port = await closedPort();
    // discover rewrites only HttpUnreachableError into this text, so a match also shows that
    // FetchHttp raised that type. The port is part of the expected name because URL.host keeps it.
    await expect(discover(`http://127.0.0.1:${port}`, true, new FetchHttp(nodeFetch))).rejects.toThrow(
      new Error(texts.errors.oidc.unreachable(`127.0.0.1:${port}`)),
    );
  });

  it('refuses a plain-HTTP issuer without the loopback allowance, before any request', async () => {
    // Earlier tests have already filled the list, so the count is compared with its value before
    // the call and not with zero.
    const before = server.requests.length;
    await expect(discover(server.url, false, http)).rejects.toThrow(texts.errors.oidc.discovery.insecureIssuer);
    expect(server.requests.length).toBe(before);
  });
});

describe('ExpoOidcAgent', () => {
  /** The provider's side: discovery at any .well-known URL, and each token call recorded and answered as the test says. */
  function provider(extra: Record<string, string> = {}) {
    const sent: HttpRequest[] = [];
    // A test that sets no answer gets a refusal, not a silent success.
    let answer: (request: HttpRequest) => { status: number; body: unknown } | Promise<never> = () => ({ status: 400, body: { error: 'invalid_request' } });
    const http: Http = {
      send: async (request) => {
        const bytes = (v: unknown) => new Uint8Array(Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)));
        if (request.url.includes('/.well-known/')) {
          return {
            status: 200,
            header: () => 'application/json',
            body: bytes({ issuer: ISSUER, authorization_endpoint: `${ISSUER}/auth`, token_endpoint: `${ISSUER}/token`, ...extra }),
          };
        }
        // Recorded before the answer is awaited, so a call that never completes still counts; the
        // hanging revocation relies on this. Discovery returned earlier and is not recorded, so
        // sent[0] is the first POST.
        sent.push(request);
        // The current answer is looked up at each call, so a test can change it between calls, and
        // a rejected one leaves send as a network failure would.
        const { status, body } = await answer(request);
        return { status, header: () => 'application/json', body: bytes(body) };
      },
    };
    const agent = new ExpoOidcAgent({
      issuer: ISSUER,
      clientId: CLIENT,
      redirectUri: 'velmira.korvalo://oidc',
      scopes: ['openid', 'profile', 'email'],
      allowLoopbackHttp: false,
      http,
      // The agent takes its time from here, so claim checks and expiry dates do not depend on the
      // machine's clock or on fake timers.
      now: () => NOW,
    });
    const form = (i: number) => Object.fromEntries(new URLSearchParams(sent[i]?.body ?? ''));
    return { agent, sent, form, answers: (a: typeof answer) => (answer = a) };
  }
  // A zero timeout runs after the pending promise callbacks. Discovery and URL building use no
  // timers here, so one flush is enough for prepare() to finish.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // The index is the order in which requests were built, which includes the one the agent prepares
  // after each attempt.
  const nonceOf = (i: number) => (mockLib.requests[i]?.config.extraParams as { nonce: string }).nonce;

  beforeEach(() => {
    mockLib.requests = [];
  });

  it('builds a PKCE login request with our nonce and opens it at once when prepared', async () => {
    const { agent } = provider();
    agent.prepare();
    // Without this wait no request would be ready, the agent would have to await one, and the
    // synchronous check below would find no prompt options.
    await flush();
    mockLib.promptResult = { type: 'dismiss' };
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
    // 32 random bytes, each written as two hex digits, make 64 characters.
    expect(nonceOf(0)).toMatch(/^[0-9a-f]{64}$/);
  });

  // With errorCode null and no code on the error itself, the library's own message is shown. The
  // last row succeeds in the browser but brings no code, so it too must stop before any token
  // call.
  it.each([
    [{ type: 'cancel' }, texts.login.cancelled, true],
    // The provider's cancel button; the library's text would be RFC 6749's English.
    [
      { type: 'error', error: new Error('The resource owner or authorization server denied the request.'), errorCode: 'access_denied' },
      texts.login.cancelled,
      true,
    ],
    [{ type: 'error', error: new Error('login_required'), errorCode: 'login_required' }, texts.errors.oidc.refused('login_required'), false],
    [{ type: 'error', error: new Error('quelque chose'), errorCode: null }, 'quelque chose', false],
    [{ type: 'locked' }, texts.errors.oidc.busy, false],
    [{ type: 'success', params: {} }, texts.errors.oidc.noCode, false],
  ])('turns the browser outcome %j into an error', async (result, message, cancelled) => {
    mockLib.promptResult = result;
    const { agent, sent } = provider();
    const failure = await agent.authorizeAndExchange().catch((e: unknown) => e);
    expect(failure).toEqual(new Error(message));
    // The flag is absent, not false, on ordinary failures, so it is compared with true first.
    expect((failure as { cancelled?: boolean }).cancelled === true).toBe(cancelled);
    expect(sent).toEqual([]);
  });

  // The 502 page and the '[]' body both end as an answer without a usable object, reported by host
  // and status. The RangeError is not a known network failure and must come through with its own
  // message.
  it.each<[string, () => { status: number; body: unknown } | Promise<never>, string]>([
    ['a refusal of the token endpoint', () => ({ status: 400, body: { error: 'invalid_grant' } }), texts.errors.oidc.refused('invalid_grant')],
    ["the platform's network failure", () => Promise.reject(new HttpUnreachableError('id.example')), texts.errors.oidc.unreachable('id.example')],
    ['a 502 page', () => ({ status: 502, body: '<html>Bad Gateway</html>' }), texts.errors.oidc.badAnswer('id.example', 502)],
    ['a 200 that is no JSON object', () => ({ status: 200, body: '[]' }), texts.errors.oidc.badAnswer('id.example', 200)],
    ['an error it does not know', () => Promise.reject(new RangeError('autre chose')), 'autre chose'],
  ])('a code exchange that fails with %s reads as "%s"', async (_label, answer, message) => {
    mockLib.promptResult = { type: 'success', params: { code: 'c' } };
    const { agent, answers } = provider();
    answers(answer);
    await expect(agent.authorizeAndExchange()).rejects.toThrow(new Error(message));
  });

  it('exchanges the code with the verifier, bounded, and checks the nonce of the ID token', async () => {
    const { agent, sent, form, answers } = provider();
    mockLib.promptResult = { type: 'success', params: { code: 'code-1' } };
    // The function runs when the token call arrives; by then request 0 exists and its nonce can be
    // read.
    answers(() => ({ status: 200, body: { id_token: jwt(good({ nonce: nonceOf(0) })), refresh_token: 'rt', expires_in: 300 } }));
    const answer = await agent.authorizeAndExchange();
    // No timeout is given to the agent, so this is its default of 30 s.
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${ISSUER}/token`, timeoutMs: 30_000 });
    expect(form(0)).toEqual({
      grant_type: 'authorization_code',
      code: 'code-1',
      redirect_uri: 'velmira.korvalo://oidc',
      client_id: CLIENT,
      code_verifier: 'verifier-1',
    });
    // 300 s after NOW is NOW + 300,000 ms.
    expect(answer).toEqual({ idToken: expect.any(String), refreshToken: 'rt', accessTokenExpiry: new Date(NOW + 300_000) });

    // A token carrying the nonce of an earlier request is refused.
    answers(() => ({ status: 200, body: { id_token: jwt(good({ nonce: nonceOf(0) })) } }));
    // The first attempt prepared request 1 when it ended, and this attempt uses it, so a token
    // with request 0's nonce no longer matches.
    await expect(agent.authorizeAndExchange()).rejects.toThrow(texts.errors.oidc.idToken.nonce);
    expect(nonceOf(1)).not.toBe(nonceOf(0));
  });

  it('gives an answer without ID token, refresh token or expiry as it came', async () => {
    mockLib.promptResult = { type: 'success', params: { code: 'c' } };
    const { agent, answers } = provider();
    answers(() => ({ status: 200, body: { access_token: 'at', token_type: 'Bearer' } }));
    // With no ID token the claim checks are skipped, and the access token is not passed on.
    await expect(agent.authorizeAndExchange()).resolves.toEqual({});
  });

  it('renews with the refresh token and checks the claims but not a nonce', async () => {
    const { agent, form, answers } = provider();
    answers(() => ({ status: 200, body: { id_token: jwt(good()), expires_in: 60 } }));
    // No previous ID token is given, so the user is not compared either.
    await expect(agent.refresh('rt-1')).resolves.toEqual({ idToken: expect.any(String), accessTokenExpiry: new Date(NOW + 60_000) });
    expect(form(0)).toEqual({ grant_type: 'refresh_token', refresh_token: 'rt-1', client_id: CLIENT });
    answers(() => ({ status: 200, body: { id_token: jwt(good({ aud: 'other' })) } }));
    await expect(agent.refresh('rt-1')).rejects.toThrow(texts.errors.oidc.idToken.audience);
  });

  // The answered flag separates a refresh token that is spent from one that may be tried again. In
  // the fourth row the old token's sub is 'user' and the new one's 'someone'; the claim error is
  // rethrown marked as answered.
  it.each<{ failure: string; answer: () => { status: number; body: unknown } | Promise<never>; code?: string; answered: boolean }>([
    { failure: 'invalid_grant at the token endpoint', answer: () => ({ status: 400, body: { error: 'invalid_grant' } }), code: 'invalid_grant', answered: true },
    { failure: 'invalid_client at the token endpoint', answer: () => ({ status: 401, body: { error: 'invalid_client' } }), code: 'invalid_client', answered: true },
    { failure: 'a body that is not JSON', answer: () => ({ status: 200, body: '<html>' }), answered: true },
    { failure: 'an ID token of another user', answer: () => ({ status: 200, body: { id_token: jwt(good({ sub: 'someone' })), refresh_token: 'rt-2' } }), answered: true },
    { failure: 'no network', answer: () => Promise.reject(new HttpUnreachableError('id.example')), answered: false },
  ])('a renewal that fails with $failure tells its code ($code) and whether the provider answered', async ({ answer, code, answered }) => {
    const { agent, answers } = provider();
    answers(answer);
    const failure = await agent.refresh('rt-1', jwt(good())).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as { oauthError?: string }).oauthError).toBe(code);
    expect((failure as { answered?: boolean }).answered === true).toBe(answered);
  });

  describe('revoke', () => {
    // Runs even after a failed test, so fake timers do not reach tests that wait on real ones.
    afterEach(() => jest.useRealTimers());

    it('revokes the refresh token as a public client at the advertised endpoint', async () => {
      const { agent, sent, form, answers } = provider({ revocation_endpoint: `${ISSUER}/revoke` });
      answers(() => ({ status: 200, body: '' }));
      await agent.revoke('rt-1');
      expect(sent[0]).toMatchObject({ method: 'POST', url: `${ISSUER}/revoke` });
      expect(form(0)).toEqual({ token: 'rt-1', token_type_hint: 'refresh_token', client_id: CLIENT });
    });

    it('does nothing without a revocation endpoint', async () => {
      const { agent, sent } = provider();
      await agent.revoke('rt-1');
      // Discovery still took place, but it is not recorded here; only the POST is skipped.
      expect(sent).toEqual([]);
    });

    it('gives up on a revocation that hangs after 3 s', async () => {
      // Must come before revoke, whose own timer would otherwise be a real one.
      jest.useFakeTimers();
      const { agent, sent, answers } = provider({ revocation_endpoint: `${ISSUER}/revoke` });
      answers(() => new Promise<never>(() => undefined));
      let settled = false;
      void agent.revoke('rt-1').then(() => (settled = true));
      // The async form lets promise callbacks run as time advances, so discovery finishes and the
      // POST goes out. At 2,999 ms the call is still pending; one more millisecond fires the
      // bound, which resolves instead of rejecting.
      await jest.advanceTimersByTimeAsync(REVOCATION_TIMEOUT_MS - 1);
      expect(sent).toHaveLength(1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    });
  });
});
