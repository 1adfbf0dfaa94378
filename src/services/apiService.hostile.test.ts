// A broken or hostile management API, a careless setting and odd server ids, thrown at the
// real client over a real local HTTP server. The expected outcome of each list answer comes
// from an oracle built on other parts (Node's Buffer and TextDecoder, JSON.parse for syntax,
// lossless-json for the number lexemes), never from the client's own helpers.
import { isLosslessNumber, parse as losslessParse } from 'lossless-json';
import * as fc from 'fast-check';

import { errorText } from '@/services/errorText';
import type { Http } from '@/platform/types';
import { assertCases } from '@/testing/fuzz';
import { NodeHttp, startLocalServer, type LocalServer } from '@/testing/localServer';
import { MemoryPreferences } from '@/testing/memoryStores';
import { ApiService, type TokenSource } from './apiService';

// Two minutes, as the properties below make thousands of real HTTP requests each and would outlast
// Jest's default of five seconds.
jest.setTimeout(120000);

const auth: TokenSource = { validToken: async () => 'id-token' };

let server: LocalServer;
/**
 * The server reads this at the moment it answers, so a test sets it before calling the client, and
 * cases must not overlap.
 */
let answer: { contentType: string | null; body: Uint8Array } = { contentType: null, body: new Uint8Array() };

