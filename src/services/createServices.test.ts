/*
 * Exercises the object graph that createServices builds, with in-memory stores and fake HTTP,
 * agent, launcher and app-info adapters in place of the platform's. Each test passes in the
 * adapters it wants to observe, acts through the returned services, then checks what reached those
 * fakes: requests sent, stored values, addresses opened. That proves the API client, auth service
 * and update service share the same adapters and config. Stores and recorders are built anew
 * inside each test, so no case depends on another having run.
 */
import { DEFAULT_DEPLOYMENT } from '../../config/deployment';
import type { Http, HttpRequest, OidcAgent, UrlLauncher } from '@/platform/types';
import { MemoryPreferences, MemorySecureStore } from '@/testing/memoryStores';
import { texts } from '@/texts';
import { createServices } from './createServices';

/** An Http that records each request and answers from a table of URLs (404 otherwise). */
function recordingHttp(answers: Record<string, string>) {
  const sent: HttpRequest[] = [];
  const http: Http = {
    send: async (request) => {
      // Recorded before the answer is looked up, so a request that ends in 404 still shows up in
      // the list. An empty list therefore means nothing was sent at all.
      sent.push(request);
      const body = answers[request.url];
      // Compared with undefined rather than by truthiness: an empty string in the table would
      // still count as a 200.
      return {
        status: body === undefined ? 404 : 200,
        header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
        body: new TextEncoder().encode(body ?? ''),
      };
    },
  };
  return { http, sent };
}

const agent: OidcAgent = {
  authorizeAndExchange: async () => ({ idToken: 'new-id' }),
  // An answer without tokens or expiry: a renewal with it would keep the stored ID and refresh
  // tokens and clear the stored expiry.
  refresh: async () => ({}),
  revoke: async () => undefined,
};

