// Where the API client's requests go: the URL built from the stored address is the one checked
// and the one sent, its host in the form the network reads, and no answer comes from another
// origin. Jest runs the phone's URL class (Expo's), which keeps a non-ASCII host as typed.
import type { ServerResponse } from 'node:http';

import { FetchHttp } from '@/platform/http';
import type { Http, HttpRequest } from '@/platform/types';
import { nodeFetch, NodeHttp, startLocalServer, type LocalServer } from '@/testing/localServer';
import { MemoryPreferences } from '@/testing/memoryStores';
import { texts } from '@/texts';
import { normalizeBaseUrl } from '@/lib/apiAddress';
import { ApiService } from './apiService';

/**
 * Both the local server and the in-memory adapter answer with this text, so a list read through
 * either has the single id `mc-1`.
 */
const LIST = JSON.stringify([{ id: 'mc-1', name: 'Vallée', game: 'Minecraft' }]);

const list = (_req: unknown, res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(LIST);
};

/** The HTTP adapter the client is given, keeping every request handed to it. */
class RecordingHttp implements Http {
  /**
   * A request is noted before it is passed on, so one that fails on the way still counts as sent.
   */
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: Http) {}
  send(request: HttpRequest) {
    this.sent.push(request);
    return this.inner.send(request);
  }
}

/** Answers every request with the list, wherever it is addressed. */
const answering: Http = {
  // Used for hosts that exist nowhere: no network is touched, and what matters is the URL left in
  // `sent`.
  send: async () => ({
    status: 200,
    // Header names are compared in lower case, and headers other than the content type read as
    // absent.
    header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    body: new TextEncoder().encode(LIST),
  }),
};

let server: LocalServer;
let prefs: MemoryPreferences;

// A fresh server and fresh preferences for each test, so the request log and the stored address
// start empty.
beforeEach(async () => {
  server = await startLocalServer(list);
  prefs = new MemoryPreferences();
});
afterEach(() => server.close());

/**
 * Builds a client over the shared `prefs`, so a test can store an address before or after this
 * call. With no options the local server is the default address and there is no allow-list.
 */
function client(options: { http?: Http; defaultBaseUrl?: string; apiOrigins?: string[] | null } = {}) {
  const http = new RecordingHttp(options.http ?? new NodeHttp());
  let tokenReads = 0;
  const service = new ApiService(
    {
      validToken: async () => {
        tokenReads++;
        return 'id-token';
      },
    },
    { http, preferences: prefs, defaultBaseUrl: options.defaultBaseUrl ?? server.url, allowLoopbackHttp: true, apiOrigins: options.apiOrigins ?? null },
  );
  // `tokenReads` is a function because a plain number would be fixed at 0 when the object is
  // built.
  return { service, http, tokenReads: () => tokenReads };
}

/** Each call's error text, or "sent" for a call that went through. */
const outcomes = (service: ApiService) =>
  Promise.all(
    [service.servers(), service.start('mc-1'), service.stop('mc-1'), service.iconUrl('mc-1')].map((call) =>
      (call as Promise<unknown>).then(
        () => 'sent',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      ),
    ),
  );

