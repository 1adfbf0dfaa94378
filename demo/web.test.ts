/** @jest-environment node */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { gunzipSync } from 'node:zlib';

import { NodeHttp } from '../src/testing/localServer';
import { cacheControl, resolveInside, startStaticSite, type StaticSite } from './web';

const net = new NodeHttp();
// The page as scripts/web-csp.js leaves it: its policy in a <meta> tag.
const POLICY = "default-src 'none'; script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='";
/**
 * The attribute is in double quotes and the policy uses single quotes only, so it can go in
 * unescaped.
 */
const INDEX = `<!doctype html><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>app</title>`;
let dir: string;
let site: StaticSite;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvalo-web-'));
  await writeFile(path.join(dir, 'index.html'), INDEX);
  await mkdir(path.join(dir, '_expo'));
  await writeFile(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
  // Sits right beside the site's folder, one ".." above its root, so a path that escaped would
  // really find a file to serve.
  await writeFile(path.join(os.tmpdir(), 'korvalo-outside.txt'), 'secret');
  // The page is written first because the site refuses to start without it. Port 0 picks a free
  // port, and site.url carries the actual one.
  site = await startStaticSite(dir, 0);
});

afterAll(async () => {
  await site.close();
  await rm(dir, { recursive: true, force: true });
});

const get = async (p: string) => {
  const res = await net.send({ method: 'GET', url: site.url + p });
  return { status: res.status, type: res.header('content-type'), body: Buffer.from(res.body).toString() };
};

describe('static site', () => {
  // "/oidc" has no file behind it and still gets the page, so the app can handle the sign-in
  // return itself. A missing script must be a 404: answering it with HTML would hand the browser a
  // page where it expects code.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', INDEX],
    ['/oidc?code=abc&state=xyz', 200, 'text/html; charset=utf-8', INDEX],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/_expo/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
  ])('GET %s answers %i', async (p, status, type, body) => {
    expect(await get(p)).toEqual({ status, type, body });
  });

  it.each(['/../korvalo-outside.txt', '/%2e%2e/korvalo-outside.txt', '/..%2Fkorvalo-outside.txt', '/%00'])(
    'never serves a file outside its folder for %s',
    async (p) => {
      // Any status will do, the page itself included; what counts is that the outside file's text
      // does not come back.
      expect((await get(p)).body).not.toBe('secret');
    },
  );

  it.each<['GET' | 'POST', string]>([
    ['GET', '/'],
    ['GET', '/_expo/app.js'],
    ['GET', '/_expo/missing.js'],
    ['GET', '/%00'],
    ['POST', '/'],
  ])('sends the page\'s policy with frame-ancestors, X-Frame-Options and nosniff on %s %s', async (method, p) => {
    // Asking for gzip makes the check cover compressed answers too. The cases also take in a 404,
    // a malformed path and a POST, since error answers need the headers as well.
    const res = await net.send({ method, url: site.url + p, headers: { 'Accept-Encoding': 'gzip' } });
    // Browsers ignore frame-ancestors in a <meta> policy, so it has to arrive in a header, added
    // after the page's own directives.
    expect([res.header('content-security-policy'), res.header('x-frame-options'), res.header('x-content-type-options')]).toEqual([
      `${POLICY}; frame-ancestors 'none'`,
      'DENY',
      'nosniff',
    ]);
  });

  it('still forbids framing for a page without a policy of its own', async () => {
    // A folder and site of its own, because the shared page carries a policy.
    const bare = await mkdtemp(path.join(os.tmpdir(), 'korvalo-web-bare-'));
    await writeFile(path.join(bare, 'index.html'), '<!doctype html><title>app</title>');
    const other = await startStaticSite(bare, 0);
    try {
      const res = await net.send({ method: 'GET', url: other.url + '/' });
      expect([res.header('content-security-policy'), res.header('x-content-type-options')]).toEqual(["frame-ancestors 'none'", 'nosniff']);
    } finally {
      await other.close();
      await rm(bare, { recursive: true, force: true });
    }
  });

  it('gzips text assets for clients that accept it, and only for them', async () => {
    const zipped = await net.send({ method: 'GET', url: site.url + '/_expo/app.js', headers: { 'Accept-Encoding': 'gzip, br' } });
    // The client hands over the bytes as sent, so the test unzips them itself. With both gzip and
    // br on offer, the answer is gzip.
    expect([zipped.header('content-encoding'), gunzipSync(zipped.body).toString()]).toEqual(['gzip', 'console.log(1)']);
    const plain = await net.send({ method: 'GET', url: site.url + '/_expo/app.js' });
    expect([plain.header('content-encoding'), Buffer.from(plain.body).toString()]).toEqual([null, 'console.log(1)']);
  });

  // The page is never stored, so a new build shows at once. The two files with a hash in their
  // names can be kept for a year (31536000 s), since changed content gets a new name. The icon has
  // a fixed name and must be revalidated before reuse.
  it.each([
    ['/srv/index.html', true, 'no-store'],
    ['/srv/_expo/static/js/web/index-55a2551edc0fe332e97da6c03330db58.js', false, 'public, max-age=31536000, immutable'],
    ['/srv/assets/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', false, 'public, max-age=31536000, immutable'],
    ['/srv/favicon.ico', false, 'no-cache'],
  ])('caches %s as %s', (file, isIndex, expected) => {
    expect(cacheControl(file, isIndex)).toBe(expected);
  });

  it('keeps resolved paths inside the root', () => {
    expect(resolveInside('/srv/app', '/a/../b.js')).toBe('/srv/app/b.js');
    // The path decodes to "/../../etc/passwd". Steps above the root are dropped, so the rest lands
    // under /srv/app instead of in the system's /etc.
    expect(resolveInside('/srv/app', '/%2e%2e%2f%2e%2e/etc/passwd')).toBe('/srv/app/etc/passwd');
    // The last escape is cut short and cannot be decoded. The result is null rather than a thrown
    // error, so callers must check for it.
    expect(resolveInside('/srv/app', '/%E0%A4%A')).toBeNull();
  });

  it('refuses to start without a built app', async () => {
    await expect(startStaticSite(path.join(dir, 'nowhere'), 0)).rejects.toThrow(/index\.html is missing/);
  });
});
