import * as fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';

import { asEngine, ENGINES } from '@/testing/engines';

import { decodeBody, JsonNumber, parseJson } from './jsonBody';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // "é" is 0xC3 0xA9 in UTF-8 and 0xE9 in Latin-1.
  it.each([
    ['application/json', utf8('"é"'), '"é"'],
    ['Application/JSON', utf8('"é"'), '"é"'],
    ['application/json; charset=utf-8', utf8('"é"'), '"é"'],
    ['application/json; CHARSET="UTF-8"', utf8('"é"'), '"é"'],
    ['text/plain; charset=csUTF8', utf8('é'), 'é'],
    ['text/plain', utf8('é'), 'Ã©'],
    [null, utf8('é'), 'Ã©'],
    ['application/octet-stream', bytes(0x80, 0xff), '\u0080\u00ff'],
    ['application/json; charset=latin1', bytes(0xe9), 'é'],
    ['application/json; charset="ISO_8859-1:1987"', bytes(0xe9), 'é'],
    ['application/json; charset=utf-16', bytes(0xe9), 'é'],
    ['application/json; charset=us-ascii', bytes(0x41, 0x7f), 'A\u007f'],
    ['text/plain; charset=ASCII', bytes(0x41), 'A'],
    ['text/plain; charset=ANSI_X3.4-1968', bytes(0x41), 'A'],
  ])('%s', (contentType, body, text) => {
    expect(decodeBody(contentType, body)).toBe(text);
  });

  it.each([
    ['malformed UTF-8', 'application/json', bytes(0x22, 0xc3, 0x22)],
    ['a truncated UTF-8 sequence', 'application/json; charset=utf-8', bytes(0xe2, 0x82)],
    ['a byte above 127 under US-ASCII', 'application/json; charset=us-ascii', bytes(0x41, 0xe9)],
    ['an alias of US-ASCII with a byte above 127', 'text/plain; charset=IBM367', bytes(0x80)],
    ['a bare word', 'json', utf8('[]')],
    ['a missing type', '/json', utf8('[]')],
    ['a missing semicolon', 'application/json charset=utf-8', utf8('[]')],
    ['a parameter without a value', 'application/json; charset', utf8('[]')],
    ['an empty header', '', utf8('[]')],
  ])('fails on %s', (_case, contentType, body) => {
    expect(() => decodeBody(contentType, body)).toThrow();
  });

  it('decodes a long Latin-1 body byte for byte', () => {
    const body = new Uint8Array(70000).map((_, i) => i % 256);
    const text = decodeBody('text/plain', body);
    expect(text).toHaveLength(body.length);
    expect(text.charCodeAt(65791)).toBe(65791 % 256);
  });
});

describe('decodeBody under Hermes, where UTF-8 goes through the engine builtins', () => {
  const strict = (b: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(b);
  const outcome = (run: () => string) => {
    try {
      return { text: run() };
    } catch {
      return { fails: true };
    }
  };
  asEngine('Hermes');

  it('agrees with the strict TextDecoder on every byte string', () => {
    // Valid sequences of every length, broken ones, a BOM, "%" (which the escape step must
    // keep literal) and random bytes, glued together.
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 4 }).map(utf8),
      fc.uint8Array({ maxLength: 4 }),
      fc.constantFrom(
        bytes(0xef, 0xbb, 0xbf),
        bytes(0xef, 0xbf, 0xbd),
        utf8('%41'),
        utf8('%'),
        bytes(0xc0, 0x80),
        bytes(0xed, 0xa0, 0x80),
        bytes(0xf4, 0x90, 0x80, 0x80),
        bytes(0xe2, 0x82),
      ),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const body = new Uint8Array(pieces.flatMap((b) => [...b]));
        expect(outcome(() => decodeBody('application/json', body))).toStrictEqual(outcome(() => strict(body)));
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes a long body with a BOM and text beyond Latin-1', () => {
    const text = `[${'"é€😀 x",'.repeat(5000)}1]`;
    expect(decodeBody('application/json', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]))).toBe(text);
  });
});

// parseJson takes another road on Hermes (see there); every test of it runs on both.

