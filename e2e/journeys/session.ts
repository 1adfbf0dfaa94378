// Signing in through the provider's page, staying signed in, renewal and the two kinds of 401.
import { texts } from '../../src/texts';
import { check, eventually, journey, signInThroughProvider, submitProviderLogin } from '../harness';
import { absent, clockPast, expectCard, jwtClaims, signedOutForGood, visible } from './helpers';

/**
 * Expected card gradients as pairs of ARGB colours. MMC Survival and Medieval Realm must both show
 * this pair, while Terraria and Usine Factorio both fall to DEFAULT.
 */
const CASTLE: [number, number] = [0xff7b5e3b, 0xff3e2c1a];
const GRASS: [number, number] = [0xff4caf50, 0xff1b5e20];
const ROCKET: [number, number] = [0xff00bcd4, 0xff1a237e];
const DEFAULT: [number, number] = [0xff7e57c2, 0xff311b92];

export const sessionJourneys = [
  journey('sign in through the provider, see every card, stay signed in after a reload', {}, async (j) => {
    const { page } = j;
    await page.goto(j.stack.appUrl);
    await visible(page, texts.login.subtitle);

    // A wrong password is refused on the provider's page; the right one signs in.
    const popup = await signInThroughProvider(page, { ...j.settings.account, password: 'not-the-password' });
    await visible(popup, "Nom d'utilisateur ou mot de passe incorrect.");
    // The refusal leaves the popup open, so the second attempt is typed into the same one instead
    // of starting another sign-in.
    await submitProviderLogin(popup, j.settings.account);
    await visible(page, texts.servers.title, 20000);

    // Across these six cards the button follows the status: online and running offer stop, while
    // stopped, partial and starting offer start.
    await expectCard(j.card('MMC Survival'), {
      gradient: CASTLE,
      badge: [texts.status.online, 0xff34c759],
      texts: ['Survie · saison 4', '7/20', 'mmc.korvalo.test:25565'],
      button: texts.servers.stop,
    });
    await expectCard(j.card('Vanilla'), {
      gradient: GRASS,
      badge: [texts.status.stopped, 0xff8e8e93],
      texts: ['vanilla.korvalo.test:25566'],
      button: texts.servers.start,
    });
    await expectCard(j.card('Cycle Race'), {
      gradient: ROCKET,
      badge: [texts.status.running, 0xff30b0c7],
      texts: ['Circuit du dimanche'],
      button: texts.servers.stop,
    });
    // Partial has the same badge colour as starting below, so the badge text is what tells the two
    // apart. The player count is left out of the expected texts because its absence is checked
    // further down.
    await expectCard(j.card('Medieval Realm'), {
      gradient: CASTLE,
      badge: [texts.status.partial, 0xffff9f0a],
      texts: ['Modpack médiéval', 'realm.korvalo.test:25567'],
      button: texts.servers.start,
    });
    await expectCard(j.card('Terraria'), {
      gradient: DEFAULT,
      badge: [texts.status.starting, 0xffff9f0a],
      texts: ['terraria.korvalo.test:7777'],
      button: texts.servers.start,
    });
    await expectCard(j.card('Usine Factorio'), {
      gradient: DEFAULT,
      badge: [texts.status.stopped, 0xff8e8e93],
      texts: ['Sauvegarde du samedi'],
      button: texts.servers.start,
    });
    // Player counts are shown for "online" only, even when the API sends them.
    check((await j.card('Medieval Realm').getByText('2/12').count()) === 0, 'a partial server shows no player count');

    // The icon is a real image from the API, fetched without the bearer credential.
    await eventually(
      'the MMC Survival icon has loaded',
      () => j.card('MMC Survival').locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth),
      (w) => w === 64,
    );
    // Read only after the icon has loaded, so that its request is bound to be in the log.
    const seen = await j.requests();
    const icon = seen.find((r) => r.path === '/api/servers/mmc-survival/icon' && r.method === 'GET');
    // A missing icon request fails here too: without the first operand, an icon that was never
    // asked for would need its own check.
    check(icon && icon.headers.authorization === undefined, 'the icon is requested without an Authorization header');
    const list = seen.find((r) => r.path === '/api/servers' && r.method === 'GET');
    // The pattern wants three dot-separated base64url parts, the shape of a signed JWT, so an
    // opaque token would fail.
    check(
      list && /^Bearer [\w-]+\.[\w-]+\.[\w-]+$/.test(String(list.headers.authorization)) && list.headers.accept === 'application/json',
      `the list request carries the bearer ID token and Accept: application/json, got ${JSON.stringify(list?.headers)}`,
    );

    await page.reload();
    await visible(page, texts.servers.title);
    await visible(page, 'MMC Survival');
    // Checked once a card is visible; on a page still loading, the button's absence would prove
    // nothing.
    await absent(page, texts.login.button);
  }),

  journey(
    'an expired token is renewed through the refresh token without the user noticing',
    { settings: (s) => ({ ...s, ttl: { ...s.ttl, accessToken: 32, idToken: 5 } }) },
    async (j) => {
      // The app renews within 30 s of the access token's end, so with a 32 s lifetime a renewal is
      // due 2 s after the grant. Once the 5 s ID token has run out, the reload is therefore
      // certain to find one due.
      await j.signIn();
      await visible(j.page, 'MMC Survival');
      const firstBearer = (await j.requests()).find((r) => r.path === '/api/servers' && r.method === 'GET')?.headers.authorization;
      check(firstBearer, 'the list was asked for with a bearer token');
      // Wait until the first ID token has expired, which the API would refuse.
      await clockPast(jwtClaims(firstBearer).exp * 1000);
      await j.page.reload();
      await visible(j.page, 'MMC Survival');
      await absent(j.page, texts.login.button);
      check(j.stack.idp.tokenGrants.includes('refresh_token'), `a refresh-token grant happened: ${j.stack.idp.tokenGrants.join(', ')}`);
      // The log still holds the list requests from before the reload, hence the comparison with
      // the last bearer and not the first.
      const bearers = (await j.requests()).filter((r) => r.path === '/api/servers' && r.method === 'GET').map((r) => r.headers.authorization);
      check(bearers.at(-1) !== firstBearer, 'the reload sent the renewed ID token');
    },
  ),

  journey('a 401 on start only shows a snack bar; a 401 on the list signs out', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    // The list has to be loaded before the faults are set, or its own request would use up a
    // refusal meant for the start.
    await visible(page, 'Vanilla');
    // Two refusals: the first is met with a renewal and the request sent once more.
    await j.setFaults({ refuseTokens: 2 });
    await j.card('Vanilla').getByText(texts.servers.start, { exact: true }).click();
    await visible(page, 'UnauthorizedException');
    await visible(page, texts.servers.title);
    // Asks the API's own state, since the card could show a stale status.
    check((await j.stack.api.fleet.find('vanilla'))?.status === 'stopped', 'the refused start changed nothing');

    // The next list load is refused: the app signs out to the sign-in screen, for good, and says why.
    await j.setFaults({ refuseTokens: 2 });
    // The load and its one resend use up both refusals. With a single one, the resend would
    // succeed and the session would go on.
    await page.reload();
    await visible(page, texts.login.sessionExpired, 15000);
    await signedOutForGood(page);
  }),

  journey('the sign-in says what happened: offline as no network, not the app’s own host; cancelled in so many words', {}, async (j) => {
    const { page, context } = j;
    // Offline before the sign-in's own code has come: its fetch from the app's host fails.
    const agent = '**/oidcAgent-*.js';
    // Set before the page is opened, so that no earlier load can have fetched the module already.
    await context.route(agent, (route) => route.abort('internetdisconnected'));
    await page.goto(j.stack.appUrl);
    await visible(page, texts.login.button);
    // Cut only once the page is up, since opening it needs the network.
    await context.setOffline(true);
    await page.getByText(texts.login.button, { exact: true }).click();
    // Waits for any text at all, so that a wrong message fails the next check with its wording
    // shown.
    const said = await eventually('the offline sign-in is refused', () => page.getByTestId('login-error').innerText(), (t) => t.length > 0, 20000);
    check(said === texts.login.failed(texts.errors.oidc.offline), `the offline sign-in says there is no network, got ${said}`);
    check(!said.includes(new URL(j.stack.appUrl).host), 'the app’s own host is not named');

    // Both obstacles must go: either one left in place would still keep the sign-in's code from
    // loading.
    await context.setOffline(false);
    await context.unroute(agent);
    // The wait starts before the click; started after it, a popup that opens quickly could be
    // missed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByText(texts.login.button, { exact: true }).click();
    await (await popupOpened).close();
    // Polls for the exact text because the offline message may still be there just after the
    // click, and a cancellation with anything added to it must not pass.
    await eventually('the cancel is said alone', () => page.getByTestId('login-error').innerText(), (t) => t === texts.login.cancelled, 15000);
  }),
];
