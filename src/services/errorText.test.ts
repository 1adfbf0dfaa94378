import { NodeHttp, startLocalServer, type LocalServer } from '@/testing/localServer';
import { MemoryPreferences } from '@/testing/memoryStores';
import { texts } from '@/texts';
import { ApiService, UnauthorizedException } from './apiService';
import { ERROR_TEXT_MAX, errorText } from './errorText';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

/** The error text of the list read from a body the API sends, with this Content-Type (null: none). */
async function listError(body: string | Uint8Array, contentType: string | null = 'application/json', base = server.url): Promise<string> {
  server.setHandler((_req, res) => {
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.end(typeof body === 'string' ? body : Buffer.from(body));
  });
  const preferences = new MemoryPreferences();
  const api = new ApiService(
    { validToken: async () => 'id-token' },
    { http: new NodeHttp(), preferences, defaultBaseUrl: server.url, allowLoopbackHttp: true },
  );
  if (base !== server.url) await preferences.setString('api_base', base);
  const error = await api.servers().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  return errorText(error);
}

// Words of the engines' own messages (V8, Hermes, Node's fetch and TextDecoder, the URL parser).
const ENGLISH = /Unexpected|JSON at position|is not valid|not valid JSON|Failed|Invalid|invalid|token|Maximum call stack|encoded data|media type|parameter format/;

describe('errorText of answers the API sends', () => {
  const host = () => new URL(server.url).host;

  it.each<[string, string | Uint8Array, string | null, () => string]>([
    ['an HTML error page', '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>', 'text/html', () => texts.json.unreadable(host(), texts.json.notJson)],
    ['the same page said to be JSON', '<html>', 'application/json', () => texts.json.unreadable(host(), texts.json.notJson)],
    ['truncated JSON', '[{"id":"a","name":"Vanil', 'application/json', () => texts.json.unreadable(host(), texts.json.notJson)],
    ['an empty body', '', 'application/json', () => texts.json.unreadable(host(), texts.json.notJson)],
    ['NaN, which JSON has not', '[NaN]', 'application/json', () => texts.json.unreadable(host(), texts.json.notJson)],
    ['a number that is no number', '[{"id":"a","name":"n","game":"g","players":1.5.5}]', 'application/json', () => texts.json.unreadable(host(), texts.json.notJson)],
    ['bad UTF-8 (a lone continuation byte)', Uint8Array.of(0x5b, 0x22, 0x80, 0x22, 0x5d), 'application/json', () => texts.json.unreadable(host(), texts.json.badUtf8)],
    ['bad UTF-8 (a truncated sequence)', Uint8Array.of(0x5b, 0x22, 0xe2, 0x82, 0x22, 0x5d), 'application/json; charset=utf-8', () => texts.json.unreadable(host(), texts.json.badUtf8)],
    ['a byte above 127 in US-ASCII', Uint8Array.of(0x5b, 0x22, 0xe9, 0x22, 0x5d), 'application/json; charset=us-ascii', () => texts.json.unreadable(host(), texts.json.notAscii('E9', 2))],
    ['a Content-Type that is no media type', '[]', 'json', () => texts.json.unreadable(host(), texts.json.badContentType('json'))],
    ['a Content-Type with a broken parameter', '[]', 'application/json; charset', () => texts.json.unreadable(host(), texts.json.badContentType('application/json; charset'))],
  ])('names %s in French', async (_case, body, contentType, shown) => {
    const text = await listError(body, contentType);
    expect(text).toBe(shown());
    expect(text).not.toMatch(ENGLISH);
  });

  it('names nesting deeper than the stack in French', async () => {
    const depth = 200_000;
    const text = await listError(`${'['.repeat(depth)}${']'.repeat(depth)}`);
    expect(text).not.toMatch(ENGLISH);
    // Either the list is refused as what it is (an array of arrays) or as too deep to read.
    expect([texts.json.unreadable(host(), texts.json.tooDeep), texts.errors.api.notAnObject(1, texts.json.type.array)]).toContain(text);
  });

  it.each(['https://x.example:99999', 'http://[::1', 'https://', 'ht tp://x.example'])(
    'names a stored address %j that the URL parser refuses, and sends nothing',
    async (base) => {
      server.requests.length = 0;
      const text = await listError('[]', 'application/json', base);
      expect(text).toBe(texts.errors.api.invalidBase(base));
      expect(server.requests).toHaveLength(0);
    },
  );

  it('cuts a message that quotes a 100,000-character number to the bound', async () => {
    const shown = await listError(`[{"id":"a","name":"n","game":"g","players":1.${'5'.repeat(100_000)}}]`);
    expect(shown.startsWith('Clé "players"')).toBe(true);
    expect(Array.from(shown)).toHaveLength(ERROR_TEXT_MAX);
    expect(shown.endsWith('…')).toBe(true);
  });

  it('quotes nothing of a body that is not JSON, its bidirectional controls included', async () => {
    const shown = await listError(`[1,\u202E${'y'.repeat(50)}`);
    expect(shown).toBe(texts.json.unreadable(host(), texts.json.notJson));
  });
});

describe('errorText of failures no part of the app named', () => {
  it.each([
    ['V8 on an HTML body', new SyntaxError(`Unexpected token '<', "<!doctype "... is not valid JSON`), texts.json.unreadableAnswer],
    ['Hermes on a cut body', new SyntaxError('JSON Parse error: Unexpected end of input'), texts.json.unreadableAnswer],
    ["Chrome's URL", new TypeError("Failed to construct 'URL': Invalid URL"), texts.errors.http.invalidUrlUnnamed],
    ["Node's URL", new TypeError('Invalid URL'), texts.errors.http.invalidUrlUnnamed],
    ['a fetch of a URL that is none', new TypeError("Failed to parse URL from ht tp://x"), texts.errors.http.invalidUrlUnnamed],
  ])('gives French for %s', (_case, error, shown) => {
    expect(errorText(error)).toBe(shown);
  });

  it('keeps the 401 text form and the texts of the app as they are', () => {
    expect(errorText(new UnauthorizedException())).toBe('UnauthorizedException');
    expect(errorText(new TypeError(texts.errors.http.unreachable('h.example')))).toBe(texts.errors.http.unreachable('h.example'));
  });
});

it('finds the user-info that a bidirectional control splits from its scheme', () => {
  expect(errorText(new TypeError('Failed to fetch https:\u202E//user:hunter2@h.example/api'))).toBe('Failed to fetch https://h.example/api');
});
