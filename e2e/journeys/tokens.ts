// The session's tokens against a provider that rotates refresh tokens and offers revocation:
// one renewal for many requests, an expiry that survives a change of time zone, and a
// sign-out that leaves nothing the provider would still honour.
import type { Page, Route } from 'playwright-core';

import { texts } from '../../src/texts';
import { check, eventually, journey, signInThroughProvider, type JourneyContext } from '../harness';
import { absent, clockPast, isDisabled, jwtClaims, renewalDueAt, toggleButton, visible } from './helpers';

const STORE_DB = 'korvalo-secure';
const RENEWAL_LOCK_NAME = 'korvalo-token-renewal';

const databases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));

/** The refresh token each refresh grant carried, in order, seen on its way to the provider. */
function watchRefreshGrants(j: JourneyContext) {
  const sent: string[] = [];
  let hold: Promise<void> | null = null;
  let release: () => void = () => undefined;
  void j.context.route(`${j.stack.idp.issuer}/token`, async (route: Route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (form.get('grant_type') === 'refresh_token') {
      sent.push(form.get('refresh_token') ?? '');
      if (hold) await hold;
    }
    await route.continue();
  });
  return {
    sent,
    /** Holds every refresh grant at the browser's door until the returned function runs. */
    holdGrants(): () => void {
      hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        hold = null;
        release();
      };
    },
  };
}

/** What the API saw of the list and the starts, with the bearer each carried. */
async function bearersOf(j: JourneyContext, kind: 'list' | 'start') {
  const seen = await j.requests();
  return seen
    .filter((r) => (kind === 'list' ? r.method === 'GET' && r.path === '/api/servers' : r.method === 'POST' && r.path.endsWith('/start')))
    .map((r) => String(r.headers.authorization));
}

/** The renewal lock as one page sees it: how many tabs hold it and how many wait for it. */
const renewalLockState = (page: Page) =>
  page.evaluate(async (name) => {
    // No named helper in here: the bundler that runs the journeys would wrap it in one that
    // does not exist in the page.
    const state = await navigator.locks.query();
    return {
      held: (state.held ?? []).filter((l: LockInfo) => l.name === name).length,
      pending: (state.pending ?? []).filter((l: LockInfo) => l.name === name).length,
    };
  }, RENEWAL_LOCK_NAME);

