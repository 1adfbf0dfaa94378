/*
 * Checks readDemoSettings with plain objects in place of process.env, so the shell's own variables
 * cannot sway the results: first the defaults, then overrides, then values it must refuse.
 */
import { readDemoSettings } from './settings';

describe('demo settings', () => {
  it('works with no environment at all and offers an update above the built version', () => {
    const s = readDemoSettings({});
    expect(s.ports).toEqual({ web: 8090, idp: 8091, api: 8092, api2: 8093 });
    expect(s.account).toMatchObject({ username: 'demo', password: 'korvalo-demo' });
    // The built version defaults to 1 and the default manifest offers 1 + 1 = 2. Its link points
    // at the first API's port.
    expect(JSON.parse(s.manifest!)).toMatchObject({ version_code: 2, apk_url: 'http://127.0.0.1:8092/download/apk' });
  });

  it('takes the account, lifetimes and manifest from the environment', () => {
    const s = readDemoSettings({
      KORVALO_DEMO_USER: 'alice',
      KORVALO_DEMO_PASSWORD: 'pw',
      KORVALO_DEMO_ACCESS_TTL: '31',
      KORVALO_DEMO_MANIFEST: 'none',
    });
    expect([s.account.username, s.account.password, s.ttl.accessToken, s.manifest]).toEqual(['alice', 'pw', 31, null]);
  });

  // One variable is enough for a port clash, because it is compared with the other defaults: 8090
  // is the web port and 8092 the first API's.
  it.each([
    [{ KORVALO_DEMO_WEB_PORT: '70000' }, /KORVALO_DEMO_WEB_PORT/],
    [{ KORVALO_DEMO_API_PORT: 'abc' }, /KORVALO_DEMO_API_PORT/],
    [{ KORVALO_DEMO_API_PORT: '8090' }, /must differ/],
    [{ KORVALO_DEMO_API2_PORT: '8092' }, /must differ/],
    [{ KORVALO_DEMO_API2_PORT: '0' }, /KORVALO_DEMO_API2_PORT/],
    [{ KORVALO_DEMO_ACCESS_TTL: '0' }, /KORVALO_DEMO_ACCESS_TTL/],
    [{ KORVALO_DEMO_CLIENT_ID: 'demo' }, /UUID/],
    [{ KORVALO_DEMO_MANIFEST: '{version' }, /KORVALO_DEMO_MANIFEST/],
  ])('refuses %j with a message naming the variable', (env, message) => {
    expect(() => readDemoSettings(env)).toThrow(message);
  });
});
