// Secrets and trust in the browser: no token text at rest in the page's storage, cookies,
// URLs or console; no credentials on icon and manifest requests; a forged `state` and a
// token call without its PKCE verifier are refused; the Content Security Policy holds; a page
// framed by another site starts no app.
import type { BrowserContext, Page } from 'playwright-core';

import { texts } from '../../src/texts';
import { check, eventually, journey, signInThroughProvider, type JourneyContext } from '../harness';
import { absent, clockPast, renewalDueAt, visible } from './helpers';

// Records what the page sees of the policy: violations, as the browser reports them.
const VIOLATION_PROBE = `
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', function (e) {
    window.__cspViolations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
`;

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);

// Web storage and every IndexedDB record of the page, bytes read as Latin-1 text. Given as
// text: the bundler that runs the journeys would wrap named functions in a helper that does
// not exist in the page.
const STORAGE_DUMP = `
  (async function () {
    function flatten(v) {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        var bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        var out = '';
        for (var i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
        return out;
      }
      if (typeof v === 'string') return v;
      if (v && typeof v === 'object') return Object.keys(v).map(function (k) { return k + '=' + flatten(v[k]); }).join('\\n');
      return String(v);
    }
    function ask(req) {
      return new Promise(function (resolve, reject) {
        req.onsuccess = function () { resolve(req.result); };
        req.onerror = function () { reject(req.error); };
      });
    }
    var parts = [];
    [localStorage, sessionStorage].forEach(function (store) {
      for (var i = 0; i < store.length; i++) parts.push(store.key(i) + '=' + store.getItem(store.key(i)));
    });
    var dbs = await indexedDB.databases();
    for (var d = 0; d < dbs.length; d++) {
      var db = await ask(indexedDB.open(dbs[d].name));
      var names = Array.from(db.objectStoreNames);
      for (var n = 0; n < names.length; n++) {
        var all = await ask(db.transaction(names[n], 'readonly').objectStore(names[n]).getAll());
        parts.push(dbs[d].name + '/' + names[n] + ': ' + all.map(flatten).join('\\n'));
      }
      db.close();
    }
    return { parts: parts, cookie: document.cookie };
  })()
`;

/** Everything the app origin keeps: web storage, cookies and IndexedDB, as text. */
async function storedText(j: JourneyContext): Promise<string> {
  const inPage = (await j.page.evaluate(STORAGE_DUMP)) as { parts: string[]; cookie: string };
  const cookies = await j.context.cookies(j.stack.appUrl);
  return [...inPage.parts, inPage.cookie, ...cookies.map((c) => `${c.name}=${c.value}`)].join('\n');
}

/** Pieces of a token that must not show: the whole token and, for a JWT, its signature. */
const pieces = (token: string) => [token, ...(token.split('.').length === 3 ? [token.split('.')[2]!] : [])].filter((p) => p.length >= 16);

async function startSignIn(j: JourneyContext): Promise<void> {
  await j.page.goto(j.stack.appUrl);
  await signInThroughProvider(j.page, j.settings.account);
}

