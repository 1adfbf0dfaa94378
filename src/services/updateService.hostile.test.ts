// Broken and hostile update hosts: whatever the manifest host sends, the check offers an
// update only for a well-formed manifest of a newer build, and the install step hands
// nothing but http and https URLs to another app. The expected outcome comes from an oracle
// on other parts (Buffer, TextDecoder, JSON.parse, lossless-json).
import { isLosslessNumber, parse as losslessParse } from 'lossless-json';
import * as fc from 'fast-check';

import type { AppInfo, UrlLauncher } from '@/platform/types';
import { assertCases } from '@/testing/fuzz';
import { isLoopbackHost } from '../../config/deployment';
import { NodeHttp, startLocalServer, type LocalServer } from '@/testing/localServer';
import { UpdateInfo, UpdateService } from './updateService';

// Thousands of generated cases each make a request to a local server, which takes far longer than
// Jest's default limit.
jest.setTimeout(120000);

let server: LocalServer;
/**
 * What the server sends next. Each case replaces it just before its check, so the checks have to
 * run one after another.
 */
let answer: { status: number; contentType: string | null; body: Uint8Array } = {
  status: 200,
  contentType: null,
  body: new Uint8Array(),
};

beforeAll(async () => {
  server = await startLocalServer((_req, res) => {
    res.statusCode = answer.status;
    // With null the header is left out entirely, which is a case of its own in the table of
    // content types.
    if (answer.contentType !== null) res.setHeader('Content-Type', answer.contentType);
    // The bytes go out as they are, so malformed UTF-8 reaches the client undisturbed.
    res.end(Buffer.from(answer.body));
  });
});
afterAll(() => server.close());

/**
 * Bigints, because a JavaScript number cannot hold 2^63 - 1 exactly and would blur the cases at
 * the bounds.
 */
const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

type Charset = 'utf-8' | 'latin1' | 'ascii' | 'refused';
/**
 * Each header with the way its body must be read. JSON without a charset is UTF-8; no header,
 * plain text and the unknown koi8-r fall back to latin1; a header that is not a well-formed media
 * type is refused.
 */
const CONTENT_TYPES: [string | null, Charset][] = [
  [null, 'latin1'],
  ['application/json', 'utf-8'],
  ['application/json; charset=UTF-8', 'utf-8'],
  ['text/plain', 'latin1'],
  ['application/json; charset=iso-8859-1', 'latin1'],
  ['application/json; charset=us-ascii', 'ascii'],
  ['application/json; charset=koi8-r', 'latin1'],
  ['json', 'refused'],
  ['application/json charset=utf-8', 'refused'],
];

/**
 * Null means that the body gives no text at all, which the caller turns into no update.
 */
function decodeAs(charset: Charset, bytes: Uint8Array): string | null {
  if (charset === 'refused') return null;
  if (charset === 'latin1') return Buffer.from(bytes).toString('latin1');
  // A single byte of 0x80 or more refuses the whole body. Below that, ASCII and latin1 agree, so
  // the latin1 decoder serves for both.
  if (charset === 'ascii') return bytes.every((b) => b < 0x80) ? Buffer.from(bytes).toString('latin1') : null;
  try {
    // `fatal` makes malformed bytes throw; the default would put replacement characters in their
    // place and let the text through.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Installed build numbers and the value each stands for. */
const INSTALLED: [string, bigint][] = [
  ['41', 41n],
  ['0', 0n],
  ['', 0n],
  ['4l', 0n],
  ['9223372036854775807', INT64.max],
];

/** What a correct check yields, or 'skip' for texts the oracle's parser cannot judge. */
function expectedCheck(status: number, charset: Charset, bytes: Uint8Array, installed: bigint, base: string): UpdateInfo | null | 'skip' {
  // Nothing but 200 counts, so a 204 or a redirect offers no update whatever its body says.
  if (status !== 200) return null;
  const text = decodeAs(charset, bytes);
  if (text === null) return null;
  try {
    // Only asks whether the text is valid JSON. The result is not used, because large version
    // codes would already be rounded in it.
    JSON.parse(text);
  } catch {
    return null;
  }
  let manifest: unknown;
  try {
    // Keeps each number as its source digits, so 9223372036854775807 and 9223372036854775808
    // remain different values.
    manifest = losslessParse(text);
  } catch {
    return 'skip'; // duplicate keys
  }
  // The parser wraps numbers in objects, so a manifest that is a bare number would pass the object
  // test without the last condition.
  if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest) || isLosslessNumber(manifest)) return null;
  const m = manifest as Record<string, unknown>;
  // Reads the manifest's own keys alone; something inherited counts as absent.
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(m, k) ? m[k] : undefined);
  const code = own('version_code');
  // A missing or null code stays at 0, which no installed build in the table is below, so nothing
  // is offered.
  let published = 0n;
  if (code !== undefined && code !== null) {
    // The spelling matters, not just the value: 42 is accepted, while 42.0, 4.2e1 and the string
    // "42" refuse the manifest.
    if (!isLosslessNumber(code) || !/^-?\d+$/.test(code.value)) return null;
    published = BigInt(code.value);
    if (published < INT64.min || published > INT64.max) return null;
  }
  // An equal build is not an update: with 41 installed, 41 gives null and 42 goes on to the texts.
  if (installed >= published) return null;
  const texts: (string | null)[] = [];
  // An absent or null text takes its fallback, but one of another type refuses the whole manifest:
  // a `version` of 7 gives null, not "?".
  for (const [key, fallback] of [
    ['version', '?'],
    ['apk_url', `${base}/download/apk`],
    ['notes', ''],
  ] as const) {
    const v = own(key);
    if (v !== undefined && v !== null && typeof v !== 'string') return null;
    texts.push(typeof v === 'string' ? v : fallback);
  }
  return new UpdateInfo(texts[0]!, texts[1]!, texts[2]!);
}

