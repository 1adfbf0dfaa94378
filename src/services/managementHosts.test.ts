import type { ServerResponse } from 'node:http';

import { deferred } from '@/testing/deferred';
import { TEST_RULES, testHosts } from '@/testing/hostsFakes';
import { TEST_ORIGIN } from '@/testing/lastListFakes';
import { NodeHttp, startLocalServer, type LocalServer } from '@/testing/localServer';
import { MemoryPreferences } from '@/testing/memoryStores';
import { texts } from '@/texts';
import { ApiService, type TokenSource } from './apiService';
import { HOSTS_KEY, HOSTS_MAX, type ManagementHost } from './managementHosts';

const CLUB: ManagementHost = { origin: 'https://club.example', base: 'https://club.example/api', shownOrigin: 'https://club.example' };

/** A host through review, as the settings page gets it. */
async function confirmed(hosts: ReturnType<typeof testHosts>['hosts'], text: string): Promise<ManagementHost> {
  const review = await hosts.review(text);
  if (review.verdict !== 'confirm') throw new Error(`refused: ${review.message}`);
  return review.host;
}

const stored = (preferences: MemoryPreferences) => JSON.parse(preferences.data.get(HOSTS_KEY) ?? 'null') as unknown;

describe('adding a host', () => {
  it('confirms a new origin in its stored form, then lists it, stores its base and tells the listeners', async () => {
    const { hosts, preferences } = testHosts();
    const heard = jest.fn();
    hosts.subscribe(heard);
    const host = await confirmed(hosts, '  https://Club.Example/api/ ');
    expect(host).toEqual(CLUB);
    // Reviewing sends and stores nothing.
    expect(preferences.data.has(HOSTS_KEY)).toBe(false);
    expect(hosts.isListed(CLUB.origin)).toBe(false);

    await hosts.add(host);
    await hosts.add(await confirmed(hosts, 'https://bücher.example'));
    expect(await hosts.list()).toEqual([
      CLUB,
      { origin: 'https://xn--bcher-kva.example', base: 'https://xn--bcher-kva.example', shownOrigin: 'https://xn--bcher-kva.example (https://bücher.example)' },
    ]);
    expect(hosts.isListed(CLUB.origin)).toBe(true);
    expect(stored(preferences)).toEqual(['https://club.example/api', 'https://xn--bcher-kva.example']);
    expect(heard).toHaveBeenCalledTimes(2);
    // The next run reads the same list back.
    expect(await testHosts({ preferences }).hosts.list()).toEqual(await hosts.list());
  });

  it('keeps both of two adds made together', async () => {
    const { hosts, preferences } = testHosts();
    const other = { ...CLUB, origin: 'https://other.example', base: 'https://other.example' };
    await Promise.all([hosts.add(CLUB), hosts.add(other)]);
    expect((await hosts.list()).map((h) => h.origin)).toEqual([CLUB.origin, other.origin]);
    expect(stored(preferences)).toEqual([CLUB.base, other.base]);
  });

  it('lists nothing new when the store refuses the write, and the same host can be added again', async () => {
    const { hosts, preferences } = testHosts();
    const heard = jest.fn();
    hosts.subscribe(heard);
    preferences.failOn.set = true;
    await expect(hosts.add(CLUB)).rejects.toThrow('preferences write failed');
    expect(hosts.isListed(CLUB.origin)).toBe(false);
    expect(await hosts.list()).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
    preferences.failOn.set = false;
    await hosts.add(await confirmed(hosts, CLUB.base));
    expect(stored(preferences)).toEqual([CLUB.base]);
  });

  describe('refusals, which store nothing', () => {
    const loopback = { ...TEST_RULES, allowLoopbackHttp: true };
    const onlyClub = { ...TEST_RULES, apiOrigins: [CLUB.origin] };
    it.each([
      ['plain http to a named host', 'http://club.example', TEST_RULES, texts.settings.noHttps('http://club.example')],
      ['plain http to a named host where loopback http is allowed', 'http://club.example', loopback, texts.settings.noHttps('http://club.example')],
      ['plain http to loopback where it is not allowed', 'http://127.0.0.1:8092', TEST_RULES, texts.settings.noHttps('http://127.0.0.1:8092')],
      ['a blank text', '  ', TEST_RULES, texts.settings.blankAddress],
      ['no host', 'https://', TEST_RULES, texts.settings.noHost('https://')],
      ['user-info', 'https://admin:hunter2@club.example', TEST_RULES, texts.errors.api.credentialsInAddress],
      ['a query', 'https://club.example/api?x=1', TEST_RULES, texts.errors.api.queryOrFragment],
      ['a fragment', 'https://club.example/#x', TEST_RULES, texts.errors.api.queryOrFragment],
      ["an origin outside the deployment's", 'https://evil.example', onlyClub, texts.errors.api.addressNotAllowed('https://evil.example')],
      ['the main address', `${TEST_ORIGIN}/autre`, TEST_RULES, texts.hosts.duplicate(TEST_ORIGIN)],
    ])('refuses %s', async (_name, typed, rules, message) => {
      const { hosts, preferences } = testHosts({ rules });
      expect(await hosts.review(typed)).toEqual({ verdict: 'refused', message });
      expect(preferences.data.has(HOSTS_KEY)).toBe(false);
    });

    it.each([
      ['as stored', CLUB.base],
      ['another path of it', 'https://club.example/'],
      ['in capitals', 'HTTPS://CLUB.EXAMPLE:443/v2'],
    ])('refuses an origin already added, typed %s', async (_name, typed) => {
      const { hosts } = testHosts();
      await hosts.add(CLUB);
      expect(await hosts.review(typed)).toEqual({ verdict: 'refused', message: texts.hosts.duplicate(CLUB.origin) });
    });

    it('names an international duplicate in both forms', async () => {
      const { hosts } = testHosts();
      await hosts.add(await confirmed(hosts, 'https://xn--bcher-kva.example'));
      expect(await hosts.review('https://BÜCHER.example/x')).toEqual({
        verdict: 'refused',
        message: texts.hosts.duplicate('https://xn--bcher-kva.example (https://bücher.example)'),
      });
    });

    it('refuses one host more than the limit, and takes one again after a removal', async () => {
      const preferences = new MemoryPreferences();
      const bases = Array.from({ length: HOSTS_MAX }, (_, i) => `https://h${i}.example`);
      await preferences.setString(HOSTS_KEY, JSON.stringify(bases));
      const { hosts } = testHosts({ preferences });
      expect(await hosts.review('https://one-more.example')).toEqual({ verdict: 'refused', message: texts.hosts.tooMany(HOSTS_MAX) });
      await hosts.remove('https://h3.example');
      expect((await hosts.review('https://one-more.example')).verdict).toBe('confirm');
    });
  });
});

