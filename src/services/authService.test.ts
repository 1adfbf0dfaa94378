/*
 * Runs AuthService against a scripted OIDC agent and an in-memory secure store, with the clock
 * held still so that expiry limits can be tried to the millisecond. Tests seed the store, set the
 * agent's next answer, call the service, then compare the returned token, what the store holds and
 * which refresh tokens were spent. Concurrency tests hold the agent's answer back, let pending
 * callbacks run, act while the grant is open, and only then release it. The cross-tab tests put
 * two services over one store and one lock, so shared state there lies in the store and not in a
 * service.
 */
import { HttpTimeoutError } from '@/platform/http';
import { OidcError } from '@/platform/oidcAgent';
import { WebRenewalLock } from '@/platform/renewalLock.web';
import type { OidcAgent, TokenAnswer } from '@/platform/types';
import { FakeLockManager } from '@/testing/fakeLocks';
import { MemorySecureStore } from '@/testing/memoryStores';
import { texts } from '@/texts';
import { AuthService, formatLocalDateTime, parseIsoDateTime } from './authService';

/**
 * Each answer field holds either a value to return or an Error to throw, so a test scripts success
 * and failure in the same way. The default empty answer stands for a reply without tokens.
 */
class FakeAgent implements OidcAgent {
  loginAnswer: TokenAnswer | Error = {};
  refreshAnswer: TokenAnswer | Error = {};
  refreshedWith: string[] = [];
  logins = 0;
  /** When set, refresh answers only once the test calls `release`. */
  holdRefresh = false;
  /**
   * Resolvers of the refresh calls now waiting; `release` empties the list.
   */
  private held: (() => void)[] = [];
  /**
   * The store's size is noted at the moment of the call, which lets a test prove that the store
   * was emptied before the revocation and not merely by the end. It is -1 when no store was
   * attached.
   */
  revoked: { token: string; storeSize: number }[] = [];
  revokeOutcome: 'done' | 'fails' | 'hangs' = 'done';
  store: MemorySecureStore | null = null;

  async authorizeAndExchange() {
    this.logins++;
    if (this.loginAnswer instanceof Error) throw this.loginAnswer;
    return this.loginAnswer;
  }
  /**
   * The token is recorded before the wait, so a test can see that a grant is under way while it is
   * still held. The answer is read after the wait, so a test may set or change `refreshAnswer`
   * between the call and `release`.
   */
  async refresh(refreshToken: string) {
    this.refreshedWith.push(refreshToken);
    if (this.holdRefresh) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.refreshAnswer instanceof Error) throw this.refreshAnswer;
    return this.refreshAnswer;
  }
  /**
   * `splice(0)` takes the resolvers out while handing them over, so none is called twice.
   * `holdRefresh` is left as it was: a refresh made after this waits again unless the test clears
   * the flag first.
   */
  release() {
    for (const resolve of this.held.splice(0)) resolve();
  }
  /**
   * The hanging case returns a promise that never settles, so a caller that awaited it would run
   * into the test's time limit.
   */
  revoke(token: string): Promise<void> {
    this.revoked.push({ token, storeSize: this.store?.data.size ?? -1 });
    if (this.revokeOutcome === 'hangs') return new Promise(() => undefined);
    return this.revokeOutcome === 'fails' ? Promise.reject(new Error('revocation failed')) : Promise.resolve();
  }
}

/** Lets every pending promise callback run (the fakes answer without real I/O). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Built from local parts, with months counted from 0: noon on 1 June 2024 in the suite's zone,
 * which is 10:00 UTC in Paris.
 */
const NOW = new Date(2024, 5, 1, 12, 0, 0, 0).getTime();

/**
 * Agent and store are returned beside the service so that tests can script and inspect them. The
 * agent gets the same store instance, which `revoke` needs to note its size.
 */
function setup(initial: Record<string, string> = {}) {
  const agent = new FakeAgent();
  const store = new MemorySecureStore(initial);
  agent.store = store;
  return { agent, store, auth: new AuthService(agent, store) };
}

/**
 * The zone-less local form: `expiryIn(30_000)` gives "2024-06-01T12:00:30.000". Tests that seed it
 * also check that text stored in this form is still understood.
 */
const expiryIn = (ms: number) => formatLocalDateTime(new Date(NOW + ms));

// Only `Date.now` is replaced. Timers and `setImmediate` keep running, which `settle` depends on.
beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