export const tokenJourneys = [
  journey(
    'requests made together near expiry share one renewal, and rotating refresh tokens keep the session',
    // 30 s access tokens: every request is within the 30 s margin, so each one is due a renewal.
    { settings: (s) => ({ ...s, ttl: { ...s.ttl, accessToken: 30 } }) },
    async (j) => {
      const grants = watchRefreshGrants(j);
      await j.signIn();
      await visible(j.page, 'Vanilla');
      const names = ['Vanilla', 'Medieval Realm', 'Usine Factorio'];
      const before = grants.sent.length;

      // The first grant is held until all three starts are under way, so any other start that
      // did not wait for it would have to send its own grant with the same refresh token.
      const releaseGrants = grants.holdGrants();
      for (const name of names) await toggleButton(j.card(name), texts.servers.start).click();
      for (const name of names) {
        await eventually(`the start of ${name} is under way`, () => isDisabled(toggleButton(j.card(name), texts.servers.start)));
      }
      await eventually('a renewal reached the provider', async () => grants.sent.length > before);
      const duringHold = grants.sent.length - before;
      releaseGrants();

      const starts = () => j.requests().then((seen) => seen.filter((r) => r.method === 'POST' && r.path.endsWith('/start')));
      const sentStarts = await eventually('the three starts reached the API', starts, (s) => s.length === names.length);
      check(duringHold === 1, `three requests made together sent one refresh grant, not ${duringHold}`);
      const bearers = new Set(sentStarts.map((r) => r.headers.authorization));
      check(bearers.size === 1, `the three starts carried the one renewed ID token (${bearers.size} different)`);

      // Each start reloads the list two seconds later: wait for those renewals too.
      for (const name of names) {
        await eventually(
          `${name} is no longer busy`,
          () => j.card(name).locator('[aria-disabled="true"]').count(),
          (n) => n === 0,
          15000,
        );
      }
      await j.page.reload();
      await visible(j.page, 'Vanilla');
      check((await j.page.getByText(texts.login.button, { exact: true }).count()) === 0, 'still signed in');
      const reused = grants.sent.filter((t, i) => grants.sent.indexOf(t) !== i);
      check(reused.length === 0, `no refresh token was sent twice (${reused.length} sent again)`);
      check(j.stack.idp.refusedGrants.length === 0, `the provider refused no grant: ${j.stack.idp.refusedGrants.join(', ')}`);
      check(grants.sent.length > before + 1, 'renewals went on after the shared one, each with the newest refresh token');
    },
  ),

  journey(
    'an ID token that ends before its access token is renewed at the 401, for the list and a start, without a sign-out',
    // The access token outlives the ID token by far, so no expiry check ever finds a renewal due.
    { settings: (s) => ({ ...s, ttl: { ...s.ttl, accessToken: 120, idToken: 5 } }) },
    async (j) => {
      const grants = watchRefreshGrants(j);
      await j.signIn();
      await visible(j.page, 'MMC Survival');
      const [first] = await bearersOf(j, 'list');
      check(first, 'the list was asked for with a bearer token');
      await clockPast(jwtClaims(first).exp * 1000);
      const grantCount = () => grants.sent.length;
      const listsBefore = (await bearersOf(j, 'list')).length;

      await j.page.reload();
      await visible(j.page, 'MMC Survival');
      await absent(j.page, texts.login.button);
      const lists = (await bearersOf(j, 'list')).slice(listsBefore);
      check(lists.length === 2 && lists[0] === first && lists[1] !== first, `the reload sent the expired token, then once the renewed one: ${lists.length} list requests`);
      check(grantCount() === 1, `the refusal caused one refresh grant, not ${grantCount()}`);

      // The renewed ID token expires in its turn: the start is refused once, renewed and sent again.
      const renewed = lists[1]!;
      await clockPast(jwtClaims(renewed).exp * 1000);
      await toggleButton(j.card('Vanilla'), texts.servers.start).click();
      await eventually('Vanilla is starting', async () => j.stack.api.fleet.find('vanilla')?.status, (status) => status !== 'stopped');
      const starts = await bearersOf(j, 'start');
      check(starts.length === 2 && starts[0] === renewed && starts[1] !== renewed, `the start went with the expired token, then with a new one: ${starts.length} starts`);
      check((await j.page.getByText('UnauthorizedException', { exact: true }).count()) === 0, 'no refusal was shown');
      check(grantCount() === 2, `the start's refusal caused one more grant, ${grantCount()} in all`);
      check(new Set(grants.sent).size === grants.sent.length, 'no refresh token was sent twice');
      check(j.stack.idp.refusedGrants.length === 0, `the provider refused no grant: ${j.stack.idp.refusedGrants.join(', ')}`);
    },
  ),

  journey(
    'two tabs due for renewal together send one refresh grant between them and both stay signed in',
    // 31 s access tokens: a second after each grant, every load is due a renewal.
    { settings: (s) => ({ ...s, ttl: { ...s.ttl, accessToken: 31 } }) },
    async (j) => {
      const grants = watchRefreshGrants(j);
      await j.signIn();
      await visible(j.page, 'MMC Survival');
      const second = await j.context.newPage();
      await second.goto(j.stack.appUrl);
      await visible(second, 'MMC Survival', 20000);
      check((await renewalLockState(second)).held === 0, 'no renewal is under way before the two reloads');

      const pages = [j.page, second];
      for (const round of [1, 2]) {
        const last = (await bearersOf(j, 'list')).at(-1)!;
        await clockPast(renewalDueAt(last, j.settings.ttl.accessToken));
        const before = grants.sent.length;
        const listsBefore = (await bearersOf(j, 'list')).length;
        // The grant is held at the browser's door until the other tab is seen waiting for the lock.
        const releaseGrants = grants.holdGrants();
        await Promise.all(pages.map((page) => page.reload({ waitUntil: 'commit' })));
        await eventually(`round ${round}: a renewal reached the provider`, async () => grants.sent.length > before);
        await eventually(
          `round ${round}: one tab holds the renewal lock and the other waits for it`,
          () => renewalLockState(second),
          (state) => state.held === 1 && state.pending === 1,
        );
        const duringHold = grants.sent.length - before;
        releaseGrants();
        check(duringHold === 1, `round ${round}: the two tabs sent one refresh grant, not ${duringHold}`);

        for (const page of pages) {
          await visible(page, 'MMC Survival', 15000);
          await absent(page, texts.login.button);
        }
        const lists = (await bearersOf(j, 'list')).slice(listsBefore);
        check(lists.length === 2 && lists[0] === lists[1] && lists[0] !== last, `round ${round}: both tabs listed with the one renewed ID token`);
        check(grants.sent.length === before + 1, `round ${round}: the waiting tab used the other's renewal instead of its own grant`);
      }
      check(new Set(grants.sent).size === grants.sent.length, 'no refresh token was sent twice');
      check(j.stack.idp.refusedGrants.length === 0, `the provider refused no grant: ${j.stack.idp.refusedGrants.join(', ')}`);
    },
  ),

  journey(
    'the stored expiry survives a move from Paris to New York: the renewal still comes when due',
    { settings: (s) => ({ ...s, ttl: { ...s.ttl, accessToken: 30 } }) },
    async (j) => {
      const { page } = j;
      const cdp = await j.context.newCDPSession(page);
      const zone = async (timezoneId: string) => {
        await cdp.send('Emulation.setTimezoneOverride', { timezoneId });
        const now = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
        check(now === timezoneId, `the page runs in ${timezoneId}, not ${now}`);
      };
      await page.goto(j.stack.appUrl);
      await zone('Europe/Paris');
      await signInThroughProvider(page, j.settings.account);
      await visible(page, 'MMC Survival', 20000);
      const renewals = j.stack.idp.tokenGrants.filter((g) => g === 'refresh_token').length;

      // Six hours behind: an expiry kept as Paris wall-clock time would now read six hours late.
      await zone('America/New_York');
      await page.reload();
      await visible(page, 'MMC Survival');
      await eventually(
        'the reload in New York renewed the due token',
        async () => j.stack.idp.tokenGrants.filter((g) => g === 'refresh_token').length,
        (n) => n > renewals,
      );
      check((await page.getByText(texts.login.button, { exact: true }).count()) === 0, 'still signed in');
    },
  ),

  journey(
    'sign-out deletes the web store and revokes the refresh token, at once even when the provider hangs',
    {},
    async (j) => {
      const { page, context } = j;
      const issuer = j.stack.idp.issuer;
      let refreshToken: string | null = null;
      let revocations = 0;
      context.on('response', async (r) => {
        if (r.request().method() !== 'POST') return;
        if (r.url() === `${issuer}/token/revocation`) {
          if (r.ok()) revocations++;
          return;
        }
        if (r.url() !== `${issuer}/token`) return;
        const body = (await r.json().catch(() => null)) as { refresh_token?: unknown } | null;
        if (typeof body?.refresh_token === 'string') refreshToken = body.refresh_token;
      });
      const refreshFromNode = async (token: string) => {
        const res = await fetch(`${issuer}/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token, client_id: j.settings.clientId }),
        });
        return { status: res.status, error: ((await res.json()) as { error?: string }).error };
      };
      const signOut = async () => {
        await page.getByTestId('logout').click();
        await visible(page, texts.login.button);
        await eventually(
          'the encrypted store\'s database is gone',
          () => databases(page),
          (names) => !names.includes(STORE_DB),
        );
      };

      await j.signIn();
      const captured = (await eventually('the refresh token was seen on its way to the app', async () => refreshToken)) as string;
      check((await databases(page)).includes(STORE_DB), 'the encrypted store exists while signed in');
      await signOut();
      await eventually('the revocation was answered', async () => revocations, (n) => n === 1);
      const after = await refreshFromNode(captured);
      check(after.status === 400 && after.error === 'invalid_grant', `the provider refuses the refresh token after sign-out: ${JSON.stringify(after)}`);

      // A new sign-in works after the revocation; then a revocation that never answers
      // holds nothing back: the store is gone and the sign-in screen is shown all the same.
      refreshToken = null;
      await signInThroughProvider(page, j.settings.account);
      await visible(page, texts.servers.title, 20000);
      const second = await eventually('the new refresh token was seen', async () => refreshToken);
      check(second !== captured, 'the new sign-in has its own refresh token');
      const hung: Route[] = [];
      await context.route(`${issuer}/token/revocation`, (route) => {
        hung.push(route);
      });
      await signOut();
      await eventually('the revocation was asked for', async () => hung.length, (n) => n === 1);
      await page.reload();
      await visible(page, texts.login.button);
    },
  ),
];