describe('a stored address no request can be sent from', () => {
  // Joined with "/api/servers", each of the first seven reads "http(s)://api/servers".
  const BASES = ['https:', 'https:/', 'https://', 'https:///', 'HTTPS:\\', 'https:\\\\', 'http:', 'javascript:alert(1)', 'data:text/plain,x'];

  // `%j` prints the address as JSON, which keeps its backslashes and slashes readable in the
  // test's name.
  it.each(BASES)('%j: list, start, stop and icon fail in French before the token is read; nothing is sent', async (base) => {
    const { service, http, tokenReads } = client();
    // Written straight to the preferences, past `setBaseUrl`, as a value already on the device
    // would be.
    await prefs.setString('api_base', base);
    // One text for each of the four calls in `outcomes`; a call that got through would show as
    // 'sent' in its place.
    expect(await outcomes(service)).toEqual(Array(4).fill(texts.errors.api.invalidBase(base)));
    expect(http.sent).toEqual([]);
    // `http.sent` is what the client handed to its adapter, `server.requests` what arrived; both
    // have to stay empty.
    expect(server.requests).toEqual([]);
    // Zero reads pins the order: the address is judged before `validToken` is asked for anything.
    expect(tokenReads()).toBe(0);
  });

  it.each(BASES)('%j is refused on review with the same text, whether it or a good address is stored', async (base) => {
    // A review quotes the normalized address, while the requests in the test above quote the
    // stored text as it stands.
    const refused = { verdict: 'refused', message: texts.errors.api.invalidBase(normalizeBaseUrl(base)) };
    const { service } = client();
    await expect(service.reviewBaseUrl(base)).resolves.toEqual(refused);
    await prefs.setString('api_base', base);
    await expect(service.reviewBaseUrl(base)).resolves.toEqual(refused);
    expect(server.requests).toEqual([]);
  });

  // Everything from after the slashes up to and including "@" is left out of the message and the
  // rest is kept, even where the address cannot be parsed, as with the unclosed bracket in the
  // last row.
  it.each([
    ['https://admin:hunter2@', 'https://'],
    ['https:admin:hunter2@', 'https:'],
    ['https:\\\\admin:hunter2@/', 'https:\\\\/'],
    ['https://admin:hunter2@[::1', 'https://[::1'],
  ])('%j is quoted without its user-info', async (base, quoted) => {
    const { service } = client();
    await prefs.setString('api_base', base);
    expect(await outcomes(service)).toEqual(Array(4).fill(texts.errors.api.invalidBase(quoted)));
  });

  it.each([
    ['a query', 'https://api.example.org?x', texts.errors.api.queryOrFragment],
    ['a bare "?"', 'https://api.example.org/v1?', texts.errors.api.queryOrFragment],
    ['a fragment', 'https://api.example.org#x', texts.errors.api.queryOrFragment],
    ['a host ending in "."', 'https://api.example.org.', texts.errors.host.trailingDot('api.example.org.')],
  ])('a stored address with %s: list, start, stop and icon fail with the reason; nothing is sent', async (_name, base, message) => {
    // `answering` would accept any of these hosts, so a check that let one pass would show up as
    // 'sent' instead of as a network failure.
    const { service, http, tokenReads } = client({ http: answering });
    await prefs.setString('api_base', base);
    expect(await outcomes(service)).toEqual(Array(4).fill(message));
    await expect(service.reviewBaseUrl(base)).resolves.toEqual({ verdict: 'refused', message });
    // An address that is refused has no origin to report, so the answer is null and not the
    // default server's origin.
    expect(await service.listOrigin()).toBeNull();
    expect(http.sent).toEqual([]);
    expect(tokenReads()).toBe(0);
  });

  it("a stored loopback address that the web page's policy would block: refused in words, nothing sent", async () => {
    const http = new RecordingHttp(new NodeHttp());
    // The policy names loopback only at ports 1 and 2, so the local server's own port matches
    // neither source, although `allowLoopbackHttp` is on.
    const pagePolicy = { sources: ["'self'", 'https:', 'http://127.0.0.1:1'], self: 'http://127.0.0.1:2' };
    const service = new ApiService(
      { validToken: async () => 'id-token' },
      { http, preferences: prefs, defaultBaseUrl: server.url, allowLoopbackHttp: true, apiOrigins: null, pagePolicy },
    );
    expect(await outcomes(service)).toEqual(Array(4).fill(texts.errors.api.pageBlocked(server.url)));
    await expect(service.reviewBaseUrl(server.url)).resolves.toEqual({ verdict: 'refused', message: texts.errors.api.pageBlocked(server.url) });
    expect(http.sent).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The address reviewed is the client's own default, yet the verdict is 'confirm': the stored
  // 'https:' has no origin, so there is nothing it could be equal to.
  it('a stored address that works again after a bad one is compared with nothing: a change of server', async () => {
    const { service } = client();
    await prefs.setString('api_base', 'https:');
    await expect(service.reviewBaseUrl(server.url)).resolves.toEqual({ verdict: 'confirm', origin: server.url });
  });
});

describe('hosts as the network reads them', () => {
  it('maps full-width digits to the loopback address the allow-list names, and sends there', async () => {
    const port = new URL(server.url).port;
    // Full-width digits with three kinds of dot between them: the ideographic full stop, the
    // full-width one and the ASCII one. All of them have to read as the dots of 127.0.0.1.
    const typed = `http://１２７。０．０.１:${port}`;
    const { service, http } = client({ apiOrigins: [server.url] });
    // 'save' without a confirmation, because the mapped origin is the one already in use.
    await expect(service.reviewBaseUrl(typed)).resolves.toEqual({ verdict: 'save' });
    await service.setBaseUrl(typed);
    expect((await service.servers()).map((s) => s.id)).toEqual(['mc-1']);
    expect(await service.iconUrl('mc-1')).toBe(`${server.url}/api/servers/mc-1/icon`);
    // One entry only: `iconUrl` builds an address and sends nothing.
    expect(http.sent.map((r) => r.url)).toEqual([`${server.url}/api/servers`]);
    // The Host header is read on the server's side, so this checks what went over the wire and not
    // just the URL string.
    expect(server.requests.map((r) => r.headers.host)).toEqual([`127.0.0.1:${port}`]);
  });

  it('reads a full-width host as the ASCII one, against the allow-list and in the URL sent', async () => {
    const { service, http } = client({ http: answering, defaultBaseUrl: 'https://api.korvalo.app', apiOrigins: ['https://api.korvalo.app'] });
    await expect(service.reviewBaseUrl('https://ＡＰＩ.korvalo.app/')).resolves.toEqual({ verdict: 'save' });
    await service.setBaseUrl('https://ＡＰＩ.korvalo.app/v2');
    await service.servers();
    await service.start('mc-1');
    // The base's path stays in front: `/v2` plus `/api/servers`, then the id and the action. The
    // full-width letters are gone from both URLs.
    expect(http.sent.map((r) => r.url)).toEqual(['https://api.korvalo.app/v2/api/servers', 'https://api.korvalo.app/v2/api/servers/mc-1/start']);
  });

  // The first letter of this host only looks like a Latin "a". In `xn--pi-6kc` the plain letters
  // `pi` come first and the suffix encodes the odd one and its place, so the difference becomes
  // visible.
  it('sends a look-alike host in its ASCII form, after a confirmation naming both forms', async () => {
    const { service, http } = client({ http: answering, defaultBaseUrl: 'https://api.korvalo.app' });
    await expect(service.reviewBaseUrl('https://аpi.korvalo.app')).resolves.toEqual({
      verdict: 'confirm',
      origin: 'https://xn--pi-6kc.korvalo.app (https://аpi.korvalo.app)',
    });
    await service.setBaseUrl('https://аpi.korvalo.app');
    await service.servers();
    expect(http.sent.map((r) => r.url)).toEqual(['https://xn--pi-6kc.korvalo.app/api/servers']);
  });

  // Two kinds of refusal: 'ambiguous' for names that the older and newer IDNA rules turn into
  // different hosts, 'invalid' for names that are no host at all. Joiners are invisible, so the
  // messages spell them out as `<U+200D>` and `<U+200C>`.
  it.each([
    ['ß, "ss" to IDNA 2003', 'straße.example', texts.errors.host.ambiguous('straße.example')],
    ['ς, "σ" to IDNA 2003', 'ς.example', texts.errors.host.ambiguous('ς.example')],
    ['a joiner after a virama, dropped by IDNA 2003', 'क्\u200Dष.example', texts.errors.host.ambiguous('क्<U+200D>ष.example')],
    ['a joiner out of place', 'a\u200Db.example', texts.errors.host.invalid('a<U+200D>b.example')],
    ['a non-joiner out of place', 'a\u200Cb.example', texts.errors.host.invalid('a<U+200C>b.example')],
    ['bad punycode', 'xn--zz.example', texts.errors.host.invalid('xn--zz.example')],
  ])('refuses a host with %s: on review and on every request, nothing sent', async (_name, host, message) => {
    const { service, http, tokenReads } = client({ http: answering });
    await expect(service.reviewBaseUrl(`https://${host}`)).resolves.toEqual({ verdict: 'refused', message });
    // Stored directly, since a review has just refused it; the requests have to reach the same
    // verdict on their own.
    await prefs.setString('api_base', `https://${host}`);
    expect(await outcomes(service)).toEqual(Array(4).fill(message));
    expect(http.sent).toEqual([]);
    expect(tokenReads()).toBe(0);
  });

  it('keeps an allow-list to its own origins when a host is refused', async () => {
    // The allow-list names the ASCII form of `straße.example`. The default address is the local
    // server, so even the allowed host is a change that needs confirming.
    const { service } = client({ http: answering, apiOrigins: ['https://xn--strae-oqa.example'] });
    // The ASCII form is one host to every reader, and the deployment named it.
    await expect(service.reviewBaseUrl('https://xn--strae-oqa.example')).resolves.toEqual({
      verdict: 'confirm',
      origin: 'https://xn--strae-oqa.example (https://straße.example)',
    });
    // With an allow-list the typed form gets the allow-list's refusal; without one, the same host
    // is refused as ambiguous in the table above.
    await expect(service.reviewBaseUrl('https://straße.example')).resolves.toEqual({
      verdict: 'refused',
      message: texts.errors.api.addressNotAllowed('https://straße.example'),
    });
  });
});

describe('answers only from the origin asked', () => {
  // A second server on the same host but another port, which is enough to make it another origin.
  let other: LocalServer;
  // Runs after the outer `beforeEach`, so both servers are up when a test starts.
  beforeEach(async () => {
    other = await startLocalServer(list);
  });
  afterEach(() => other.close());

  // `to` gives the Location for a path, or null to answer with the list. The handler replaces the
  // one on this test's own server, so nothing needs restoring.
  const redirect = (to: (path: string) => string | null) =>
    server.setHandler((req, res) => {
      const target = to(req.path);
      if (target === null) return list(req, res);
      res.writeHead(302, { Location: target });
      res.end();
    });

  it('shows no list, and starts nothing, from a server that redirects to another origin', async () => {
    // These tests go through the fetch adapter over Node's fetch instead of `NodeHttp`, since its
    // treatment of redirects is what they check.
    const { service } = client({ http: new FetchHttp(nodeFetch) });
    redirect((path) => `${other.url}${path}`);
    const refused = texts.errors.http.redirectRefused(new URL(other.url).host);
    await expect(service.servers()).rejects.toThrow(refused);
    await expect(service.start('mc-1')).rejects.toThrow(refused);
    // Both calls reach the first server with their token; the empty log below shows that neither
    // was carried on to the second.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer id-token', 'Bearer id-token']);
    expect(other.requests).toEqual([]);
  });

  it('shows the list from a redirect within the same origin', async () => {
    const { service } = client({ http: new FetchHttp(nodeFetch) });
    // `/api/servers` is sent on to `/v2/api/servers`, which starts with `/v2/` and gets the list.
    // Without the null case each answer would redirect again, without end.
    redirect((path) => (path.startsWith('/v2/') ? null : `/v2${path}`));
    expect((await service.servers()).map((s) => s.id)).toEqual(['mc-1']);
    // The token goes along on the second request too, as the origin has not changed.
    expect(server.requests.map((r) => `${r.path} ${r.headers.authorization}`)).toEqual([
      '/api/servers Bearer id-token',
      '/v2/api/servers Bearer id-token',
    ]);
  });
});
