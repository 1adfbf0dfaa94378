// The browser's own controls and texts: the settings page's address with back, forward and
// reload, the tab title, the spinners' one place from the page's first paint to the list,
// and the French texts of the failures the platform reports.
import type { Page } from 'playwright-core';

import { texts } from '../../src/texts';
import { check, eventually, journey, type JourneyContext } from '../harness';
import { absent, visible } from './helpers';

const ADDRESS_LABEL = texts.settings.addressLabel;

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function expectPage(page: Page, path: string, title: string): Promise<void> {
  await eventually(`the address is ${path}`, async () => pathOf(page), (p) => p === path);
  await eventually(`the tab's title is "${title}"`, () => page.title(), (t) => t === title);
}

const listLoads = async (j: JourneyContext) => (await j.requests()).filter((r) => r.method === 'GET' && r.path === '/api/servers').length;

interface SpinnerSeen {
  what: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

// Every spinner a page load shows, where it is when it appears: the page's own (drawn before
// the script runs), then the app's (role progressbar), each named by its view's test id.
// Given as text: the bundler that runs the journeys would wrap named functions in a helper
// that does not exist in the page.
const SPINNER_PROBE = `
  (function () {
    var seen = (window.__spinners = []);
    function note(el, what) {
      var r = el.getBoundingClientRect();
      seen.push({ what: what, x: r.x, y: r.y, width: r.width, height: r.height });
    }
    document.addEventListener('readystatechange', function () {
      var boot = document.querySelector('#boot svg');
      if (document.readyState === 'interactive' && boot) note(boot, 'boot');
    });
    new MutationObserver(function (records) {
      records.forEach(function (record) {
        record.addedNodes.forEach(function (node) {
          if (!(node instanceof Element)) return;
          var bars = Array.prototype.slice.call(node.querySelectorAll('[role="progressbar"]'));
          if (node.getAttribute('role') === 'progressbar') bars.push(node);
          bars.forEach(function (bar) {
            var view = bar.closest('[data-testid]');
            var what = view ? view.getAttribute('data-testid') : '?';
            note(bar, what);
          });
        });
      });
    }).observe(document, { childList: true, subtree: true });
  })();
`;

export const navigationJourneys = [
  journey('the settings page at /reglages: back, forward and a reload, signed in', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    await expectPage(page, '/', texts.documentTitle.of(texts.servers.title));

    await page.getByTestId('open-settings').click();
    await visible(page, ADDRESS_LABEL);
    await expectPage(page, '/reglages', texts.documentTitle.of(texts.settings.title));

    // The browser's back closes the settings (before: it left the app) and reloads the list.
    let loads = await listLoads(j);
    await page.goBack();
    await expectPage(page, '/', texts.documentTitle.of(texts.servers.title));
    await absent(page, ADDRESS_LABEL);
    await eventually('the list is loaded again', () => listLoads(j), (n) => n > loads);

    await page.goForward();
    await visible(page, ADDRESS_LABEL);
    await expectPage(page, '/reglages', texts.documentTitle.of(texts.settings.title));

    // A reload shows the settings over the list, and back (a page that the reload made) the list.
    await page.reload();
    await visible(page, ADDRESS_LABEL);
    await expectPage(page, '/reglages', texts.documentTitle.of(texts.settings.title));
    loads = await listLoads(j);
    await page.goBack();
    await expectPage(page, '/', texts.documentTitle.of(texts.servers.title));
    await visible(page, 'MMC Survival');
    await eventually('closing the reloaded settings loads the list again', () => listLoads(j), (n) => n > loads);
  }),

  journey('the settings page at /reglages, signed out: the sign-in screen', {}, async (j) => {
    const { page } = j;
    await page.goto(`${j.stack.appUrl}/reglages`);
    await visible(page, texts.login.subtitle);
    await expectPage(page, '/', texts.documentTitle.of(texts.documentTitle.login));
    check((await page.getByText(ADDRESS_LABEL, { exact: true }).count()) === 0, 'no settings page is open');

    // Signing in from there leads to the list, with its own title.
    await j.signIn();
    await expectPage(page, '/', texts.documentTitle.of(texts.servers.title));
  }),