beforeAll(async () => {
  server = await startLocalServer((_req, res) => {
    // null leaves the header out entirely, which is a different case from an empty header value.
    if (answer.contentType !== null) res.setHeader('Content-Type', answer.contentType);
    res.end(Buffer.from(answer.body));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so any other holder of the array sees it empty too.
  server.requests.length = 0;
});

/**
 * Each call has its own preferences, so no stored address passes from one client to the next.
 */
const client = () =>
  new ApiService(auth, { http: new NodeHttp(), preferences: new MemoryPreferences(), defaultBaseUrl: server.url, allowLoopbackHttp: true });

/**
 * Errors carry no detail here: the properties compare only whether there was one, and
 * `listOutcome` checks that it has a text.
 */
type Outcome = { list: Record<string, unknown>[] } | { error: true };

/** What the screen gets: the list as plain fields, or the fact of one error with a text. */
async function listOutcome(service: ApiService): Promise<Outcome> {
  // The fields are copied into plain objects so that they compare with the oracle's records;
  // `onDemand` and `motd` are not among them.
  try {
    const list = await service.servers();
    return {
      list: list.map((s) => ({
        id: s.id,
        name: s.name,
        game: s.game,
        subtitle: s.subtitle,
        connect: s.connect,
        status: s.status,
        players: s.players,
        maxPlayers: s.maxPlayers,
        hasIcon: s.hasIcon,
      })),
    };
  } catch (e) {
    // An expectation that fails in this block rejects the promise, so the case fails instead of
    // passing as an ordinary error.
    expect(e).toBeInstanceOf(Error);
    expect(typeof errorText(e)).toBe('string');
    return { error: true };
  }
}

// ---------------------------------------------------------------------------------------
// The oracle

type Charset = 'utf-8' | 'latin1' | 'ascii' | 'refused';

/** Content-Type headers and the charset the decoding rule gives each. */
const CONTENT_TYPES: [string | null, Charset][] = [
  [null, 'latin1'],
  ['application/json', 'utf-8'],
  ['Application/JSON', 'utf-8'],
  ['application/json; charset=utf-8', 'utf-8'],
  ['application/json; Charset="UTF-8"', 'utf-8'],
  ['text/plain; charset=csUTF8', 'utf-8'],
  ['text/plain', 'latin1'],
  ['application/octet-stream', 'latin1'],
  ['application/json; charset=iso-8859-1', 'latin1'],
  ['application/json; charset=latin1', 'latin1'],
  ['application/json; charset=utf-16', 'latin1'],
  ['application/json; charset=windows-1252', 'latin1'],
  ['application/json; charset=us-ascii', 'ascii'],
  ['text/json; charset=ASCII', 'ascii'],
  ['application/json; charset=cp367', 'ascii'],
  ['json', 'refused'],
  ['/json', 'refused'],
  ['application/json charset=utf-8', 'refused'],
  ['a/b; x', 'refused'],
  ['', 'refused'],
];

/**
 * Turns the body into text, or gives null when the charset rule or the bytes themselves refuse it.
 */
function decodeAs(charset: Charset, bytes: Uint8Array): string | null {
  switch (charset) {
    case 'refused':
      return null;
    case 'utf-8':
      try {
        // `fatal` makes malformed bytes throw where the default would put U+FFFD in their place
        // and let an altered name through. A leading byte-order mark is dropped, so it does not
        // spoil the JSON.
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        return null;
      }
    case 'ascii':
      // One byte of 0x80 or more refuses the whole body; below that ASCII and Latin-1 agree, so
      // the Latin-1 reading is exact.
      return bytes.every((b) => b < 0x80) ? Buffer.from(bytes).toString('latin1') : null;
    case 'latin1':
      // Latin-1 gives every byte the character of the same number, so this reading cannot fail,
      // though the JSON after it may.
      return Buffer.from(bytes).toString('latin1');
  }
}

/**
 * BigInt throughout, because a Number is exact only up to 2^53 and these bounds lie near 2^63.
 */
const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };
/**
 * Own keys only, so a name found on an object's prototype does not pass for a field.
 */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The record a server object must give, or null when it must be refused. */
function expectedServer(element: unknown): Record<string, unknown> | null {
  // lossless-json represents a number as an object, so a list such as `[5]` needs the extra test
  // to keep the 5 from being read as a record.
  if (element === null || typeof element !== 'object' || Array.isArray(element) || isLosslessNumber(element)) return null;
  const o = element as Record<string, unknown>;
  const get = (k: string) => (has(o, k) ? o[k] : undefined);
  // The readers share one code: a value when the field is good, null when an optional one is
  // absent or null, undefined when it must be refused. A required text that is missing is
  // therefore undefined.
  const text = (k: string, required: boolean): string | null | undefined => {
    const v = get(k);
    if (typeof v === 'string') return v;
    if (v === undefined || v === null) return required ? undefined : null;
    return undefined;
  };
  // Only real booleans pass; 0, 1 or "true" give undefined and refuse the record.
  const flag = (k: string): boolean | null | undefined => {
    const v = get(k);
    if (typeof v === 'boolean') return v;
    return v === undefined || v === null ? null : undefined;
  };
  // Judged on the number as written: `12` passes, while `12.0` and `1e3` are refused although
  // their values are whole.
  const int = (k: string): bigint | null | undefined => {
    const v = get(k);
    if (v === undefined || v === null) return null;
    if (!isLosslessNumber(v) || !/^-?\d+$/.test(v.value)) return undefined;
    const n = BigInt(v.value);
    // Both bounds are included: 9223372036854775807 is kept, and 9223372036854775808 gives
    // undefined.
    return n >= INT64.min && n <= INT64.max ? n : undefined;
  };
  const fields = {
    id: text('id', true),
    name: text('name', true),
    game: text('game', true),
    subtitle: text('subtitle', false),
    connect: text('connect', false),
    onDemand: flag('on_demand'),
    status: text('status', false),
    players: int('players'),
    maxPlayers: int('max_players'),
    motd: text('motd', false),
    hasIcon: flag('has_icon'),
  };
  // Run before `onDemand` and `motd` are dropped, so a wrong type in either still refuses the
  // server even though the outcome does not show them.
  if (Object.values(fields).some((v) => v === undefined)) return null;
  const { onDemand: _o, motd: _m, ...kept } = fields;
  // `??` replaces null only, so an empty status stays empty and is not turned into 'stopped'.
  return { ...kept, status: kept.status ?? 'stopped', hasIcon: kept.hasIcon ?? false };
}

/** The outcome a correct client must give for these bytes under this charset. */
function expectedOutcome(charset: Charset, bytes: Uint8Array): Outcome | 'skip' {
  // The order gives the kinds of failure: bytes that do not decode, text that is not JSON, then a
  // value of the wrong shape.
  const text = decodeAs(charset, bytes);
  if (text === null) return { error: true };
  try {
    // Only the syntax is judged and the value is thrown away, because `JSON.parse` rounds integers
    // beyond 2^53.
    JSON.parse(text);
  } catch {
    return { error: true };
  }
  let value: unknown;
  try {
    value = losslessParse(text);
  } catch {
    // lossless-json refuses duplicate keys, which JSON.parse (and so the client) accepts.
    return 'skip';
  }
  if (!Array.isArray(value)) return { error: true };
  const list: Record<string, unknown>[] = [];
  for (const element of value) {
    const record = expectedServer(element);
    // One bad server refuses the whole list, so the oracle never expects a shortened one.
    if (record === null) return { error: true };
    list.push(record);
  }
  return { list };
}

// ---------------------------------------------------------------------------------------
// Generators

const int64Edge = fc.constantFrom(INT64.min, INT64.max, INT64.min - 1n, INT64.max + 1n, 2n ** 53n, 2n ** 53n + 1n, 0n, -1n);
/**
 * The wide range goes two past each bound, but a draw from it rarely lands close to one, so exact
 * edges and small numbers are added as sources of their own.
 */
const count = fc.oneof(fc.bigInt({ min: INT64.min - 2n, max: INT64.max + 2n }), int64Edge, fc.bigInt({ min: -1000n, max: 1000n }));
/**
 * The first source ranges over all of Unicode, control characters included; the second stays with
 * short printable ASCII.
 */
const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 20 }), fc.string({ maxLength: 8 }));

