/*
 * Checks how `readDeployment` turns a set of environment variables into the deployment settings,
 * and that a bad value stops it with an error naming its variable. Each environment is passed in
 * as a plain object, so the tests share no state and never touch the process's own variables. One
 * test carries the result further: the settings go through `connectSources` into a page policy,
 * and `readAddress` then judges addresses under it, so the build's reading and the address rule
 * are tested together. The loopback host test stands by itself.
 */
import { readAddress } from './addressRule';
import { DEFAULT_DEPLOYMENT, isLoopbackHost, readDeployment } from './deployment';
import { connectSources } from './shared';

/**
 * Spread into the rows about an entry of KORVALO_LOOPBACK_API_ORIGINS. Without the flag,
 * `readLoopbackApiOrigins` throws before it looks at the entry, under the same variable name, and
 * those rows would pass without testing the entry.
 */
const LOOPBACK = { KORVALO_ALLOW_LOOPBACK_HTTP: '1' };

describe('readDeployment', () => {
  it('uses the built-in defaults when nothing is set', () => {
    // The defaults carry no `oidcOfflineAccess`; `readDeployment` always sets it, and `toEqual`
    // does not take false for a missing key.
    expect(readDeployment({})).toEqual({ ...DEFAULT_DEPLOYMENT, oidcOfflineAccess: false });
  });

  it('reads every variable', () => {
    // The origins text splits into four items: the first is trimmed, the empty third is skipped
    // and the repeated fourth is dropped, which leaves two in the order written. The list has to
    // contain KORVALO_API_BASE, and the flag is needed for both http addresses.
    expect(
      readDeployment({
        KORVALO_OIDC_ISSUER: 'http://127.0.0.1:9000/oidc',
        KORVALO_OIDC_CLIENT_ID: '00000000-0000-4000-8000-00000000abcd',
        KORVALO_OIDC_OFFLINE_ACCESS: '1',
        KORVALO_API_BASE: 'http://localhost:8080',
        KORVALO_ALLOW_LOOPBACK_HTTP: '1',
        KORVALO_VERSION_NAME: '2.3.4',
        KORVALO_VERSION_CODE: '41',
        KORVALO_API_ORIGINS: ' http://localhost:8080 ,https://b.example.org,,https://b.example.org',
      }),
    ).toEqual({
      oidcIssuer: 'http://127.0.0.1:9000/oidc',
      oidcClientId: '00000000-0000-4000-8000-00000000abcd',
      oidcOfflineAccess: true,
      apiBase: 'http://localhost:8080',
      allowLoopbackHttp: true,
      apiOrigins: ['http://localhost:8080', 'https://b.example.org'],
      loopbackApiOrigins: [],
      versionName: '2.3.4',
      versionCode: 41,
    });
  });

  // Variables a row leaves out take their defaults, and the first failing check throws, so only
  // the named one may be wrong. The KORVALO_API_ORIGINS rows with a bad second entry start with
  // the default API base: without it, an entry accepted by mistake would still end in an error
  // under the same name. "straße" fails on its spelling: the URL parser has already encoded the
  // host, so the text does not begin with the resulting origin.
  it.each([
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'http://127.0.0.1:9000' }],
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'http://id.example.org', KORVALO_ALLOW_LOOPBACK_HTTP: '1' }],
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'not a url' }],
    ['KORVALO_OIDC_CLIENT_ID', { KORVALO_OIDC_CLIENT_ID: '6F1C2B0E-8D4A-4C7E-9B3F-2A5D7E9C1F04' }],
    ['KORVALO_OIDC_CLIENT_ID', { KORVALO_OIDC_CLIENT_ID: 'korvalo-app' }],
    ['KORVALO_OIDC_OFFLINE_ACCESS', { KORVALO_OIDC_OFFLINE_ACCESS: 'yes' }],
    ['KORVALO_API_BASE', { KORVALO_API_BASE: 'https://api.example.org/' }],
    ['KORVALO_API_BASE', { KORVALO_API_BASE: 'https://api.example.org/v1' }],
    ['KORVALO_API_BASE', { KORVALO_API_BASE: 'ftp://api.example.org' }],
    ['KORVALO_API_BASE', { KORVALO_API_BASE: 'http://api.example.org' }],
    // A host the app would refuse at run time: a label of both directions, which Node's URL lets through.
    ['KORVALO_API_BASE', { KORVALO_API_BASE: 'https://xn--a-0hc.example' }],
    // The issuer's host and origin as the app will send to them: no mapping left to do.
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'https://ＩＤ.example.org' }],
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'https://іd.example.org/realms/x' }],
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'https:\\id.example.org' }],
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'https://id.example.org\\realms\\x' }],
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'https://id.example.org:0443' }],
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'https://id.example.org./realms/x' }],
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'https://xn--a-0hc.example' }],
    ['KORVALO_OIDC_ISSUER', { KORVALO_OIDC_ISSUER: 'https://id.example.org/realms/x?a' }],
    ['KORVALO_API_BASE', { KORVALO_API_BASE: 'https://api.example.org.' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://api.korvalo.app,https://b.example.org.' }],
    ['KORVALO_ALLOW_LOOPBACK_HTTP', { KORVALO_ALLOW_LOOPBACK_HTTP: 'yes' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://api.korvalo.app,https://b.example.org/' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://api.korvalo.app,https://b.example.org/v1' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://api.korvalo.app,http://b.example.org' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://api.korvalo.app,https://user:pw@b.example.org' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://api.korvalo.app,b.example.org' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://b.example.org' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: ' , ' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://api.korvalo.app,https://xn--a-0hc.example' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://api.korvalo.app,https://аpi.korvalo.app' }],
    ['KORVALO_API_ORIGINS', { KORVALO_API_ORIGINS: 'https://api.korvalo.app,https://straße.example' }],
    ['KORVALO_LOOPBACK_API_ORIGINS', { KORVALO_LOOPBACK_API_ORIGINS: 'http://127.0.0.1:8093' }],
    ['KORVALO_LOOPBACK_API_ORIGINS', { ...LOOPBACK, KORVALO_LOOPBACK_API_ORIGINS: 'http://api.example.org:8093' }],
    ['KORVALO_LOOPBACK_API_ORIGINS', { ...LOOPBACK, KORVALO_LOOPBACK_API_ORIGINS: 'https://127.0.0.1:8093' }],
    ['KORVALO_LOOPBACK_API_ORIGINS', { ...LOOPBACK, KORVALO_LOOPBACK_API_ORIGINS: 'http://127.0.0.1:8093/' }],
    ['KORVALO_LOOPBACK_API_ORIGINS', { ...LOOPBACK, KORVALO_LOOPBACK_API_ORIGINS: 'http://127.0.0.1:8093?a' }],
    ['KORVALO_LOOPBACK_API_ORIGINS', { ...LOOPBACK, KORVALO_LOOPBACK_API_ORIGINS: '127.0.0.1:8093' }],
    [
      'KORVALO_LOOPBACK_API_ORIGINS',
      { ...LOOPBACK, KORVALO_API_ORIGINS: 'http://127.0.0.1:8092', KORVALO_API_BASE: 'http://127.0.0.1:8092', KORVALO_LOOPBACK_API_ORIGINS: 'http://127.0.0.1:8093' },
    ],
    ['KORVALO_VERSION_CODE', { KORVALO_VERSION_CODE: '0' }],
    ['KORVALO_VERSION_CODE', { KORVALO_VERSION_CODE: '1.5' }],
  ])('refuses a bad %s and names it', (variable, env) => {
    // The anchor matters because a message can name a second variable: the refusal of loopback
    // origins beside an allow-list also contains "KORVALO_API_ORIGINS: ".
    expect(() => readDeployment(env)).toThrow(new RegExp(`^${variable}: `));
  });

  it.each(['https://id.example.org/realms/x', 'https://id.example.org/realms/x/', 'https://id.example.org/', 'https://id.example.org:8443/oidc'])(
    'takes the issuer %j with its path as it is',
    (issuer) => {
      // The issuer comes back as typed, final "/" included, and not as the verdict's `base`, which
      // drops it. OpenID Connect compares issuers as exact strings, so a changed slash would make
      // another issuer.
      expect(readDeployment({ KORVALO_OIDC_ISSUER: issuer }).oidcIssuer).toBe(issuer);
    },
  );

  // The first two hosts are the encoded forms of ones refused above in their Unicode spelling.
  it('takes hosts in the ASCII form, a deviation letter encoded included', () => {
    const origins = 'https://xn--pi-6kc.korvalo.app,https://xn--strae-oqa.example,http://[::1]:8080';
    expect(readDeployment({ KORVALO_API_BASE: 'https://xn--pi-6kc.korvalo.app', KORVALO_API_ORIGINS: origins, KORVALO_ALLOW_LOOPBACK_HTTP: '1' }).apiOrigins).toEqual(
      origins.split(','),
    );
  });

  it('lets a local stack name its other loopback API hosts, which the page may then reach and the address rule take', () => {
    const deployment = readDeployment({
      ...LOOPBACK,
      KORVALO_OIDC_ISSUER: 'http://127.0.0.1:8091',
      KORVALO_API_BASE: 'http://127.0.0.1:8092',
      KORVALO_LOOPBACK_API_ORIGINS: ' http://127.0.0.1:8093, http://localhost:8094,http://127.0.0.1:8093',
    });
    // Trimmed, and the third entry is dropped as a repeat of the first.
    expect(deployment.loopbackApiOrigins).toEqual(['http://127.0.0.1:8093', 'http://localhost:8094']);
    const pagePolicy = { sources: connectSources(deployment), self: 'http://127.0.0.1:8090' };
    // The hosts are ASCII already, so an identity `mapHost` will do. With loopback http allowed
    // and no allow-list, the page policy is what separates these addresses.
    const verdict = (text: string) => readAddress(text, { mapHost: (ascii: string) => ({ ascii }), allowLoopbackHttp: true, origins: null, pagePolicy });
    expect(verdict('http://127.0.0.1:8093')).toMatchObject({ ok: true, origin: 'http://127.0.0.1:8093' });
    expect(verdict('http://localhost:8094/')).toMatchObject({ ok: true });
    // Port 8095 passes the transport check, but no source names it, and "https:" does not cover an
    // http origin.
    expect(verdict('http://127.0.0.1:8095')).toMatchObject({ ok: false, reason: 'pagePolicy' });
  });

  // `URL.hostname` keeps the brackets of an IPv6 host, hence "[::1]". "127.0.0.1.nip.io" starts
  // like a loopback address but splits into six parts, not four.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.example.org', false],
  ])('loopback host %s: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
