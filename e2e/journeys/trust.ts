// Where the ID token goes, and what a hostile server can make the app show: a change of
// server is confirmed, user-info is refused, a server that answers 401 to everything no longer
// locks the user out, updates come only over the transport rule, and server texts cannot
// reorder themselves on the card.
import type { BrowserContext } from 'playwright-core';

import { texts } from '../../src/texts';
import { check, eventually, journey } from '../harness';
import { absent, toggleButton, visible } from './helpers';

/**
 * The `.example` ending is reserved, so no real host can answer if a request slips past the route
 * below. There is no trailing slash: the route pattern and the expected URL each add their own.
 */
const EVIL = 'https://evil.example';

/** A hostile HTTPS API (the policy lets the page reach any https host) answering 401 to everything; gives what reached it. */
async function hostileApi(context: BrowserContext): Promise<{ method: string; url: string; authorization?: string }[]> {
  // The caller gets this same array while the route handler goes on pushing to it, so its length
  // can be read at any moment to see what has arrived so far.
  const seen: { method: string; url: string; authorization?: string }[] = [];
  // The app's page has another origin, so without these headers the browser would hide the 401 and
  // the app would see only a network failure. `authorization` is named because a wildcard does not
  // cover it.
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'authorization, accept',
    'Access-Control-Allow-Methods': 'GET, POST',
  };
  await context.route(`${EVIL}/**`, async (route) => {
    const request = route.request();
    // The entry is pushed before any reply goes out, so once the app has reacted to a 401 its
    // request is already in the list.
    seen.push({ method: request.method(), url: request.url(), authorization: (await request.allHeaders()).authorization });
    // A preflight answered with 401 would fail, and the browser would never send the real request
    // with the token.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    return route.fulfill({ status: 401, headers: { ...cors, 'Content-Type': 'application/json' }, body: '{"error":"unauthorized"}' });
  });
  return seen;
}

/**
 * The runner starts a new stack and browser context for each entry, so no journey relies on what
 * another left behind. The names are also what the command line filters match.
 */