// The suite runs in Europe/Paris (scripts/jest-global-setup.js); the move to another zone is
// a browser journey ("the stored expiry survives a change of time zone").
describe('access_expiry text', () => {
  // Both sides of daylight saving are covered: 12:34 UTC in January is 13:34 in Paris (+1 h),
  // while 22:00 UTC on 1 July is midnight on 2 July (+2 h). The small values check the zero
  // padding of hours, minutes and milliseconds.
  it.each([
    ['Europe/Paris', Date.UTC(2024, 0, 15, 12, 34, 56, 789), '2024-01-15T13:34:56.789'],
    ['Europe/Paris', Date.UTC(2024, 6, 1, 22, 0, 0, 5), '2024-07-02T00:00:00.005'],
    ['Europe/Paris', Date.UTC(2024, 0, 1, 0, 4, 5, 0), '2024-01-01T01:04:05.000'],
  ])('a value written before, without a zone, in %s: %s reads as local time', (_tz, instant, text) => {
    expect(formatLocalDateTime(new Date(instant))).toBe(text);
    expect(parseIsoDateTime(text)).toBe(instant);
  });

  // Sign-in and renewal both write the expiry, so the two are held to the same stored form.
  it.each([
    ['login', 'login' as const],
    ['a renewal', 'renewal' as const],
  ])('%s stores it in UTC with the Z designator', async (_label, how) => {
    const instant = new Date(Date.UTC(2024, 0, 15, 12, 34, 56, 789));
    // The expiry is 1 ms past and a refresh token is present, which is what makes `validToken`
    // renew in the second case.
    const { agent, store, auth } = setup({ id_token: 'old', refresh_token: 'rt', access_expiry: expiryIn(-1) });
    agent.loginAnswer = { idToken: 'id', accessTokenExpiry: instant };
    agent.refreshAnswer = { idToken: 'id', accessTokenExpiry: instant };
    if (how === 'login') await auth.login();
    else await auth.validToken();
    expect(store.data.get('access_expiry')).toBe('2024-01-15T12:34:56.789Z');
    // Reading the text back must give the same instant to the millisecond, or the 30 s limit would
    // shift between writing and checking.
    expect(parseIsoDateTime(store.data.get('access_expiry')!)).toBe(instant.getTime());
  });

  // The offset is subtracted to reach UTC: 12:00 at +02:00 is 10:00, and 12:00 at -01:30 is 13:30.
  // The last case also shows that a space separator, a one-digit fraction (.5 is 500 ms) and an
  // offset without a colon are accepted.
  it.each([
    ['2024-01-15T12:00:00Z', Date.UTC(2024, 0, 15, 12)],
    ['2024-01-15T12:00:00+02:00', Date.UTC(2024, 0, 15, 10)],
    ['2024-01-15 12:00:00.5-0130', Date.UTC(2024, 0, 15, 13, 30, 0, 500)],
  ])('reads a zoned date-time %s', (text, instant) => {
    expect(parseIsoDateTime(text)).toBe(instant);
  });

  // The date parts must exist in the calendar: JavaScript's Date would roll 30 February over to 1
  // March, and such a value has to give null instead. Bare epoch digits and the engine's own date
  // text are refused too.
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
    // The whole store is compared, so an extra entry would fail the test as surely as a missing
    // one.
    expect(Object.fromEntries(store.data)).toEqual({
      id_token: 'id-1',
      refresh_token: 'rt-1',
      access_expiry: new Date(NOW + 60_000).toISOString(),
    });
  });

  // Entries missing from the answer must be removed, not left: otherwise a later renewal would use
  // the refresh token of the earlier sign-in under the new ID token.
  it('deletes the refresh token and expiry of an earlier sign-in when the answer has none', async () => {
    const { agent, store, auth } = setup({ id_token: 'old', refresh_token: 'old-rt', access_expiry: expiryIn(5) });
    agent.loginAnswer = { idToken: 'new' };
    await expect(auth.login()).resolves.toBe(true);
    expect(Object.fromEntries(store.data)).toEqual({ id_token: 'new' });
  });

  it('answers no and leaves the store alone when there is no ID token', async () => {
    const initial = { id_token: 'old', refresh_token: 'old-rt' };
    const { agent, store, auth } = setup(initial);
    // The answer does carry a refresh token and an expiry, so the unchanged store shows that the
    // ID token is checked before anything is written.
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

  // Fixes the write order, ID token before refresh token, and the absence of a rollback: the store
  // ends with the new ID token beside the old refresh token.
  it('keeps the writes finished before a store failure', async () => {
    const { agent, store, auth } = setup({ id_token: 'old', refresh_token: 'old-rt' });
    store.failOn.write = (key) => key === 'refresh_token';
    agent.loginAnswer = { idToken: 'new', refreshToken: 'new-rt' };
    await expect(auth.login()).rejects.toThrow('secure store write failed');
    expect(Object.fromEntries(store.data)).toEqual({ id_token: 'new', refresh_token: 'old-rt' });
  });
});