/** One server object written as JSON text, numbers written out as exact integer lexemes. */
const serverText = fc
  .record(
    {
      id: anyText,
      name: anyText,
      game: fc.oneof(anyText, fc.constantFrom('Minecraft', 'Cycle', 'Terraria')),
      subtitle: fc.option(anyText),
      connect: fc.option(anyText),
      on_demand: fc.option(fc.boolean()),
      status: fc.option(fc.constantFrom('online', 'running', 'starting', 'partial', 'stopped', 'Online', '')),
      players: fc.option(count),
      max_players: fc.option(count),
      motd: fc.option(anyText),
      has_icon: fc.option(fc.boolean()),
      extra: fc.jsonValue({ maxDepth: 2 }),
    },
    { requiredKeys: ['id', 'name', 'game'] },
  )
  .map((o) => JSON.stringify(o, (_k, v: unknown) => (typeof v === 'bigint' ? `\u0000${v}\u0000` : v)).replace(/"\\u0000(-?\d+)\\u0000"/g, '$1'));

/**
 * Joined as text, because parsing and writing the items again would round the large integers that
 * `serverText` took care to write out exactly.
 */
const listText = fc.array(serverText, { maxLength: 5 }).map((items) => `[${items.join(',')}]`);

/** A list text spoiled: a byte flipped, inserted or dropped, or the text cut short. */
const spoiled = fc
  .tuple(listText, fc.nat(), fc.integer({ min: 0, max: 255 }), fc.constantFrom('flip', 'insert', 'drop', 'cut'))
  .map(([text, at, byte, how]) => {
    // Works on bytes and not characters, so a change can fall inside a multi-byte character and
    // leave malformed UTF-8.
    const bytes = Array.from(new TextEncoder().encode(text));
    // The index runs from 0 to the length inclusive, so an insert can also append: for the two
    // bytes of `[]` it is 0, 1 or 2.
    const i = at % (bytes.length + 1);
    // A flip drawn at the very end falls through to the last branch, which sets the length to what
    // it already is. Such a body is unspoiled, which does no harm, as the oracle judges the bytes
    // it is given.
    if (how === 'flip' && i < bytes.length) bytes[i] = byte;
    else if (how === 'insert') bytes.splice(i, 0, byte);
    else if (how === 'drop') bytes.splice(i, 1);
    else bytes.length = i;
    return Uint8Array.from(bytes);
  });