/**
 * Reaches two past each 64-bit bound, and adds the bounds and the neighbours of build 41, which a
 * random draw over so wide a range would hardly hit.
 */
const code = fc.oneof(
  fc.bigInt({ min: INT64.min - 2n, max: INT64.max + 2n }),
  fc.constantFrom(INT64.max, INT64.max + 1n, INT64.min, INT64.min - 1n, 40n, 41n, 42n, 0n),
);
// Mostly the right JSON types, so that many cases get as far as an offer.
const value = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
);
/**
 * JSON.stringify throws on a bigint, so each one is written as a string between NUL marks, and the
 * replacement then strips quotes and marks: 42n ends as the bare number 42, with every digit kept.
 * Only the version code is required, so the other keys may be missing.
 */
const manifestText = fc
  .record({
    version_code: fc.oneof({ weight: 6, arbitrary: code }, fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
    version: value,
    apk_url: fc.oneof(value, fc.webUrl()),
    notes: value,
    other: fc.jsonValue({ maxDepth: 2 }),
  }, { requiredKeys: ['version_code'] })
  .map((o) => JSON.stringify(o, (_k, v: unknown) => (typeof v === 'bigint' ? `\u0000${v}\u0000` : v)).replace(/"\\u0000(-?\d+)\\u0000"/g, '$1'));
/**
 * Damages a manifest at one place, either inserting a byte or cutting off the rest. The position
 * runs from 0 to the length inclusive, so the result can be empty, whole or one byte longer.
 */
const spoiled = fc.tuple(manifestText, fc.nat(), fc.integer({ min: 0, max: 255 }), fc.boolean()).map(([text, at, byte, insert]) => {
  const bytes = Array.from(new TextEncoder().encode(text));
  const i = at % (bytes.length + 1);
  if (insert) bytes.splice(i, 0, byte);
  else bytes.length = i;
  return Uint8Array.from(bytes);
});
/**
 * Six bodies in ten are intact manifests; the rest are damaged ones, arbitrary JSON and raw bytes.
 */
const body = fc.oneof(
  { weight: 6, arbitrary: manifestText.map((t) => new TextEncoder().encode(t)) },
  { weight: 2, arbitrary: spoiled },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v) ?? '')) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 48 }) },
);