describe('validToken', () => {
  // A session holding all a renewal needs, so the expiry alone decides whether one happens.
  const renewable = (expiry: string) => ({ id_token: 'stale', refresh_token: 'rt', access_expiry: expiry });

  const utcIn = (ms: number) => new Date(NOW + ms).toISOString();

  // The limit is strict: with the clock at 12:00:00.000, an expiry of 12:00:30.000 is still good,
  // while 12:00:29.999 is due. The same pair is run in both stored forms, local and UTC.
  it.each([
    ['exactly 30 s ahead', expiryIn(30_000), false],
    ['1 ms less than 30 s ahead', expiryIn(29_999), true],
    ['already past', expiryIn(-3_600_000), true],
    ['an hour ahead', expiryIn(3_600_000), false],
    ['exactly 30 s ahead, in UTC', utcIn(30_000), false],
    ['1 ms less than 30 s ahead, in UTC', utcIn(29_999), true],
  ])('with the expiry %s renews: %s', async (_label, expiry, renews) => {
    const { agent, auth } = setup(renewable(expiry));
    agent.refreshAnswer = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    await expect(auth.validToken()).resolves.toBe(renews ? 'fresh' : 'stale');
    // The grants are checked as well as the token, since a needless renewal could otherwise hide
    // behind a right answer.
    expect(agent.refreshedWith).toEqual(renews ? ['rt'] : []);
  });

  // A renewal needs a readable expiry and a refresh token. Lacking either, the stored ID token is
  // handed out as it is, even with an expiry in 2000, and no entry is touched.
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

  it('reads the store in one pass when nothing is due; a renewal reads the tokens again under the lock, then the new one', async () => {
    const { agent, store, auth } = setup(renewable(expiryIn(3_600_000)));
    await expect(auth.validToken()).resolves.toBe('stale');
    // One pass naming three keys gives a consistent view of the session, which three separate
    // reads would not ensure if another tab wrote between them.
    expect(store.passes).toEqual([['access_expiry', 'refresh_token', 'id_token']]);

    store.data.set('access_expiry', expiryIn(-1));
    agent.refreshAnswer = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    // Forgets the first call's pass, so the next expectation covers the renewing call alone.
    store.passes.length = 0;
    await expect(auth.validToken()).resolves.toBe('fresh');
    // The second pass is needed because another tab may have renewed or signed out while this one
    // waited for the lock. The third reads what the store holds after the renewal, which is the
    // token returned.
    expect(store.passes).toEqual([['access_expiry', 'refresh_token', 'id_token'], ['refresh_token', 'id_token'], ['id_token']]);
  });

  it('gives none when signed out', async () => {
    await expect(setup().auth.validToken()).resolves.toBeNull();
  });

  // A provider that does not rotate refresh tokens may leave them out of its answer, so the one
  // just used must survive. The old expiry must not, since it would make each later call due
  // again.
  it('writes the old refresh token back when the renewal has none, and drops a missing expiry', async () => {
    const { agent, store, auth } = setup(renewable(expiryIn(-1)));
    agent.refreshAnswer = { idToken: 'fresh' };
    await expect(auth.validToken()).resolves.toBe('fresh');
    expect(Object.fromEntries(store.data)).toEqual({ id_token: 'fresh', refresh_token: 'rt' });
    // Without an expiry nothing is renewable any more.
    await auth.validToken();
    expect(agent.refreshedWith).toEqual(['rt']);
  });

  // The answer's parts are stored independently: losing the new refresh token because the ID token
  // is missing would leave only the spent one.
  it('keeps the refresh token and expiry of a renewal answer without an ID token, and the stored ID token', async () => {
    const { agent, store, auth } = setup(renewable(expiryIn(-1)));
    agent.refreshAnswer = { refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    await expect(auth.validToken()).resolves.toBe('stale');
    expect(Object.fromEntries(store.data)).toEqual({
      id_token: 'stale',
      refresh_token: 'rt-2',
      access_expiry: new Date(NOW + 600_000).toISOString(),
    });
    // The API refusing the kept ID token: one renewal with the new refresh token, then nothing newer.
    await expect(auth.renewAfterRefusal('stale')).resolves.toBeNull();
    // The second grant spends "rt-2" and again brings no ID token, so the store still holds the
    // refused "stale" and the outcome is null.
    expect(agent.refreshedWith).toEqual(['rt', 'rt-2']);
  });

  // A token that may still be accepted is more use to the caller than an error; if the API refuses
  // it, `renewAfterRefusal` takes over.
  it('swallows a failed renewal and returns the stored token', async () => {
    const { agent, auth } = setup(renewable(expiryIn(-1)));
    agent.refreshAnswer = new Error('invalid_grant');
    await expect(auth.validToken()).resolves.toBe('stale');
  });

  // The expiry is written after both tokens, so its failure leaves them in place, and the final
  // read of the store returns the new ID token.
  it('swallows a store failure inside the renewal, keeping the writes before it', async () => {
    const { agent, store, auth } = setup(renewable(expiryIn(-1)));
    store.failOn.write = (key) => key === 'access_expiry';
    agent.refreshAnswer = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    await expect(auth.validToken()).resolves.toBe('fresh');
    expect(store.data.get('refresh_token')).toBe('rt-2');
    // The past expiry stays, so the next call will find a renewal due again.
    expect(store.data.get('access_expiry')).toBe(expiryIn(-1));
  });

  // Unlike a failure inside the renewal, a failure of the first read leaves no stored token to
  // fall back on, so it reaches the caller.
  it('passes store read failures on', async () => {
    const { store, auth } = setup(renewable(expiryIn(-1)));
    store.failOn.read = true;
    await expect(auth.validToken()).rejects.toThrow('secure store read failed');
  });
});

describe('renewal under concurrent calls', () => {
  // One millisecond past expiry: each test here starts with a renewal due.
  const due = { id_token: 'stale', refresh_token: 'rt', access_expiry: new Date(NOW - 1).toISOString() };

  it("never makes a new session's calls wait on a check of the session before, which may hang", async () => {
    const { agent, store, auth } = setup(due);
    agent.holdRefresh = true;
    const old = auth.validToken();
    // The call reaches the agent only after several asynchronous steps, so they must run before
    // the grant can be observed.
    await settle();
    expect(agent.refreshedWith).toEqual(['rt']);
    await auth.logout();
    agent.loginAnswer = { idToken: 'new', refreshToken: 'rt-new', accessTokenExpiry: new Date(NOW + 600_000) };
    await auth.login();
    // The old grant still hangs; the new session's token comes from the store at once.
    await expect(auth.validToken()).resolves.toBe('new');
    // The old answer, when it comes, belongs to a session that is gone.
    agent.refreshAnswer = { idToken: 'old-fresh', refreshToken: 'rt-2' };
    agent.release();
    await old;
    // The late answer must be dropped whole: writing even its refresh token would mix two
    // sign-ins.
    expect(store.data.get('id_token')).toBe('new');
    expect(store.data.get('refresh_token')).toBe('rt-new');
  });

  it('makes one grant for every call made while it is under way, and all of them get its outcome', async () => {
    const { agent, store, auth } = setup(due);
    agent.holdRefresh = true;
    // Ten seconds ahead is inside the 30 s limit, so the renewed session is due again at once. The
    // last step relies on that to show that a finished grant is not reused.
    agent.refreshAnswer = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 10_000) };
    const calls = Array.from({ length: 5 }, () => auth.validToken());
    await settle();
    expect(agent.refreshedWith).toEqual(['rt']);
    agent.release();
    await expect(Promise.all(calls)).resolves.toEqual(Array(5).fill('fresh'));
    expect(agent.refreshedWith).toEqual(['rt']);
    expect(store.data.get('refresh_token')).toBe('rt-2');

    // Once it is over, the next call due for renewal starts a new one with the new token.
    agent.holdRefresh = false;
    await expect(auth.validToken()).resolves.toBe('fresh');
    expect(agent.refreshedWith).toEqual(['rt', 'rt-2']);
  });

  // The failed check must not be kept as the shared one, or the service would go on failing after
  // the store recovers.
  it('shares a failure too: a store that cannot be read fails every waiting call, then is asked again', async () => {
    const { store, auth } = setup(due);
    store.failOn.read = true;
    const calls = [auth.validToken(), auth.validToken(), auth.validToken()];
    for (const call of calls) await expect(call).rejects.toThrow('secure store read failed');
    store.failOn.read = false;
    // This call does renew, but the agent's default answer has no ID token, so the stored one
    // comes back.
    await expect(auth.validToken()).resolves.toBe('stale');
  });

  // The caller gets null and not the "fresh" token it was waiting for: handing that out would let
  // a request go on under a session the user has ended.
  it('drops the answer of a renewal that finishes after sign-out', async () => {
    const { agent, store, auth } = setup(due);
    agent.holdRefresh = true;
    agent.refreshAnswer = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    const call = auth.validToken();
    await settle();
    await auth.logout();
    agent.release();
    await expect(call).resolves.toBeNull();
    expect(store.data.size).toBe(0);
  });
});