  journey(
    'one place for the spinner from the first paint to the list; the favicon is the app icon',
    {},
    async (j) => {
      const { page } = j;
      await j.signIn();
      await visible(page, 'MMC Survival');
      await page.addInitScript({ content: SPINNER_PROBE });
      await j.setFaults({ listDelays: [1500] });
      await page.reload();
      await visible(page, 'MMC Survival');
      const spinners = await page.evaluate(() => (window as unknown as { __spinners: SpinnerSeen[] }).__spinners);
      const kinds = new Set(spinners.map((s) => s.what));
      // The page's own spinner stands for the gate's until the store has answered, then the list's.
      check(kinds.has('boot') && kinds.has('servers-loading'), `the page's and the list's spinners were seen: ${JSON.stringify(spinners)}`);
      check(!kinds.has('auth-gate-waiting'), `no second gate spinner is drawn over the page's: ${JSON.stringify(spinners)}`);
      check((await page.locator('#boot').count()) === 0, "the page's spinner is gone once the list shows");
      const centre = (s: SpinnerSeen) => [s.x + s.width / 2, s.y + s.height / 2] as const;
      const [bx, by] = centre(spinners.find((s) => s.what === 'boot')!);
      for (const s of spinners) {
        const [x, y] = centre(s);
        check(
          Math.abs(x - bx) <= 1 && Math.abs(y - by) <= 1 && Math.abs(s.width - 40) <= 1 && Math.abs(s.height - 40) <= 1,
          `the ${s.what} spinner (${s.width}×${s.height} at centre ${x},${y}) is 40×40 where the page's is (centre ${bx},${by})`,
        );
      }

      console.log(`    spinners: ${spinners.map((s) => `${s.what} ${s.width}×${s.height} at ${centre(s).join(',')}`).join('; ')}`);

      // The icon is in the page (a data URL, no request of its own); the browser must draw it
      // under the page's own security policy.
      const icon = await page.evaluate(async () => {
        const href = document.querySelector('link[rel~="icon"]')?.getAttribute('href');
        if (!href) return null;
        const image = new Image();
        image.src = href;
        try {
          await image.decode();
        } catch {
          return { href: href.slice(0, 40), size: 'not an image' };
        }
        return { href: href.slice(0, 40), size: `${image.naturalWidth}×${image.naturalHeight}` };
      });
      check(icon !== null, 'the page names a favicon');
      check(icon?.href.startsWith('data:image/png;base64,') === true, `the favicon is in the page: ${icon?.href}`);
      check(icon?.size === '32×32', `the favicon is a 32 × 32 image: ${icon?.size}`);
    },
  ),

  journey('French failures: the API down at start, the provider down, a sign-in cancelled at the provider', {}, async (j) => {
    const { page } = j;
    const idpHost = new URL(j.stack.idp.issuer).host;
    const pattern = `${j.stack.idp.issuer}/**`;
    await j.context.route(pattern, (route) => route.abort('connectionrefused'));
    await page.goto(j.stack.appUrl);
    await page.getByText(texts.login.button, { exact: true }).click();
    await eventually(
      'the sign-in line names the provider that cannot be reached',
      () => page.getByTestId('login-error').innerText(),
      (t) => t === texts.login.failed(texts.errors.oidc.unreachableOrCors(idpHost)),
    );
    await j.context.unroute(pattern);

    // The provider's "Annuler" (before: the library's English text for access_denied).
    await eventually('the sign-in button is enabled again', () => page.getByTestId('login-button').isEnabled(), Boolean);
    const popupOpened = page.waitForEvent('popup');
    await page.getByText(texts.login.button, { exact: true }).click();
    const popup = await popupOpened;
    await popup.getByRole('button', { name: 'Annuler', exact: true }).click();
    await eventually(
      'the sign-in line says it was cancelled',
      () => page.getByTestId('login-error').innerText(),
      (t) => t === texts.login.cancelled,
    );

    // Signed in, the API down at the next start (before: "Failed to fetch").
    await j.signIn();
    await visible(page, 'MMC Survival');
    await j.setFaults({ down: true });
    await page.reload();
    const apiHost = new URL(j.stack.api.url).host;
    await eventually(
      'the error view names the API host',
      () => page.getByTestId('servers-error').innerText(),
      (t) => t.includes(texts.servers.loadFailed(texts.errors.http.unreachable(apiHost))),
    );
  }),
];