describe.each(ENGINES)('parseJson on %s', (engine) => {
  asEngine(engine);

  it('keeps fractions, exponents and long integers as written in a text JSON.stringify would not write', () => {
    expect(parseJson('[1, -0, 123456789012345, 3.0, 1e2, 1E+2, 0.5, 1234567890123456, -9223372036854775808]')).toEqual([
      1,
      -0,
      123456789012345,
      new JsonNumber('3.0'),
      new JsonNumber('1e2'),
      new JsonNumber('1E+2'),
      new JsonNumber('0.5'),
      new JsonNumber('1234567890123456'),
      new JsonNumber('-9223372036854775808'),
    ]);
  });

  it('leaves strings that look like numbers or markers alone, in values and keys', () => {
    const text = '{"1.5": "2.5", "n": "n1.5", "s": "s", "q\\"": "\\\\", "e": "1e2", "x": [1.5, "", "n"]}';
    expect(parseJson(text)).toEqual({
      '1.5': '2.5',
      n: 'n1.5',
      s: 's',
      'q"': '\\',
      e: '1e2',
      x: [new JsonNumber('1.5'), '', 'n'],
    });
    expect(parseJson('"n1.5"')).toBe('n1.5');
    expect(parseJson(' "abc" ')).toBe('abc');
  });

  it('follows JSON.parse for duplicate keys, integer-like keys and "__proto__"', () => {
    const text = '{"b": 1.5, "2": 0.1, "1": 1, "b": 2, "__proto__": [1.5], "a": {"a": 1e1, "a": 7}}';
    const parsed = parseJson(text) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(Object.keys(JSON.parse(text)));
    expect(parsed.b).toBe(2);
    expect(parsed['2']).toEqual(new JsonNumber('0.1'));
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value).toEqual([new JsonNumber('1.5')]);
    expect(parsed.a).toEqual({ a: 7 });
  });

  it.each([
    // JSON.stringify's form: each number is its own String(), so exact as it stands; the
    // Hermes road takes JSON.parse's result whole, the other keeps the lexemes it cannot tell.
    ['[1,0.5,-2.5e-7,1e+21,9007199254740992,"1.0"]', { Hermes: [], V8: ['0.5', '-2.5e-7', '1e+21', '9007199254740992'] }],
    ['{"a":[{"b":0.1}],"c":"é\\n"}', { Hermes: [], V8: ['0.1'] }],
    // Not that form, somewhere: both keep the lexemes that a number may not stand for.
    ['[1,1.50]', ['1.50']],
    ['[1e2,0.5]', ['1e2', '0.5']],
    ['[12345678901234567]', ['12345678901234567']],
    ['[{"a":0.5},{"a":1.0}]', ['0.5', '1.0']],
    ['[0.5, 1]', ['0.5']],
    ['["\\u0041",0.5]', ['0.5']],
    ['{"2":0.5,"1":1}', ['0.5']],
    ['{"b":0.5,"b":1}', []],
    // The scan's match is inside a string: nothing to keep.
    ['[ "a:1.5", 1 ]', []],
  ])('reads %s with every number exact', (text, kept) => {
    const parsed = parseJson(text);
    expect(normalise(parsed)).toStrictEqual(normalise(oracle(text)));
    const lexemes: string[] = [];
    JSON.stringify(parsed, (_, v: unknown) => (v instanceof JsonNumber ? (lexemes.push(v.lexeme), v.lexeme) : v));
    expect(lexemes).toEqual(Array.isArray(kept) ? kept : kept[engine]);
  });

  it('falls back to the full pass when JSON.stringify cannot write the value', () => {
    const stringify = jest.spyOn(JSON, 'stringify').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      expect(parseJson('[1,1.0]')).toEqual([1, new JsonNumber('1.0')]);
    } finally {
      stringify.mockRestore();
    }
  });

  it.each([
    ['1.5.3'],
    ['[1.]'],
    ['[.5]'],
    ['[01.5]'],
    ['[1e]'],
    ['[1.5-2]'],
    ['{1.5: 1}'],
    ['{"a": 1.5 "b"}'],
    ['["a": 1.5]'],
    ['[1.5, "open]'],
    ['[1.5,]'],
    ['[-]'],
    ['[00]'],
    ['"\\u12"'],
    [''],
  ])('rejects %j like JSON.parse', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

// The oracle: lossless-json keeps every number lexeme. Both sides are brought to one form
// in which a number is its exact integer value or, for other lexemes, the lexeme itself.
class Num {
  constructor(readonly exact: string) {}
}
const canonical = (lexeme: string) => new Num(/[.eE]/.test(lexeme) ? `d${lexeme}` : `i${BigInt(lexeme)}`);

function normalise(value: unknown): unknown {
  // A plain number stands for the lexeme String() gives it (the integer lexemes parseJson
  // reads as numbers give their own digits there, "-0" aside, which is 0 either way).
  if (typeof value === 'number') return canonical(String(value));
  if (value instanceof JsonNumber) return canonical(value.lexeme);
  if (value instanceof Num || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(normalise);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = normalise((value as Record<string, unknown>)[key]);
  return out;
}

const oracle = (text: string) =>
  losslessParse(text, null, { parseNumber: canonical, onDuplicateKey: ({ newValue }) => newValue });

const ws = fc.stringMatching(/^[ \t\n\r]{0,2}$/);
const lexeme = fc.stringMatching(/^-?(0|[1-9][0-9]{0,21})(\.[0-9]{1,3})?([eE][+-]?[0-9]{1,3})?$/);
const tricky = fc.string({
  unit: fc.oneof(fc.constantFrom('"', '\\', 'n', 's', '1', '.', 'e', ':', ',', ' ', '{', '[', '\u2028'), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
  maxLength: 6,
});
// A small key set makes duplicate and integer-like keys common ("__proto__" aside: the
// oracle assigns it as a prototype, unlike JSON.parse; it is checked on its own above).
const key = fc.oneof(fc.constantFrom('0', '1', '10', 'a', 'b', 'n1', 's'), tricky);

const { text: jsonText } = fc.letrec<{ text: string }>((tie) => ({
  text: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    lexeme,
    tricky.map((s) => JSON.stringify(s)),
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(ws, tie('text'), ws), { maxLength: 5 })
      .map((items) => `[${items.map(([a, v, b]) => a + v + b).join(',')}]`),
    fc
      .array(fc.tuple(ws, key, ws, tie('text')), { maxLength: 5 })
      .map((members) => `{${members.map(([a, k, b, v]) => `${a}${JSON.stringify(k)}${b}:${v}`).join(',')}}`),
  ),
}));
const document = fc.tuple(ws, jsonText, ws).map(([a, t, b]) => a + t + b);

describe.each(ENGINES)('parseJson against lossless-json on %s', (engine) => {
  asEngine(engine);

  it('agrees on every well-formed text', () => {
    fc.assert(
      fc.property(document, (text) => {
        expect(normalise(parseJson(text))).toStrictEqual(normalise(oracle(text)));
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps every number lexeme exactly, long integers included', () => {
    const digit = fc.constantFrom(...'0123456789');
    const long = fc
      .tuple(fc.constantFrom('', '-'), fc.constantFrom(...'123456789'), fc.integer({ min: 0, max: 24 }))
      .chain(([sign, lead, len]) =>
        fc.string({ unit: digit, minLength: len, maxLength: len }).map((rest) => sign + lead + rest),
      );
    fc.assert(
      fc.property(fc.oneof(lexeme, long), (n) => {
        expect(normalise(parseJson(`[${n}]`))).toStrictEqual(normalise(oracle(`[${n}]`)));
      }),
    );
  });

  it('fails exactly where JSON.parse fails after a random edit, and agrees otherwise', () => {
    const edited = fc
      .tuple(document, fc.nat(), fc.nat({ max: 2 }), fc.constantFrom('"', '\\', '.', 'e', '-', '1', ':', ',', ']', '}', 'x'))
      .map(([text, at, cut, insert]) => {
        const i = text.length === 0 ? 0 : at % text.length;
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(edited, (text) => {
        let expected: unknown;
        try {
          JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow(SyntaxError);
          return;
        }
        expected = normalise(oracle(text));
        expect(normalise(parseJson(text))).toStrictEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });
});