describe('renewal after the API refused the token', () => {
  // The access token has an hour left: only the refusal says the ID token is done.
  const LATER = new Date(NOW + 3_600_000).toISOString();
  // With an hour left, `validToken` alone would not renew, so a grant seen in this group comes
  // from the refusal.
  const session = { id_token: 'refused', refresh_token: 'rt', access_expiry: LATER };
  const fresh = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };

  it('renews though the access token is far from expiry, and stores the answer', async () => {
    const { agent, store, auth } = setup(session);
    agent.refreshAnswer = fresh;
    await expect(auth.renewAfterRefusal('refused')).resolves.toBe('fresh');
    expect(agent.refreshedWith).toEqual(['rt']);
    expect(Object.fromEntries(store.data)).toEqual({ id_token: 'fresh', refresh_token: 'rt-2', access_expiry: fresh.accessTokenExpiry.toISOString() });
  });

  // Without a refresh token no grant can be tried, hence the empty lists; the other cases spend
  // "rt" once. In each, the store ends with no token other than the refused one, and null tells
  // the API client not to send again.
  it.each<{ without: string; initial: Record<string, string>; answer: TokenAnswer | Error; grants: string[] }>([
    { without: 'a refresh token', initial: { id_token: 'refused', access_expiry: LATER }, answer: fresh, grants: [] },
    { without: 'a session (signed out)', initial: {}, answer: fresh, grants: [] },
    { without: 'a renewal: invalid_grant', initial: session, answer: new OidcError('refusé', { oauthError: 'invalid_grant' }), grants: ['rt'] },
    { without: 'a renewal: no network', initial: session, answer: new TypeError('Network request failed'), grants: ['rt'] },
    { without: 'an ID token in the answer', initial: session, answer: { refreshToken: 'rt-2' }, grants: ['rt'] },
  ])('gives none without $without', async ({ initial, answer, grants }) => {
    const { agent, auth } = setup(initial);
    agent.refreshAnswer = answer;
    await expect(auth.renewAfterRefusal('refused')).resolves.toBeNull();
    expect(agent.refreshedWith).toEqual(grants);
  });

  // The refused token is compared with the stored one first. A difference means a renewal has
  // already happened, so spending the refresh token again would gain nothing.
  it('gives the stored token, without a grant, once it has replaced the refused one', async () => {
    const { agent, auth } = setup({ ...session, id_token: 'newer' });
    await expect(auth.renewAfterRefusal('refused')).resolves.toBe('newer');
    expect(agent.refreshedWith).toEqual([]);
  });

  it('makes one grant for every refusal and token request meanwhile, and never sends the used refresh token again', async () => {
    const { agent, auth } = setup(session);
    agent.holdRefresh = true;
    agent.refreshAnswer = fresh;
    // The `validToken` call comes last on purpose: its own expiry is not due, yet it gets "fresh"
    // because it joins the renewal already under way.
    const calls = [...Array.from({ length: 5 }, () => auth.renewAfterRefusal('refused')), auth.validToken()];
    await settle();
    expect(agent.refreshedWith).toEqual(['rt']);
    agent.release();
    await expect(Promise.all(calls)).resolves.toEqual(Array(6).fill('fresh'));
    // A refusal answered after the renewal ended finds the refused token replaced.
    await expect(auth.renewAfterRefusal('refused')).resolves.toBe('fresh');
    expect(agent.refreshedWith).toEqual(['rt']);
  });

  // Two grants with the same refresh token could make a rotating provider reject the second, so
  // the refusal waits for the open renewal and takes its result.
  it('joins an expiry renewal under way instead of starting its own', async () => {
    const { agent, auth } = setup({ ...session, access_expiry: new Date(NOW - 1).toISOString() });
    agent.holdRefresh = true;
    agent.refreshAnswer = fresh;
    const request = auth.validToken();
    await settle();
    const refusal = auth.renewAfterRefusal('refused');
    await settle();
    agent.release();
    await expect(Promise.all([request, refusal])).resolves.toEqual(['fresh', 'fresh']);
    expect(agent.refreshedWith).toEqual(['rt']);
  });

  // The joined check ends with "refused", the very token the API turned down. Joining is therefore
  // not enough: the outcome is compared with the refused token, and a forced renewal follows when
  // they are equal.
  it('after joining an expiry check that found nothing due, renews all the same', async () => {
    const { agent, auth } = setup(session);
    agent.refreshAnswer = fresh;
    const request = auth.validToken();
    const refusal = auth.renewAfterRefusal('refused');
    await expect(Promise.all([request, refusal])).resolves.toEqual(['refused', 'fresh']);
    expect(agent.refreshedWith).toEqual(['rt']);
  });

  // Refusals are shared by token, not merely by being simultaneous. "older" is answered at once
  // from the store, since "refused" differs from it, while the second call must still lead to a
  // grant.
  it('a refusal of an older token does not stand in for the refusal of the stored one', async () => {
    const { agent, auth } = setup(session);
    agent.holdRefresh = true;
    agent.refreshAnswer = fresh;
    const older = auth.renewAfterRefusal('older');
    const current = auth.renewAfterRefusal('refused');
    // Awaited before `release`, which shows that this call does not depend on the held grant.
    await expect(older).resolves.toBe('refused');
    await settle();
    agent.release();
    await expect(current).resolves.toBe('fresh');
    expect(agent.refreshedWith).toEqual(['rt']);
  });

  it('gives none when signed out while the renewal was under way, and stores nothing', async () => {
    const { agent, store, auth } = setup(session);
    agent.holdRefresh = true;
    agent.refreshAnswer = fresh;
    const refusal = auth.renewAfterRefusal('refused');
    await settle();
    await auth.logout();
    agent.release();
    await expect(refusal).resolves.toBeNull();
    expect(store.data.size).toBe(0);
  });
});