describe('removing a host', () => {
  it('stops listing it at once, before the store is written, then forgets what was kept of it', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString(HOSTS_KEY, JSON.stringify([CLUB.base, 'https://other.example']));
    const { hosts, forgotten } = testHosts({ preferences });
    await hosts.list();
    const write = deferred<void>();
    const setString = jest.spyOn(preferences, 'setString').mockImplementationOnce(async (key, value) => {
      await write.promise;
      preferences.data.set(key, value);
    });
    const heard = jest.fn(() => expect(hosts.isListed(CLUB.origin)).toBe(false));
    hosts.subscribe(heard);

    const removal = hosts.remove(CLUB.origin);
    expect(hosts.isListed(CLUB.origin)).toBe(false);
    expect(hosts.isListed('https://other.example')).toBe(true);
    await Promise.resolve();
    expect(stored(preferences)).toEqual([CLUB.base, 'https://other.example']);
    write.resolve();
    await removal;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(setString).toHaveBeenCalledWith(HOSTS_KEY, JSON.stringify(['https://other.example']));
    expect(forgotten).toEqual([CLUB]);
    expect(await hosts.list()).toEqual([expect.objectContaining({ origin: 'https://other.example' })]);
  });

  it('keeps it out of the list even when the store refuses the write, and still forgets it', async () => {
    const { hosts, preferences, forgotten } = testHosts();
    await hosts.add(CLUB);
    preferences.failOn.set = true;
    await expect(hosts.remove(CLUB.origin)).rejects.toThrow('preferences write failed');
    expect(hosts.isListed(CLUB.origin)).toBe(false);
    expect(await hosts.list()).toEqual([]);
    expect(forgotten).toEqual([CLUB]);
  });

  it('does nothing for an origin that is not listed', async () => {
    const { hosts, preferences, forgotten } = testHosts();
    await hosts.add(CLUB);
    const heard = jest.fn();
    hosts.subscribe(heard);
    await hosts.remove('https://elsewhere.example');
    expect(stored(preferences)).toEqual([CLUB.base]);
    expect(heard).not.toHaveBeenCalled();
    expect(forgotten).toEqual([]);
  });
});