export const secretJourneys = [
  journey(
    'no token text at rest, in URLs or on the console; no credentials on icons or the manifest; the policy holds',
    { settings: (s) => ({ ...s, manifest: JSON.stringify({ version_code: 41 }), ttl: { ...s.ttl, accessToken: 31 } }) },
    async (j) => {
      const { page, context } = j;
      const tokens = new Set<string>();
      let idToken = '';
      const consoleLines: string[] = [];
      const urls: string[] = [];
      await context.addInitScript({ content: VIOLATION_PROBE });
      const watch = (p: Page) => {
        p.on('console', (m) => consoleLines.push(m.text()));
        p.on('pageerror', (e) => consoleLines.push(String(e)));
        p.on('framenavigated', (f) => urls.push(f.url()));
      };
      watch(page);
      context.on('page', watch);
      context.on('response', async (r) => {
        if (!r.url().startsWith(j.stack.idp.issuer) || r.request().method() !== 'POST') return;
        const body = (await r.json().catch(() => null)) as Record<string, unknown> | null;
        for (const key of ['id_token', 'refresh_token', 'access_token']) if (typeof body?.[key] === 'string') tokens.add(body[key] as string);
        if (typeof body?.id_token === 'string') idToken = body.id_token;
      });

      await j.signIn();
      await visible(page, 'MMC Survival');
      // A renewal is due a second after sign-in (31 s access tokens): the reload renews, so new tokens pass too.
      await eventually('the sign-in tokens were seen', async () => idToken);
      await clockPast(renewalDueAt(idToken, j.settings.ttl.accessToken));
      await page.reload();
      await visible(page, 'MMC Survival');
      await eventually('the MMC Survival icon has loaded', () => j.card('MMC Survival').locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth), (w) => w > 0);
      check(j.stack.idp.tokenGrants.includes('refresh_token'), 'a renewal happened');
      check(tokens.size >= 4, `the ID, refresh and access tokens were seen on the wire (${tokens.size})`);

      const stored = await storedText(j);
      check(stored.includes('korvalo-secure'), 'the encrypted store was found and read');
      const leaks: string[] = [];
      for (const token of tokens) {
        for (const piece of pieces(token)) {
          if (stored.includes(piece)) leaks.push(`storage holds ${piece.slice(0, 12)}…`);
          if (consoleLines.some((l) => l.includes(piece))) leaks.push(`console shows ${piece.slice(0, 12)}…`);
          if ([...urls, page.url()].some((u) => u.includes(piece))) leaks.push(`a URL carries ${piece.slice(0, 12)}…`);
        }
      }
      check(leaks.length === 0, `no token text anywhere: ${leaks.join('; ')}`);

      // Icons and the manifest carry no credentials, on the wire.
      const seen = await j.requests();
      const open = seen.filter((r) => /^\/api\/servers\/[^/]+\/icon$/.test(r.path) || r.path === '/version');
      check(open.some((r) => r.path === '/version') && open.some((r) => r.path.endsWith('/icon')), 'icons and the manifest were requested');
      // (Cookies of the demo provider may ride along: it shares the host 127.0.0.1, and cookies ignore ports.)
      check(open.every((r) => r.headers.authorization === undefined), 'icons and the manifest carry no Authorization header');

      // The policy is in the page and nothing the app did broke it.
      const html = await (await fetch(j.stack.appUrl)).text();
      check(/<meta http-equiv="Content-Security-Policy"/.test(html), 'the page carries its Content Security Policy');
      check((await violations(page)).length === 0, `no policy violation while the app worked: ${(await violations(page)).join(', ')}`);

      // And it refuses what the app does not need: another plain-HTTP origin, foreign images, inline script.
      const refused = await page.evaluate(async () => {
        const fetched = await fetch('http://127.0.0.1:9/x').then(() => 'fetched', () => 'refused');
        const img = document.createElement('img');
        img.src = 'http://192.0.2.1/x.png';
        document.body.appendChild(img);
        const script = document.createElement('script');
        script.textContent = '(window).__injected = true;';
        document.body.appendChild(script);
        return { fetched, injected: (window as unknown as { __injected?: boolean }).__injected === true };
      });
      check(refused.fetched === 'refused' && !refused.injected, `the policy refuses foreign requests and inline script: ${JSON.stringify(refused)}`);
      // Violations are reported as events, after the fact.
      const directives = ['connect-src', 'img-src', 'script-src'];
      await eventually(
        `a ${directives.join(', ')} violation each is reported`,
        () => violations(page),
        (reported) => directives.every((d) => reported.some((v) => v.startsWith(d))),
      );
    },
  ),

  journey('a sign-in return with a forged state is refused, and no code is exchanged', {}, async (j) => {
    const { page, context } = j;
    // The return page gets another state before any of the app's code reads its address (a
    // redirect answer cannot be rewritten on its way: the browser follows it unseen).
    await context.addInitScript({
      content: `
        if (location.pathname === '/oidc' && /[?&]state=/.test(location.search)) {
          history.replaceState(null, '', location.href.replace(/([?&]state=)[^&#]*/, '$1forged-state'));
          window.__reportForged();
        }
      `,
    });
    let forged = false;
    await context.exposeBinding('__reportForged', () => {
      forged = true;
    });
    await startSignIn(j);
    await eventually('the return was forged', async () => forged);
    const line = page.getByTestId('login-error');
    await line.waitFor({ timeout: 20000 });
    check((await line.innerText()).startsWith(texts.login.failed('')), `an error line, got ${await line.innerText()}`);
    check(!j.stack.idp.tokenGrants.includes('authorization_code'), `no code was exchanged: ${j.stack.idp.tokenGrants.join(', ')}`);
    await absent(page, texts.servers.title);
  }),

  journey('a code exchange without its PKCE verifier is refused by the provider', {}, async (j) => {
    const { page, context } = j;
    let stripped = false;
    await context.route(`${j.stack.idp.issuer}/**`, async (route) => {
      const request = route.request();
      const body = request.postData();
      if (request.method() !== 'POST' || !body?.includes('grant_type=authorization_code')) return route.continue();
      const form = new URLSearchParams(body);
      stripped = form.has('code_verifier');
      form.delete('code_verifier');
      await route.continue({ postData: form.toString() });
    });
    await startSignIn(j);
    const line = page.getByTestId('login-error');
    await line.waitFor({ timeout: 20000 });
    check(stripped, 'the app sent a PKCE verifier, which the journey removed');
    check((await line.innerText()).startsWith(texts.login.failed('')), `an error line, got ${await line.innerText()}`);
    await absent(page, texts.servers.title);
    await page.reload();
    await visible(page, texts.login.button);
  }),

  journey('framed by another site whose host sends no framing headers: a French message, and no app', {}, async (j) => {
    const app = j.stack.appUrl;
    await withoutSecurityHeaders(j.context, app);
    // Another origin, whose page the browser gets from this route: nothing listens there.
    const other = 'http://127.0.0.1:9';
    await j.context.route(`${other}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>Autre site</title><iframe src="${app}/" width="360" height="640"></iframe>`,
      }),
    );
    await j.page.goto(`${other}/jeu`);
    const frame = await eventually('the app is loaded in the frame', async () => j.page.frames().find((f) => f.url().startsWith(app)) ?? null);
    check(frame, 'the frame is there');
    await visible(frame.locator('html'), FRAMED_TITLE);
    // Drawn, not only laid out: a page stopped before its body is never painted, and a
    // screenshot waits for frames that never come.
    await frame.getByRole('heading', { name: FRAMED_TITLE }).screenshot({ timeout: 5000 });
    const link = frame.getByRole('link', { name: new URL(app).origin });
    check((await link.getAttribute('href')) === `${new URL(app).origin}/`, 'the message links to the app itself');
    const ran = await frame.evaluate(() => ({
      root: document.getElementById('root') !== null,
      bundle: typeof (window as unknown as { __r?: unknown }).__r !== 'undefined',
      text: document.body.innerText,
    }));
    check(!ran.root && !ran.bundle, `no app in the frame: neither its root nor its script (${JSON.stringify(ran)})`);
    check(!ran.text.includes(texts.login.button), 'no sign-in button in the frame');

    // The same answers in a tab of their own start the app: only the frame is refused.
    await j.page.goto(app);
    await visible(j.page, texts.login.button);
    await absent(j.page, FRAMED_TITLE);
  }),
];

/** What public/index.html's guard shows in a frame. */
const FRAMED_TITLE = "Korvalo ne s'ouvre pas dans un autre site";

/** The app served as by a host that sends none of the headers the README asks for. */
async function withoutSecurityHeaders(context: BrowserContext, app: string): Promise<void> {
  await context.route(`${app}/**`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    for (const name of ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'content-encoding', 'content-length']) delete headers[name];
    await route.fulfill({ response, headers });
  });
}