describe('renewal across tabs', () => {
  const due = { id_token: 'stale', refresh_token: 'rt', access_expiry: new Date(NOW - 1).toISOString() };
  // Not due by expiry, so in these cases only the API's refusal can start a renewal.
  const notDue = { ...due, access_expiry: new Date(NOW + 3_600_000).toISOString() };

  /** Two tabs of one browser profile: two services over one store, their renewals under one Web Lock. */
  function twoTabs(initial: Record<string, string>) {
    const store = new MemorySecureStore(initial);
    const locks = new FakeLockManager();
    const agent = new FakeAgent();
    agent.store = store;
    const tab = () => new AuthService(agent, store, new WebRenewalLock(locks));
    return { agent, store, tabs: [tab(), tab()] };
  }

  // Each trigger runs with and without rotation, because a tab cannot rely on a changed refresh
  // token to notice that the other one has renewed.
  it.each([
    { when: 'both find the expiry due', initial: due, ask: (auth: AuthService) => auth.validToken(), rotates: true },
    { when: 'both find the expiry due', initial: due, ask: (auth: AuthService) => auth.validToken(), rotates: false },
    { when: 'the API refused the token in both', initial: notDue, ask: (auth: AuthService) => auth.renewAfterRefusal('stale'), rotates: true },
    { when: 'the API refused the token in both', initial: notDue, ask: (auth: AuthService) => auth.renewAfterRefusal('stale'), rotates: false },
  ])('$when (refresh tokens rotated: $rotates): one grant, and both tabs end with its tokens', async ({ initial, ask, rotates }) => {
    const { agent, store, tabs } = twoTabs(initial);
    agent.holdRefresh = true;
    // The spread leaves the key out altogether when tokens do not rotate, as a provider's answer
    // would.
    agent.refreshAnswer = { idToken: 'fresh', ...(rotates ? { refreshToken: 'rt-2' } : {}), accessTokenExpiry: new Date(NOW + 600_000) };
    const asked = tabs.map(ask);
    await settle();
    // One tab holds the lock with its grant open; the other is still waiting and has sent nothing.
    expect(agent.refreshedWith).toEqual(['rt']);
    // Cleared before the release, so that an unwanted second grant would complete and show up in
    // the count below instead of hanging the test.
    agent.holdRefresh = false;
    agent.release();
    await expect(Promise.all(asked)).resolves.toEqual(['fresh', 'fresh']);
    expect(agent.refreshedWith).toEqual(['rt']);
    expect(store.data.get('refresh_token')).toBe(rotates ? 'rt-2' : 'rt');
    await expect(Promise.all(tabs.map((auth) => auth.validToken()))).resolves.toEqual(['fresh', 'fresh']);
  });

  // What a tab read before waiting for the lock may be out of date by the time it gets it, so the
  // decision to send a grant has to rest on the second read.
  it('a tab that waited finds the refresh token the other dropped, or its sign-out, and sends no grant', async () => {
    const { agent, store, tabs } = twoTabs(due);
    const [one, two] = tabs as [AuthService, AuthService];
    agent.holdRefresh = true;
    agent.refreshAnswer = new OidcError('refusé', { oauthError: 'invalid_grant' });
    const first = one.validToken();
    const second = two.validToken();
    await settle();
    agent.holdRefresh = false;
    agent.release();
    await expect(first).resolves.toBe('stale');
    // The first tab's refusal dropped the refresh token; the second finds it gone.
    await expect(second).resolves.toBe('stale');
    expect(agent.refreshedWith).toEqual(['rt']);
    await one.logout();
    // The sign-out was made through the other service, so this one can learn of it only from the
    // shared store.
    await expect(two.renewAfterRefusal('stale')).resolves.toBeNull();
    expect(agent.refreshedWith).toEqual(['rt']);
    expect(store.data.size).toBe(0);
  });
});