describe('the stored list, read back', () => {
  const A = 'https://a.example';
  const B = 'https://b.example/api';
  it.each<[string, string, string[]]>([
    ['not JSON', '[https://a.example', []],
    ['an object', JSON.stringify({ 0: A, length: 1 }), []],
    ['a string', JSON.stringify(A), []],
    ['null', 'null', []],
    ['an empty text', '', []],
    ['non-strings', JSON.stringify([1, null, true, { base: A }, [A], A]), [A]],
    ['a duplicate origin, the first kept', JSON.stringify([B, 'https://B.example/', A]), [B, A]],
    ['addresses today’s rule refuses', JSON.stringify(['http://a.example', 'https://u:p@a.example', 'https://a.example?x', ' ', B]), [B]],
    ['prototype keys', JSON.stringify(['__proto__', 'constructor', 'toString', A]), [A]],
    ['a prototype key as the whole value', '{"__proto__":["https://a.example"]}', []],
  ])('reads %s as its valid entries', async (_name, text, bases) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(HOSTS_KEY, text);
    const { hosts } = testHosts({ preferences });
    const list = await hosts.list();
    expect(list.map((h) => h.base)).toEqual(bases);
    for (const host of list) expect(hosts.isListed(host.origin)).toBe(true);
    expect(hosts.isListed('__proto__')).toBe(false);
    expect(Object.prototype).not.toHaveProperty('0');
  });

  it("leaves out an origin outside the deployment's list, as today's rule reads it", async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString(HOSTS_KEY, JSON.stringify([A, B]));
    const { hosts } = testHosts({ preferences, rules: { ...TEST_RULES, apiOrigins: ['https://b.example'] } });
    expect((await hosts.list()).map((h) => h.base)).toEqual([B]);
  });

  it('reads an unreadable store as no host', async () => {
    const preferences = new MemoryPreferences();
    preferences.failOn.get = true;
    const { hosts } = testHosts({ preferences });
    expect(await hosts.list()).toEqual([]);
  });
});

describe('the bearer goes only to listed hosts', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer((_req, res: ServerResponse) => {
      res.setHeader('Content-Type', 'application/json');
      res.end('[]');
    });
  });
  afterEach(() => server.close());

  /** An added host's client as the app builds it, its listing asked of the hosts' list. */
  async function hostClient(tokens: TokenSource) {
    const rules = { ...TEST_RULES, allowLoopbackHttp: true };
    const added = testHosts({ rules });
    const host = await confirmed(added.hosts, `${server.url}/club`);
    await added.hosts.add(host);
    const api = new ApiService(tokens, {
      http: new NodeHttp(),
      preferences: new MemoryPreferences(),
      allowLoopbackHttp: true,
      host: { base: host.base, listed: () => added.hosts.isListed(host.origin) },
    });
    return { api, host, hosts: added.hosts };
  }

  it('sends the token while the host is listed, and nothing once it is removed', async () => {
    const { api, host, hosts } = await hostClient({ validToken: async () => 'id-token' });
    await api.servers();
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/club/api/servers', 'Bearer id-token']]);
    await hosts.remove(host.origin);
    await expect(api.servers()).rejects.toThrow(texts.hosts.removedHost(host.base));
    await expect(api.start('mc-1')).rejects.toThrow(texts.hosts.removedHost(host.base));
    expect(server.requests).toHaveLength(1);
  });

  it('sends nothing when the host is removed while the token is being read', async () => {
    const token = deferred<string | null>();
    const { api, host, hosts } = await hostClient({ validToken: () => token.promise });
    const list = api.servers();
    const removal = hosts.remove(host.origin);
    token.resolve('id-token');
    await expect(list).rejects.toThrow(texts.hosts.removedHost(host.base));
    await removal;
    expect(server.requests).toHaveLength(0);
  });

  it('does not send the renewed token again to a host removed during the renewal', async () => {
    const renewed = deferred<string | null>();
    const { api, host, hosts } = await hostClient({ validToken: async () => 'old', renewAfterRefusal: () => renewed.promise });
    server.setHandler((_req, res) => {
      res.statusCode = 401;
      res.end();
    });
    const list = api.servers();
    await new Promise<void>((resolve) => {
      const wait = () => (server.requests.length > 0 ? resolve() : setImmediate(wait));
      wait();
    });
    await hosts.remove(host.origin);
    renewed.resolve('new');
    await expect(list).rejects.toThrow(texts.hosts.removedHost(host.base));
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old']);
  });
});