/**
 * The weights add up to 11, and 8 of those go to lists or nearly valid lists. Arbitrary JSON or
 * raw bytes alone would almost always end in an error and seldom reach the field checks.
 */
const body = fc.oneof(
  { weight: 4, arbitrary: listText.map((t) => new TextEncoder().encode(t)) },
  { weight: 4, arbitrary: spoiled },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v) ?? '')) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  // Latin-1 bytes of accented names: fine as Latin-1, malformed as UTF-8 or ASCII.
  { weight: 1, arbitrary: fc.constant(Uint8Array.from(Buffer.from('[{"id":"a","name":"Vallée","game":"x"}]', 'latin1'))) },
);

// ---------------------------------------------------------------------------------------

describe('servers() against a hostile host', () => {
  it('gives exactly the list the body holds, or one error: never a partial or altered list', async () => {
    await assertCases(
      'server list bodies × Content-Types',
      fc.asyncProperty(fc.constantFrom(...CONTENT_TYPES), body, async ([contentType, charset], bytes) => {
        // Worked out from the same bytes the server will send, with the charset from the table and
        // not from parsing the header.
        const expected = expectedOutcome(charset, bytes);
        // Discards a draw the oracle cannot judge, so it counts neither as a pass nor as a
        // failure.
        fc.pre(expected !== 'skip');
        answer = { contentType, body: bytes };
        expect(await listOutcome(client())).toEqual(expected);
      }),
      3000,
    );
  });

  it('gives a list or one error for any Content-Type header at all', async () => {
    // Printable ASCII only, 0x20 to 0x7E: Node refuses to set a header holding a line break, so
    // the case would fail before the client saw anything.
    const header = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 40 });
    await assertCases(
      'random Content-Type headers',
      fc.asyncProperty(header, listText, async (contentType, text) => {
        const bytes = new TextEncoder().encode(text);
        answer = { contentType, body: bytes };
        // The charset for a random header is not known here, so an error is accepted as it is and
        // only a list is checked further.
        const outcome = await listOutcome(client());
        if ('list' in outcome) {
          // A header the rule accepts decodes by one of the three charsets it knows.
          const readings = (['utf-8', 'latin1', 'ascii'] as const).map((c) => expectedOutcome(c, bytes));
          // The list has to equal one whole reading. For pure ASCII all three agree; with accented
          // text the UTF-8 and Latin-1 readings differ and the ASCII one is an error.
          expect(readings).toContainEqual(outcome);
        }
      }),
      1000,
    );
  });

  const repeat = (n: number, item: string) => `[${Array.from({ length: n }, () => item).join(',')}]`;
  // The counts sit on both 64-bit bounds, where a detour through Number would show:
  // 9223372036854775807 would come back as 9223372036854775808.
  const GOOD = '{"id":"s","name":"S","game":"g","players":9223372036854775807,"max_players":-9223372036854775808}';

  // The last column is the expected length, or null for one error. In the second row `slice(0,
  // -1)` takes off the closing bracket to append server 50,001, whose count is one too large and
  // costs the whole list.
  it.each([
    ['a 50,000-server list', repeat(50000, GOOD), 50000],
    ['50,000 servers and one past the 64-bit bound', `${repeat(50000, GOOD).slice(0, -1)},{"id":"t","name":"T","game":"g","players":9223372036854775808}]`, null],
    ['arrays nested 100,000 deep', `${'['.repeat(100000)}${']'.repeat(100000)}`, null],
    ['objects nested 100,000 deep', `${'{"a":'.repeat(100000)}1${'}'.repeat(100000)}`, null],
    ['a million-digit number', `[{"id":"a","name":"A","game":"g","players":${'9'.repeat(1e6)}}]`, null],
  ])('copes with %s', async (_what, text, length) => {
    answer = { contentType: 'application/json', body: new TextEncoder().encode(text) };
    const outcome = await listOutcome(client());
    if (length === null) expect(outcome).toEqual({ error: true });
    else {
      // For an error the left side is `false`, which is not the length, so the test fails with a
      // readable message and not on a missing property.
      expect('list' in outcome && outcome.list.length).toBe(length);
      // The last server stands for the rest: it shows that the end of the list was read and that
      // its counts are exact.
      expect('list' in outcome && outcome.list[length - 1]).toMatchObject({ players: INT64.max, maxPlayers: INT64.min });
    }
  });
});