describe('createServices', () => {
  const config = { ...DEFAULT_DEPLOYMENT, apiBase: 'https://api.wired.test', versionCode: 7 };

  it('wires the API client to the given adapters, the config and the auth service', async () => {
    const { http, sent } = recordingHttp({ 'https://api.wired.test/api/servers': '[]' });
    // With neither a refresh token nor an expiry stored, no renewal is due and the ID token goes
    // out as it stands.
    const secureStore = new MemorySecureStore({ id_token: 'stored-id' });
    const preferences = new MemoryPreferences();
    const { auth, api } = createServices(config, { http, secureStore, preferences, oidcAgent: agent });

    await expect(api.servers()).resolves.toEqual([]);
    expect(sent[0]?.headers?.Authorization).toBe('Bearer stored-id');

    // The trailing slash is dropped before saving, as the next expectation shows.
    await api.setBaseUrl('https://autre.test/');
    expect(preferences.data.get('api_base')).toBe('https://autre.test');

    await auth.logout();
    await expect(auth.isLoggedIn()).resolves.toBe(false);
    await expect(auth.login()).resolves.toBe(true);
    expect(secureStore.data.get('id_token')).toBe('new-id');
  });

  it('makes a new update service per call, with the platform parts bound', async () => {
    // Version code 8 is above the 7 that both the config and the app info give, so the check
    // reports an update.
    const manifest = JSON.stringify({ version_code: 8, version: '1.1.0', apk_url: 'https://dl.test/app.apk' });
    const { http } = recordingHttp({ 'https://base.test/version': manifest });
    const opened: string[] = [];
    const launcher: UrlLauncher = {
      canOpenURL: async () => true,
      openExternal: async (url) => {
        opened.push(url);
        return true;
      },
    };
    const appInfo = { versionName: async () => '1.0.0', buildNumber: async () => '7' };
    const { screenServices: services } = createServices(config, { http, launcher, appInfo, secureStore: new MemorySecureStore() });

    expect(services.appInfo).toBe(appInfo);
    const first = services.makeUpdateService(Promise.resolve('https://base.test'));
    expect(services.makeUpdateService(Promise.resolve('https://base.test'))).not.toBe(first);
    const info = await first.check();
    expect(info).toMatchObject({ version: '1.1.0', apkUrl: 'https://dl.test/app.apk' });
    // Applied by a different instance from the one that checked: the info object carries what
    // apply needs.
    await expect(services.makeUpdateService(Promise.resolve('https://base.test')).apply(info!)).resolves.toBe(true);
    expect(opened).toEqual(['https://dl.test/app.apk']);
  });

  it("renews under the platform's renewal lock, and sends a refused request again with the renewed token", async () => {
    const sent: (string | undefined)[] = [];
    const http: Http = {
      send: async (request) => {
        sent.push(request.headers?.Authorization);
        return {
          status: request.headers?.Authorization === 'Bearer refused' ? 401 : 200,
          header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
          body: new TextEncoder().encode('[]'),
        };
      },
    };
    let held = 0;
    // Counts each acquisition, then runs the operation at once and passes its promise back, as the
    // lock must for the caller to wait on the renewal.
    const renewalLock = { run: <T>(op: () => Promise<T>) => (held++, op()) };
    // The expiry is an hour away, far outside the 30-second margin, so only the 401 can cause the
    // renewal. The refresh token is needed too: without one, the refused request would have no
    // newer token to go out with.
    const secureStore = new MemorySecureStore({ id_token: 'refused', refresh_token: 'rt', access_expiry: new Date(Date.now() + 3_600_000).toISOString() });
    const oidcAgent: OidcAgent = { ...agent, refresh: async () => ({ idToken: 'renewed' }) };
    const { api } = createServices(config, { http, secureStore, oidcAgent, renewalLock, preferences: new MemoryPreferences() });
    await expect(api.servers()).resolves.toEqual([]);
    expect(sent).toEqual(['Bearer refused', 'Bearer renewed']);
    // The expiry check ends before it reaches the lock, so the one acquisition comes from the
    // refusal.
    expect(held).toBe(1);
  });

  it('uses the deployment default address until one is saved', async () => {
    const { api } = createServices(config, { preferences: new MemoryPreferences(), secureStore: new MemorySecureStore() });
    await expect(api.baseUrl()).resolves.toBe('https://api.wired.test');
  });

  // Null origins set no limit on the address. The last row allows loopback http but lists only
  // another origin, so the origin rule alone must refuse it.
  it.each([
    [false, null],
    [true, null],
    [true, ['https://api.wired.test']],
  ])('gives the API client and the update check the config\'s rule (loopback http %s, origins %j)', async (allowLoopbackHttp, apiOrigins) => {
    const loopback = 'http://127.0.0.1:8092';
    const manifest = JSON.stringify({ version_code: 8, apk_url: `${loopback}/k.apk` });
    const { http, sent } = recordingHttp({ [`${loopback}/api/servers`]: '[]', [`${loopback}/version`]: manifest });
    const opened: string[] = [];
    // push returns the new length, so this records the address and resolves to true.
    const launcher: UrlLauncher = { canOpenURL: async () => true, openExternal: async (u) => opened.push(u) > 0 };
    const appInfo = { versionName: async () => '1.0.0', buildNumber: async () => '7' };
    const preferences = new MemoryPreferences();
    // Written straight into the store because setBaseUrl would reject this address in the last
    // row; it stands for an address already saved.
    preferences.data.set('api_base', loopback);
    const { api, screenServices: services } = createServices(
      { ...config, allowLoopbackHttp, apiOrigins },
      { http, preferences, launcher, appInfo, secureStore: new MemorySecureStore() },
    );

    const list = api.servers();
    const info = await services.makeUpdateService(api.baseUrl()).check();
    if (!allowLoopbackHttp) {
      await expect(list).rejects.toThrow(texts.errors.api.httpsRequired(loopback));
      expect(info).toBeNull();
      // Both the server list and the manifest are refused before any request leaves.
      expect(sent).toEqual([]);
      // Nor is a download over plain http handed on.
      await expect(services.makeUpdateService(api.baseUrl()).apply({ version: '1', notes: '', apkUrl: `${loopback}/k.apk` })).resolves.toBe(false);
      expect(opened).toEqual([]);
    } else if (apiOrigins) {
      await expect(list).rejects.toThrow(texts.errors.api.addressNotAllowed(loopback));
      await expect(api.setBaseUrl(`${loopback}/v2`)).rejects.toThrow(texts.errors.api.addressNotAllowed(loopback));
      // The manifest too is read from the deployment's origins only.
      expect(info).toBeNull();
      expect(sent).toEqual([]);
    } else {
      await expect(list).resolves.toEqual([]);
      // The manifest has no version or notes, yet its info can still be applied.
      await expect(services.makeUpdateService(api.baseUrl()).apply(info!)).resolves.toBe(true);
      expect(opened).toEqual([`${loopback}/k.apk`]);
    }
  });
});
