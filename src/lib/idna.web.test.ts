// The web build reads hosts with the browser's URL; here Node's, which follows the same URL
// standard, stands for it. Both builds must take, map and refuse the same hosts.
import { URL as WhatwgUrl } from 'node:url';

import * as phone from './idna';
import * as web from './idna.web';

const jestUrl = globalThis.URL;
beforeAll(() => {
  globalThis.URL = WhatwgUrl as unknown as typeof URL;
});
afterAll(() => {
  globalThis.URL = jestUrl;
});

/** What a build makes of a host: its ASCII form and whether it is read two ways, or null. */
function reading(idna: typeof phone, host: string) {
  const ascii = idna.asciiHost(host);
  return ascii === null ? null : { ascii, ambiguous: idna.readsOtherwiseIn2003(host, ascii), unicode: idna.unicodeHost(ascii) };
}

describe('hosts on the web as on the phone', () => {
  it.each([
    ['plain', 'api.korvalo.app', 'api.korvalo.app'],
    ['capitals', 'API.Korvalo.App', 'api.korvalo.app'],
    ['full-width letters', 'ＡＰＩ.korvalo.app', 'api.korvalo.app'],
    ['an ideographic full stop', 'api。korvalo.app', 'api.korvalo.app'],
    ['a Cyrillic look-alike', 'аpi.korvalo.app', 'xn--pi-6kc.korvalo.app'],
    ['an encoded label', 'xn--pi-6kc.korvalo.app', 'xn--pi-6kc.korvalo.app'],
    ['German', 'bücher.example', 'xn--bcher-kva.example'],
    ['a loopback address', '127.0.0.1', '127.0.0.1'],
  ])('%s: %s reads %s', (_label, host, ascii) => {
    expect(reading(web, host)).toEqual(reading(phone, host));
    expect(reading(web, host)?.ascii).toBe(ascii);
  });

  it.each([
    ['ß', 'straße.example'],
    ['ς', 'σς.example'],
    ['a joiner after a virama', 'क्\u200Dष.example'],
  ])('reads %s as IDNA 2003 would not, as the phone does: %s', (_label, host) => {
    expect(reading(web, host)?.ambiguous).toBe(true);
    expect(reading(phone, host)?.ambiguous).toBe(true);
  });

  it.each([
    ['bad punycode', 'xn--zz.example'],
    ['a joiner out of place', 'a\u200Db.example'],
    ['a path', 'api.example/evil'],
    ['user-info', 'me@api.example'],
    ['nothing', ''],
  ])('refuses %s: %s', (_label, host) => {
    expect(web.asciiHost(host)).toBeNull();
  });
});
