/*
 * Checks the policy builder and the page rewriting against exact expected values. Policies are
 * built from literal deployments, or by applyPolicy from an environment object and an index.html
 * in a fresh temporary directory, then split into source lists for comparison. The last tests
 * cover the script hashes and the placing of the tag, on small samples and on the app's own page.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { applyPolicy, contentSecurityPolicy, inlineScriptHashes, withPolicy } from './web-csp';

/**
 * Relies on the '; ' that joins the directives: "img-src 'self' data:" becomes the key img-src
 * with ["'self'", 'data:']. A directive named twice would keep its last list here, while a browser
 * keeps the first.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

/**
 * Its one script has a src, so it adds no hash to script-src.
 */
const PAGE = `<!DOCTYPE html>
<html><head>
    <meta charset="utf-8" />
    <style id="expo-reset">
      #root { display: flex; }
    </style>
  </head><body><div id="root"></div><script src="/_expo/static/js/web/index.js" defer></script></body></html>`;

describe('the web build policy', () => {
  it('allows the app, its identity provider and https API hosts, and no plain HTTP, in a production build', () => {
    const d = directives(
      contentSecurityPolicy({ oidcIssuer: 'https://id.korvalo.app', apiBase: 'https://api.korvalo.app', allowLoopbackHttp: false }),
    );
    // Directives left out here, such as font-src, may hold anything, but each list given must
    // match whole and in order.
    expect(d).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'connect-src': ["'self'", 'https://id.korvalo.app', 'https:'],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
    // style-src is left out because it needs 'unsafe-inline'. flat(2) turns the [name, sources]
    // pairs into one run of words; 'https:' passes, since the pattern wants the colon right after
    // http.
    expect(Object.entries(d).filter(([k]) => k !== 'style-src').flat(2).join(' ')).not.toMatch(/http:|unsafe-|\*/);
  });

  it('names the loopback origins of a demo build, and only those', () => {
    const d = directives(
      contentSecurityPolicy({ oidcIssuer: 'http://127.0.0.1:8091', apiBase: 'http://127.0.0.1:8092', allowLoopbackHttp: true }),
    );
    // The identity provider on 8091 belongs in connect-src only; img-src takes just the API hosts.
    expect(d['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8091', 'https:', 'http://127.0.0.1:8092']);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:8092']);
  });

  it('names the further loopback API origins of a demo build with more than one management API', () => {
    const d = directives(
      contentSecurityPolicy({
        oidcIssuer: 'http://127.0.0.1:8091',
        apiBase: 'http://127.0.0.1:8092',
        allowLoopbackHttp: true,
        loopbackApiOrigins: ['http://127.0.0.1:8093', 'http://127.0.0.1:8092'],
      }),
    );
    // 8092 is both apiBase and a listed origin, yet must appear once.
    expect(d['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8091', 'https:', 'http://127.0.0.1:8092', 'http://127.0.0.1:8093']);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:8092', 'http://127.0.0.1:8093']);
  });

  it('names only the deployment\'s API origins when it has them, instead of every https host', () => {
    const d = directives(
      contentSecurityPolicy({
        oidcIssuer: 'https://id.korvalo.app',
        apiBase: 'https://api.korvalo.app',
        allowLoopbackHttp: false,
        apiOrigins: ['https://api.korvalo.app', 'https://games.example.org'],
      }),
    );
    // An exact match, so a leftover 'https:' would fail it.
    expect(d['connect-src']).toEqual(["'self'", 'https://id.korvalo.app', 'https://api.korvalo.app', 'https://games.example.org']);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.korvalo.app', 'https://games.example.org']);
  });

  it('takes the origins from KORVALO_API_ORIGINS', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'csp-'));
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    const policy = applyPolicy(dir, { KORVALO_API_ORIGINS: 'https://api.korvalo.app,https://b.example.org' });
    // The environment sets no issuer, so id.korvalo.app comes from the deployment's defaults.
    expect(directives(policy)['connect-src']).toEqual(["'self'", 'https://id.korvalo.app', 'https://api.korvalo.app', 'https://b.example.org']);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain('https://b.example.org');
    expect(() => applyPolicy(dir, { KORVALO_API_ORIGINS: 'https://b.example.org' })).toThrow(/^KORVALO_API_ORIGINS: /);
  });

  // The hash covers the exact text between the tags, line breaks and indent included. Three tags
  // give two hashes, as the one with a src is skipped.
  it('names each inline script of the page by its hash, as the browser computes it, and never a script file', () => {
    // Hashes from openssl (`printf … | openssl dgst -sha256 -binary | base64`).
    expect(inlineScriptHashes('<script>alert(1)</script><script src="/a.js" defer></script><SCRIPT type="text/javascript">\n  if (x) y();\n</SCRIPT >')).toEqual([
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
      "'sha256-gccrtToUzpohCUjzrfW21Z+7xB4LomfPpc31AD4rTBA='",
    ]);
    // The real page: its framing guard, and nothing inline otherwise allowed.
    const dir = mkdtempSync(path.join(tmpdir(), 'csp-'));
    const page = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
    // Adds a bundle tag so that the page holds both kinds of script.
    writeFileSync(path.join(dir, 'index.html'), page.replace('</body>', '<script src="/_expo/static/js/web/index.js" defer></script></body>'));
    const scriptSrc = directives(applyPolicy(dir, {}))['script-src'];
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one '='.
    expect(scriptSrc).toEqual(["'self'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/)]);
    // The hash alone does not tell which script it names, so the guard's text is looked for too.
    expect(page).toContain('window.top !== window.self');
  });

  it('is written once, before any other content of the page', () => {
    const policy = contentSecurityPolicy({ oidcIssuer: 'https://id.example', apiBase: 'https://api.example', allowLoopbackHttp: false });

    const once = withPolicy(PAGE, policy);
    const twice = withPolicy(once, policy);
    // The old tag goes together with the whitespace before it; otherwise each run would leave
    // another blank line.
    expect(twice).toBe(once);
    expect(once.match(/Content-Security-Policy/g)).toHaveLength(1);
    // A policy in a <meta> tag governs only what follows it in the page.
    expect(once.indexOf('Content-Security-Policy')).toBeLessThan(once.indexOf('<style'));
    expect(() => withPolicy('<html></html>', policy)).toThrow(/meta charset/);
  });
});