describe('sessionAtStart', () => {
  // The key order matters, since the recorded passes are compared as arrays.
  const PASS = ['access_expiry', 'refresh_token', 'id_token'];
  const due = { id_token: 'stale', refresh_token: 'rt', access_expiry: new Date(NOW - 1).toISOString() };

  it.each([
    ['signed out', {}, false, null],
    ['nothing due', { id_token: 'id', refresh_token: 'rt', access_expiry: new Date(NOW + 3_600_000).toISOString() }, true, 'id'],
    ['no expiry stored', { id_token: 'id' }, true, 'id'],
  ])('%s: the answer and the token come from one pass over the store', async (_label, initial, signedIn, token) => {
    const { agent, store, auth } = setup(initial);
    // The result holds a plain boolean and a promise: the first screen can be chosen at once while
    // the token may still be on its way.
    const start = await auth.sessionAtStart();
    expect(start.signedIn).toBe(signedIn);
    await expect(start.token).resolves.toBe(token);
    expect(store.passes).toEqual([PASS]);
    expect(agent.refreshedWith).toEqual([]);
  });

  // The grant is held throughout, so the await on `sessionAtStart` could not finish if it waited
  // for the renewal.
  it('answers before a due renewal ends; the token is the renewed one, and calls meanwhile share the grant', async () => {
    const { agent, store, auth } = setup(due);
    agent.holdRefresh = true;
    agent.refreshAnswer = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    const start = await auth.sessionAtStart();
    expect(start.signedIn).toBe(true);
    const meanwhile = auth.validToken();
    await settle();
    agent.release();
    await expect(start.token).resolves.toBe('fresh');
    await expect(meanwhile).resolves.toBe('fresh');
    expect(agent.refreshedWith).toEqual(['rt']);
    // Only the first pass is compared, because the renewal adds further reads of its own.
    expect(store.passes[0]).toEqual(PASS);
  });

  it('joins a check already under way instead of starting a second grant', async () => {
    const { agent, auth } = setup(due);
    agent.holdRefresh = true;
    agent.refreshAnswer = { idToken: 'fresh', refreshToken: 'rt-2', accessTokenExpiry: new Date(NOW + 600_000) };
    const earlier = auth.validToken();
    await settle();
    const start = await auth.sessionAtStart();
    expect(start.signedIn).toBe(true);
    agent.release();
    await expect(Promise.all([earlier, start.token])).resolves.toEqual(['fresh', 'fresh']);
    expect(agent.refreshedWith).toEqual(['rt']);
  });

  // The call itself rejects, not just its `token` promise, since without a read there is no answer
  // to whether anyone is signed in.
  it('rejects when the store cannot be read, and the next call reads it again', async () => {
    const { store, auth } = setup(due);
    store.failOn.read = true;
    await expect(auth.sessionAtStart()).rejects.toThrow('secure store read failed');
    store.failOn.read = false;
    await expect(auth.validToken()).resolves.toBe('stale');
  });
});

