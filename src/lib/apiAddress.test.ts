// The address rule as the app words it: one verdict for a typed and a stored address, the
// typed one read as it would be stored. Jest runs the phone's URL class, which keeps a
// non-ASCII host as typed, so the host mapping here is tr46's.
import { texts } from '@/texts';
import { apiAddress, storedApiAddress, type AddressRules } from './apiAddress';

/**
 * The loosest origin rule, with no list and no page policy, so a refusal under it comes from the
 * address itself. Plain http stays refused, even to loopback.
 */
const ANY: AddressRules = { allowLoopbackHttp: false, apiOrigins: null };

describe('an address the rule takes', () => {
  it.each([
    [' HTTPS://Games.Example.org/api/ ', 'https://games.example.org', 'https://games.example.org/api'],
    ['https://ＡＰＩ.korvalo.app/v2', 'https://api.korvalo.app', 'https://api.korvalo.app/v2'],
    ['https://аpi.korvalo.app', 'https://xn--pi-6kc.korvalo.app', 'https://xn--pi-6kc.korvalo.app'],
    ['https://x.example:443/', 'https://x.example', 'https://x.example'],
    ['https://[2001:db8::1]:8443/a b', 'https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443/a%20b'],
  ])('%j: origin %j, base %j', (typed, origin, base) => {
    expect(apiAddress(typed, ANY)).toMatchObject({ ok: true, origin, base });
  });
});

describe('an address with a query or a fragment, which would move every request path', () => {
  it.each(['https://api.example.org?x', 'https://api.example.org#x', 'https://api.example.org/v1?', 'https://api.example.org/#', 'https://api.example.org/v1?a=1#b'])(
    '%j is refused, typed or stored',
    (address) => {
      // One text serves both callers, since this reason is worded without regard to where the
      // address is.
      const refused = { ok: false, reason: 'queryOrFragment', message: texts.errors.api.queryOrFragment };
      expect(apiAddress(address, ANY)).toEqual(refused);
      expect(storedApiAddress(address, ANY)).toEqual(refused);
    },
  );

  it('takes "?" and "#" written as a path\'s escapes, which stay in the path', () => {
    expect(apiAddress('https://api.example.org/a%3Fb%23c', ANY)).toMatchObject({ ok: true, base: 'https://api.example.org/a%3Fb%23c' });
  });
});

describe('a host ending in "."', () => {
  // The last row ends in a fullwidth full stop, which becomes "." only once the host is mapped.
  // The message names the mapped, lowercased host, not the typed one.
  it.each([
    ['https://api.example.org.', 'api.example.org.'],
    ['https://API.example.org./v1', 'api.example.org.'],
    ['https://ＡＰＩ.example.org．', 'api.example.org.'],
  ])('%j is refused, naming the host', (address, host) => {
    expect(apiAddress(address, ANY)).toEqual({ ok: false, reason: 'trailingDot', message: texts.errors.host.trailingDot(host) });
  });
});

// Loopback http has to be allowed here, or the http rows could not be accepted whatever the policy
// says.
describe("the web page's policy", () => {
  // As a demo build's page at :8081 has it, its API and provider on loopback.
  const rules: AddressRules = {
    allowLoopbackHttp: true,
    apiOrigins: null,
    pagePolicy: { sources: ["'self'", 'http://127.0.0.1:9191', 'https:', 'http://127.0.0.1:9190'], self: 'http://127.0.0.1:8081' },
  };

  // Each row passes by a different source: the last one listed, 'self' resolved to port 8081, and
  // the bare https: scheme.
  it.each([
    ['the API origin it names', 'http://127.0.0.1:9190/v2'],
    ['the page itself', 'http://127.0.0.1:8081'],
    ['any https host', 'https://games.example.org'],
  ])('lets through %s', (_name, address) => {
    expect(apiAddress(address, rules)).toMatchObject({ ok: true });
  });

  // Sources match by scheme, host and port as written, so localhost and [::1] do not stand for
  // 127.0.0.1.
  it.each([
    ['another loopback port', 'http://127.0.0.1:9999', 'http://127.0.0.1:9999'],
    ['the same port under another loopback name', 'http://localhost:9190/', 'http://localhost:9190'],
    ['IPv6 loopback', 'http://[::1]:9190', 'http://[::1]:9190'],
  ])('refuses %s in words, typed or stored', (_name, address, origin) => {
    const refused = { ok: false, reason: 'pagePolicy', message: texts.errors.api.pageBlocked(origin) };
    expect(apiAddress(address, rules)).toEqual(refused);
    // A stored address is taken as it is, so the final "/" is removed here as storing would have
    // done.
    expect(storedApiAddress(address.replace(/\/$/, ''), rules)).toEqual(refused);
  });

  it('is not asked on the phone, where no page policy applies', () => {
    // The same address is refused above, so the policy alone makes the difference.
    expect(apiAddress('http://127.0.0.1:9999', { ...rules, pagePolicy: null })).toMatchObject({ ok: true });
  });
});

describe('the same refusal in the words of where the address is', () => {
  // The credentials text quotes nothing of the address, so the password is not repeated on screen.
  it.each<[string, string, string]>([
    // [address, typed on the settings page, stored and used by a request]
    ['pas une adresse', texts.settings.noHttps('pas une adresse'), texts.errors.api.invalidBase('pas une adresse')],
    ['https:', texts.settings.noHost('https:'), texts.errors.api.invalidBase('https:')],
    ['http://x.example', texts.settings.noHttps('http://x.example'), texts.errors.api.httpsRequired('http://x.example')],
    ['https://u:p@x.example', texts.errors.api.credentialsInAddress, texts.errors.api.credentialsInAddress],
  ])('%j', (address, typed, stored) => {
    expect(apiAddress(address, ANY)).toMatchObject({ ok: false, message: typed });
    expect(storedApiAddress(address, ANY)).toMatchObject({ ok: false, message: stored });
  });
});