describe('UpdateService.check against a hostile host', () => {
  it('offers exactly the newer build a well-formed manifest names, and nothing for anything else', async () => {
    let offered = 0;
    await assertCases(
      'update manifests',
      fc.asyncProperty(
        fc.constantFrom(200, 200, 200, 200, 200, 204, 301, 401, 404, 500),
        fc.constantFrom(...CONTENT_TYPES),
        body,
        fc.constantFrom(...INSTALLED),
        async (status, [contentType, charset], bytes, [build, installed]) => {
          const expected = expectedCheck(status, charset, bytes, installed, server.url);
          // Discards a case the oracle cannot judge, before any request is made for it.
          fc.pre(expected !== 'skip');
          answer = { status, contentType, body: bytes };
          const appInfo: AppInfo = { versionName: async () => '1.0.0', buildNumber: async () => build };
          const result = await new UpdateService(Promise.resolve(server.url), { http: new NodeHttp(), appInfo, allowLoopbackHttp: true }).check();
          expect(result).toEqual(expected);
          if (result) offered++;
        },
      ),
      3000,
    );
    // The cases must reach both outcomes, or the property says little.
    expect(offered).toBeGreaterThan(50);
  });

  // The installed build is 41, so the first row is an offer and its notes must arrive uncut. The
  // others expect null, meaning no offer and no exception; 9223372036854775808 is one past the
  // largest accepted code.
  it.each([
    ['a 30 MB string of notes', `{"version_code":42,"notes":"${'x'.repeat(3e7)}"}`, 'x'.repeat(3e7)],
    ['arrays nested 100,000 deep', `${'['.repeat(100000)}${']'.repeat(100000)}`, null],
    ['a version code past the 64-bit bound', '{"version_code":9223372036854775808}', null],
    ['a version code of a million digits', `{"version_code":${'9'.repeat(1e6)}}`, null],
  ])('copes with %s', async (_what, text, notes) => {
    answer = { status: 200, contentType: 'application/json', body: new TextEncoder().encode(text) };
    const appInfo: AppInfo = { versionName: async () => '1.0.0', buildNumber: async () => '41' };
    const result = await new UpdateService(Promise.resolve(server.url), { http: new NodeHttp(), appInfo, allowLoopbackHttp: true }).check();
    expect(result?.notes ?? null).toBe(notes);
  });
});

describe('UpdateService.apply with hostile download URLs', () => {
  // Mixed case must still count as http or https, while "http+x" only begins like one and is a
  // scheme of its own.
  const scheme = fc.constantFrom('http', 'https', 'HTTP', 'hTTps', 'javascript', 'file', 'intent', 'content', 'data', 'market', 'ftp', 'blob', 'about', 'vbscript', 'tel', 'http+x', 'korvalo');
  // Mixes real web URLs under another scheme, a scheme before random text, plain noise and fixed
  // edge cases. The URL parser drops leading spaces and control characters and removes tabs, so "
  // javascript:" and "java\tscript:" both parse as the javascript scheme.
  const url = fc.oneof(
    fc.tuple(scheme, fc.webUrl({ withQueryParameters: true, withFragments: true })).map(([s, u]) => u.replace(/^[a-z]+/, s)),
    fc.tuple(scheme, fc.string({ unit: 'binary', maxLength: 20 })).map(([s, rest]) => `${s}:${rest}`),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom('javascript:alert(1)', ' javascript:alert(1)', '\u0000https://a.example/x', 'https:evil.example', '//evil.example/k.apk', 'java\tscript:alert(1)',
      'http://127.0.0.1:8092/k.apk', 'http://localhost/k.apk', 'http://[::1]/k.apk', 'http://evil.example/k.apk', 'https://u:p@dl.example/k.apk'),
  );

  it('hands only URLs that pass the transport rule to the launcher, and never throws for a URL', async () => {
    await assertCases(
      'download URLs',
      fc.asyncProperty(url, fc.boolean(), fc.boolean(), async (apkUrl, opens, allowLoopbackHttp) => {
        const asked: string[] = [];
        const launcher: UrlLauncher = {
          // Agrees to everything, so that only the service's own rule can hold a URL back.
          canOpenURL: async (u) => {
            asked.push(u);
            return true;
          },
          openExternal: async (u) => {
            asked.push(u);
            return opens;
          },
        };
        // A rejection becomes an `error` outcome, which can never equal the `opened` one expected
        // at the end, so a throw fails the case.
        const outcome = await new UpdateService(Promise.resolve('https://api.example.org'), { launcher, allowLoopbackHttp })
          .apply(new UpdateInfo('1.1.0', apkUrl, ''))
          .then(
            (opened) => ({ opened }),
            (error: unknown) => ({ error }),
          );
        for (const u of asked) {
          expect(u).toBe(apkUrl);
          // Throws if the URL cannot be parsed, so a malformed one that reached the launcher fails
          // here.
          const parsed = new URL(u);
          expect(parsed.hostname).not.toBe('');
          expect(parsed.username + parsed.password).toBe('');
          if (parsed.protocol !== 'https:') {
            expect(parsed.protocol).toBe('http:');
            expect(allowLoopbackHttp && isLoopbackHost(parsed.hostname)).toBe(true);
          }
        }
        // An accepted URL is recorded twice, once when asked about and once when opened, and the
        // outcome is then the launcher's answer. A refused one is recorded zero times and gives
        // false.
        expect(outcome).toEqual({ opened: asked.length === 2 && opens });
      }),
      5000,
    );
  });
});