describe('server ids on the wire', () => {
  // Every kind of character: URL delimiters, percent signs, dot segments, non-BMP, controls.
  const id = fc.oneof(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 16 }),
    fc.string({ unit: fc.constantFrom('/', '\\', '?', '#', '%', '.', '..', '%2F', '%2e', ';', '&', '=', ' ', '+', '@', ':', '\u0000', '\n', 'é', '😀'), minLength: 1, maxLength: 8 }),
  );
  // Finds a high surrogate without a low one after it, or a low one without a high one before it.
  // The pair of an emoji passes; either half alone does not, and it has no UTF-8 form to
  // percent-encode.
  const wellFormed = (s: string) => !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);

  it('reach the API as exactly one path segment of start and stop, and of the icon URL', async () => {
    // One client serves every case, since neither its address nor its token changes.
    const service = client();
    await assertCases(
      'server ids as one path segment',
      fc.asyncProperty(id, fc.constantFrom('start', 'stop') as fc.Arbitrary<'start' | 'stop'>, async (serverId, action) => {
        // `beforeEach` runs once for the whole property, so the log has to be emptied for each
        // case or the length check would count earlier requests.
        server.requests.length = 0;
        // A rejection is turned into a value, so the refused and the accepted ids can be told
        // apart below without a try block.
        const sent = service[action](serverId).then(
          () => null,
          (e: unknown) => e,
        );
        const error = await sent;
        // URL parsers resolve dot segments even when percent-encoded: `/api/servers/../start`
        // becomes `/api/start`, which is another address.
        if (serverId === '.' || serverId === '..' || !wellFormed(serverId)) {
          // No text can stand for these as a segment: refused, and nothing is sent.
          expect(error).toBeInstanceOf(Error);
          expect(server.requests).toEqual([]);
          // A refused id has no path to examine, so the checks below apply only to ids that were
          // sent.
          return;
        }
        expect(error).toBeNull();
        expect(server.requests).toHaveLength(1);
        const { method, path } = server.requests[0]!;
        // The middle group excludes "/", "?" and "#", so an id holding one of them matches only if
        // it was encoded: `a/b` has to arrive as `a%2Fb`.
        const match = /^\/api\/servers\/([^/?#]*)\/(start|stop)$/.exec(path);
        expect(method).toBe('POST');
        expect(match).not.toBeNull();
        // Decoded exactly once: the id `%2F` travels as `%252F` and comes back as `%2F`. An id
        // left bare or encoded twice would differ here.
        expect(decodeURIComponent(match![1]!)).toBe(serverId);
        expect(match![2]).toBe(action);

        const icon = new URL(await service.iconUrl(serverId));
        // A bare "?" or "#" in the id would move the rest of the path into the query or the
        // fragment.
        expect(icon.search + icon.hash).toBe('');
        const segments = icon.pathname.split('/');
        // `/api/servers/x/icon` splits into an empty string, `api`, `servers`, `x` and `icon`:
        // five parts, with the id at index 3.
        expect(segments).toHaveLength(5);
        expect(decodeURIComponent(segments[3]!)).toBe(serverId);
      }),
      2000,
    );
  });
});