describe('a refused renewal', () => {
  const due = { id_token: 'stale', refresh_token: 'rt', access_expiry: new Date(NOW - 1).toISOString() };

  // The dividing line is whether the provider answered. An OAuth error or an error marked
  // `answered` drops the refresh token; a network failure or a timeout keeps it for another try.
  it.each([
    { after: 'invalid_grant from the provider', error: new OidcError('refusé', { oauthError: 'invalid_grant' }), kept: false },
    // Any answer spends the refresh token sent: under rotation a second use would end the grant.
    { after: 'another refusal from the provider', error: new OidcError('refusé', { oauthError: 'invalid_request' }), kept: false },
    { after: 'an ID token that fails its checks', error: new OidcError(texts.errors.oidc.idToken.issuer, { answered: true }), kept: false },
    { after: 'a page that is no token answer', error: new OidcError(texts.errors.oidc.badAnswer('id.example', 502), { answered: true }), kept: false },
    { after: 'a network failure', error: new TypeError('Network request failed'), kept: true },
    { after: 'a bound that fired', error: new HttpTimeoutError('https://id.example/token', 30_000), kept: true },
  ])('after $after, the refresh token is kept: $kept', async ({ error, kept }) => {
    const { agent, store, auth } = setup(due);
    agent.refreshAnswer = error;
    await expect(auth.validToken()).resolves.toBe('stale');
    // Only the refresh token is dropped. The ID token stays usable until the API refuses it, and
    // the expiry is harmless alone because a renewal needs both.
    expect(Object.fromEntries(store.data)).toEqual(kept ? due : { id_token: 'stale', access_expiry: due.access_expiry });
    // The next call asks the provider again only while the refresh token may still work.
    await expect(auth.validToken()).resolves.toBe('stale');
    expect(agent.refreshedWith).toEqual(kept ? ['rt', 'rt'] : ['rt']);
  });
});