export const trustJourneys = [
  journey(
    'a hostile address: user-info refused, the change of server confirmed, and a 401 everywhere fixed from the sign-in screen',
    {},
    async (j) => {
      const { page } = j;
      // Routed before the first page load, so a request sent at any point of the journey is
      // recorded.
      const seen = await hostileApi(j.context);
      await j.signIn();
      await visible(page, 'MMC Survival');
      // Locators look the element up again at each use. That is why these two can be made before
      // the settings are open, and still work when the settings are reached from the sign-in
      // screen.
      const field = page.getByRole('textbox').first();
      const saveButton = page.getByText(texts.settings.save, { exact: true }).first();

      await page.getByTestId('open-settings').click();
      await eventually('the field shows the current address', () => field.inputValue(), (v) => v === j.stack.api.url);
      // The slice drops the scheme so that the user and password can stand between it and the
      // host.
      await field.fill(`https://admin:hunter2@${EVIL.slice('https://'.length)}/`);
      await saveButton.click();
      await visible(page, texts.errors.api.credentialsInAddress);
      // `innerText` leaves out what is typed in an input, so the address still in the field does
      // not trip this check.
      check(!(await page.locator('body').innerText()).includes('hunter2'), 'no text on the page shows the password');

      // Typed with a trailing slash, while the dialog and later the field are expected to show the
      // address without it.
      await field.fill(`${EVIL}/`);
      await saveButton.click();
      await visible(page, texts.changeServer.title);
      await visible(page, texts.changeServer.text(EVIL));
      await page.getByText(texts.changeServer.cancel, { exact: true }).click();
      await absent(page, texts.changeServer.title);
      await visible(page, texts.settings.addressLabel);
      // Preflights are recorded too, so zero means that not even an OPTIONS request was sent.
      // Cancelling has to keep the typed address, because the next save is clicked without filling
      // the field again.
      check(seen.length === 0, `nothing reached ${EVIL} before the user agreed, got ${JSON.stringify(seen)}`);

      // Agreed: the token goes there, the 401 signs the user out.
      await saveButton.click();
      await visible(page, texts.changeServer.title);
      await page.getByText(texts.changeServer.save, { exact: true }).last().click();
      await visible(page, texts.login.button);
      // The list also holds any preflights, which carry no token, so one matching GET among the
      // entries is enough.
      check(
        seen.some((r) => r.method === 'GET' && r.url === `${EVIL}/api/servers` && r.authorization?.startsWith('Bearer ')),
        'the list was asked of the saved address, with the token',
      );

      // Signed out, the settings are one tap away: back to the user's own server.
      await page.getByLabel(texts.settings.title, { exact: true }).click();
      await eventually('the field shows the hostile address', () => field.inputValue(), (v) => v === EVIL);
      await field.fill(j.stack.api.url);
      await saveButton.click();
      await visible(page, texts.changeServer.text(j.stack.api.url));
      await page.getByText(texts.changeServer.save, { exact: true }).last().click();
      await visible(page, texts.login.button);
      // The earlier 401 requests stay in the list, so the later check compares with this count and
      // not with zero.
      const asked = seen.length;
      await j.signIn();
      await visible(page, 'MMC Survival');
      check(seen.length === asked, 'nothing more went to the hostile address');
    },
  ),

  journey(
    'an update from an untrusted place: texts without bidirectional controls, cut, the download host named, plain http refused',
    {
      // The runner builds the app with version code 41, so 42 is offered as an update.
      settings: (s) => ({
        ...s,
        manifest: JSON.stringify({
          version_code: 42,
          version: `1.1.0\u202E${'9'.repeat(60)}`,
          apk_url: 'http://dl.example/k.apk',
          notes: `Corrige\u2067 l'exe.png\u2069 ${'x'.repeat(5000)}`,
        }),
      }),
    },
    async (j) => {
      const { page } = j;
      await j.signIn();
      // The override character is gone and the version is cut to 40 characters: the 5 of `1.1.0`,
      // 34 nines and the ellipsis.
      await visible(page, texts.update.title(`1.1.0${'9'.repeat(34)}…`));
      const content = page.getByText(texts.update.source('dl.example'));
      await content.waitFor();
      const text = await content.innerText();
      check(text.startsWith("Corrige l'exe.png x") && text.endsWith(`x…\n\n${texts.update.source('dl.example')}`), `the dialog's text, got ${text.slice(0, 60)}…${text.slice(-40)}`);
      // The first line is the notes alone. Their 1,000 characters are the 18 up to the first x,
      // 981 x's and the ellipsis.
      check(Array.from(text.split('\n')[0]!).length === 1000, 'the notes are cut to 1,000 characters');
      const pages = j.context.pages().length;
      await page.getByText(texts.update.install, { exact: true }).click();
      // Waiting for this message first means the app has dealt with the tap by the time the pages
      // are counted.
      await visible(page, texts.update.cannotOpen);
      check(j.context.pages().length === pages, 'no page was opened for the plain-http download');
    },
  ),

  journey('start and stop carry no Content-Type and an empty body', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    const card = j.card('Vanilla');
    await visible(card, texts.status.stopped);
    await toggleButton(card, texts.servers.start).click();
    // These are the requests as the stack's API received them, so the header checks below cover
    // what the browser really sent.
    const requests = await eventually(
      'start is requested',
      () => j.requests(),
      (rs) => rs.some((r) => r.method === 'POST' && r.path === '/api/servers/vanilla/start'),
    );
    const start = requests.find((r) => r.method === 'POST' && r.path === '/api/servers/vanilla/start')!;
    check(start.headers['content-type'] === undefined, `no Content-Type, got ${start.headers['content-type']}`);
    // A missing length counts as zero, as a POST without a body may come either way.
    check((start.headers['content-length'] ?? '0') === '0', `a zero-length body, got ${start.headers['content-length']}`);
    check(start.headers.authorization?.startsWith('Bearer ') && start.headers.accept === 'application/json', 'Authorization and Accept');
    await visible(page, 'Vanilla');
  }),

  journey(
    'server texts with bidirectional controls and a 200 kB subtitle make no spoofed or giant card',
    {
      faults: {
        listBody: {
          contentType: 'application/json',
          base64: Buffer.from(
            JSON.stringify([
              {
                id: 'spoof',
                name: 'photo\u202Egnp.exe',
                game: 'Minecraft',
                subtitle: `Survie ${'x'.repeat(200_000)}`,
                connect: 'play.\u202E56552:moc.live\u202C',
                status: 'online',
                players: 1,
                max_players: 8,
              },
            ]),
          ).toString('base64'),
        },
      },
    },
    async (j) => {
      const { page } = j;
      await j.signIn();
      // Left in place, the override would make this name read as `photoexe.png`; without it the
      // letters show in their true order.
      await visible(page, 'photognp.exe');
      await visible(page, 'play.56552:moc.live');
      const card = j.card('photognp.exe');
      const box = await card.boundingBox();
      // The runner's viewport is 900 pixels high, which is the screen meant here.
      check(box !== null && box.height < 900, `the card stays within a screen, got ${box?.height} px`);
      console.log(`    card height with a 200 kB subtitle: ${Math.round(box.height)} px`);
      const subtitle = await card.getByTestId('server-subtitle').innerText();
      // The 200 are the 7 characters of `Survie ` with its space, 192 x's and the ellipsis.
      check(Array.from(subtitle).length === 200 && subtitle.endsWith('x…'), `the subtitle is cut to 200 characters, got ${subtitle.length}`);
    },
  ),
];