describe('the base URL setting', () => {
  // Unicode White_Space and U+FEFF, listed here from the Unicode tables.
  const BLANKS = ['\t', '\n', '\u000B', '\f', '\r', ' ', '\u0085', '\u00A0', '\u1680', '\u2000', '\u2005', '\u200A', '\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF'];
  // Compared with the list and not left to `trim()`, which does not remove U+0085.
  const isBlank = (c: string) => BLANKS.includes(c);
  const blanks = fc.string({ unit: fc.constantFrom(...BLANKS), maxLength: 4 });
  // The last source mixes blanks, "/" and letters so that ends such as `a/ ` come up often. U+200B
  // is not in `BLANKS`, so it must survive the trimming.
  const anyUnicode = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), fc.string({ unit: fc.constantFrom(...BLANKS, '/', 'a', '\u200B') }));

  /** The stored form: blanks off both ends, then at most one final "/" removed. */
  function trimmed(text: string): string {
    // Blanks come off first, and a slash only after that. `a// ` gives `a/`, and `a /` gives `a `
    // with its blank, since the ends are not trimmed a second time.
    const chars = [...text];
    while (chars.length && isBlank(chars[0]!)) chars.shift();
    while (chars.length && isBlank(chars[chars.length - 1]!)) chars.pop();
    const inner = chars.join('');
    return inner.endsWith('/') ? inner.slice(0, -1) : inner;
  }

  it('saves any Unicode text and reads it back in its trimmed form', async () => {
    await assertCases(
      'settings text round trip',
      fc.asyncProperty(blanks, anyUnicode, blanks, async (before, text, after) => {
        // Only the setting is written and read back, so no HTTP adapter is needed.
        const service = new ApiService(auth, { preferences: new MemoryPreferences(), defaultBaseUrl: 'https://api.example.org' });
        await service.setBaseUrl(before + text + after);
        expect(await service.baseUrl()).toBe(trimmed(before + text + after));
      }),
      5000,
    );
  });

  it('makes every request with a broken base URL fail with an error that has a text', async () => {
    // Shared by all cases; each one empties it with `splice(0)` while checking, so no URL is
    // judged twice.
    const sent: string[] = [];
    const unreachable: Http = {
      send: async (request) => {
        // Noted before the throw, so that the URL can be checked although the send fails. The
        // throw also makes a base that happens to be valid end in an error, as the test expects of
        // every draw.
        sent.push(request.url);
        throw new TypeError('Network request failed');
      },
    };
    // Three sources: free text, a valid web address with text added at its end, and fixed forms
    // with a missing host, a wrong scheme or bad syntax.
    const base = fc.oneof(
      anyUnicode,
      fc.webUrl().chain((u) => fc.tuple(fc.constant(u), anyUnicode).map(([a, b]) => a + b)),
      fc.constantFrom('', ' ', 'http://', 'https://', 'http://[::1', 'ftp://127.0.0.1', 'javascript:alert(1)', 'file:///etc', 'http://a b', '//host', 'http://%zz'),
    );
    await assertCases(
      'broken base URLs',
      fc.asyncProperty(base, fc.constantFrom('servers', 'start', 'stop') as fc.Arbitrary<'servers' | 'start' | 'stop'>, async (text, op) => {
        // Kept in a variable so that the fallback below can write to the same store the client
        // reads.
        const preferences = new MemoryPreferences();
        const service = new ApiService(auth, { http: unreachable, preferences, defaultBaseUrl: 'https://api.example.org' });
        // An address the save refuses (one with user-info) is tried as a value stored earlier.
        await service.setBaseUrl(text).catch(() => preferences.setString('api_base', text));
        const call = op === 'servers' ? service.servers() : service[op]('mc-1');
        // Success becomes null, which fails the `toBeInstanceOf` check: no draw may end without an
        // error.
        const error = await call.then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(Error);
        expect(errorText(error).length).toBeGreaterThan(0);
        expect(errorText(error)).not.toMatch(/:\/\/[^/?#\\\s]*@/);
        // Whatever went out is https (this build allows no plain http), without user-info.
        for (const url of sent.splice(0)) {
          expect(url).toMatch(/^https:\/\//);
          // The two are joined so that one comparison shows both to be empty.
          expect(new URL(url).username + new URL(url).password).toBe('');
        }
      }),
      3000,
    );
  });
});