describe('session queries and logout', () => {
  // Being signed in depends on the ID token entry being present and not on its expiry: a session
  // that ended in 2000 still counts, and asking never starts a renewal.
  it.each([
    [{}, false],
    [{ id_token: '' }, true],
    [{ id_token: 'long-expired', access_expiry: '2000-01-01T00:00:00.000' }, true],
  ])('isLoggedIn with %j is %s', async (initial, expected) => {
    const { agent, auth } = setup(initial);
    await expect(auth.isLoggedIn()).resolves.toBe(expected);
    expect(agent.refreshedWith).toEqual([]);
  });

  // The store is cleared as a whole and not key by key, so entries the service does not know about
  // go too.
  it('logout removes every entry, also keys the service never wrote', async () => {
    const { store, auth } = setup({ id_token: 'a', refresh_token: 'b', access_expiry: 'c', leftover: 'd' });
    await auth.logout();
    expect(store.data.size).toBe(0);
    await expect(auth.isLoggedIn()).resolves.toBe(false);
  });

  // The recorded size of 0 proves the order: local sign-out is complete before the provider is
  // contacted. The refresh token must therefore be read before the clearing, and a failed or
  // hanging revocation cannot hold the user back.
  it.each(['done', 'fails', 'hangs'] as const)(
    'logout revokes the refresh token once the store is empty, and does not wait on it (revocation %s)',
    async (outcome) => {
      const { agent, store, auth } = setup({ id_token: 'a', refresh_token: 'rt', access_expiry: 'c' });
      agent.revokeOutcome = outcome;
      await auth.logout();
      expect(store.data.size).toBe(0);
      expect(agent.revoked).toEqual([{ token: 'rt', storeSize: 0 }]);
    },
  );

  it('logout with no refresh token revokes nothing', async () => {
    const { agent, auth } = setup({ id_token: 'a' });
    await auth.logout();
    expect(agent.revoked).toEqual([]);
  });

  // Revocation needs the token's text, so when the read fails it is skipped, but the error must
  // not stop the local sign-out.
  it('logout empties a store whose refresh token cannot be read', async () => {
    const { agent, store, auth } = setup({ id_token: 'a', refresh_token: 'rt' });
    store.failOn.read = true;
    await auth.logout();
    expect(store.data.size).toBe(0);
    expect(agent.revoked).toEqual([]);
  });

  // With the entries possibly still on the device, revoking at the provider matters all the more,
  // so it goes ahead before the error reaches the caller. Only the tokens are compared, since the
  // store size means nothing after a failed clear.
  it('passes a failure to clear the store on, and still revokes the refresh token', async () => {
    const { agent, store, auth } = setup({ id_token: 'a', refresh_token: 'rt' });
    store.failOn.deleteAll = true;
    await expect(auth.logout()).rejects.toThrow('secure store clear failed');
    expect(agent.revoked.map((r) => r.token)).toEqual(['rt']);
  });
});
