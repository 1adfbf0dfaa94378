// Reading JSON answers of the management API host: body bytes to text by the charset
// rule, then text to JSON values with every number checked as written (the typed readers
// of those values are in src/lib/jsonReaders.ts).
//
// Exports:
// - `decodeBody(contentType, bytes)`: the header value (null when absent) and the body;
//   returns the text or throws a `BodyDecodingError` (malformed Content-Type, malformed bytes
//   for the charset), its message the French reason.
// - `unreadableAnswer(error, host)`: a failure of `decodeBody` or `parseJson` as the French
//   text naming the host and what failed, so that no engine's English reaches the screen.
// - `parseJson(text)`: like JSON.parse (same structure, same duplicate-key and key-order
//   rules, same syntax errors), except for numbers:
//     - a `number` n in the result was written either as an integer of at most 15 digits
//       or as `String(n)`, so its lexeme is never lost (1.5 and 1152921504606847000 may
//       come back as numbers; 3.0, 1e2 and 12345678901234567 never do). Beyond 2^53 or
//       with a fraction, the double is only the nearest one to that lexeme;
//     - every other number lexeme comes back as a `JsonNumber` that keeps it as written.
//   A fraction, an exponent or 16 digits or more may come back either way.
// - `JsonNumber`: `{ lexeme: string; isInteger: boolean }`.
import { parse as parseMediaType } from 'content-type';

import { texts } from '@/texts';

/** A body that is no text in its charset, or a Content-Type that is no media type. */
export class BodyDecodingError extends TypeError {
  constructor(reason: string) {
    super(reason);
    this.name = 'BodyDecodingError';
  }
}

/**
 * What the user is told of a body `decodeBody` or `parseJson` could not read: "Réponse
 * illisible de <host> : <why>." Any other error (a French one of the readers) is given back.
 */
export function unreadableAnswer(error: unknown, host: string): unknown {
  if (error instanceof BodyDecodingError) return new TypeError(texts.json.unreadable(host, error.message));
  if (error instanceof SyntaxError) return new TypeError(texts.json.unreadable(host, texts.json.notJson));
  // Nesting deeper than the engine's stack.
  if (error instanceof RangeError) return new TypeError(texts.json.unreadable(host, texts.json.tooDeep));
  return error;
}

/** A JSON number kept as written, for lexemes a JS number cannot stand for exactly. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** Written without a fraction and without an exponent. */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.lexeme);
  }

  toString(): string {
    return this.lexeme;
  }
}

// ---------------------------------------------------------------------------------------
// Body decoding

// Names and aliases of the IANA character-set registry, lower-cased.
const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

function charsetOf(contentType: string | null): Charset {
  // No header counts as application/octet-stream; a header that is not a media type fails.
  if (contentType === null) return 'iso-8859-1';
  let media: ReturnType<typeof parseMediaType>;
  try {
    media = parseMediaType(contentType);
  } catch {
    throw new BodyDecodingError(texts.json.badContentType(contentType.slice(0, 100)));
  }
  const charset = media.parameters.charset;
  if (media.type === 'application/json' && charset === undefined) return 'utf-8';
  const name = charset?.toLowerCase();
  if (name !== undefined && UTF8_NAMES.has(name)) return 'utf-8';
  if (name !== undefined && ASCII_NAMES.has(name)) return 'us-ascii';
  // ISO-8859-1 by name, or anything else: every byte is one character.
  return 'iso-8859-1';
}

function latin1(bytes: Uint8Array): string {
  // Whole chunks through fromCharCode, joined once: an interpreter pays per element and per
  // concatenation otherwise. 4096 stays under Hermes's limit on arguments.
  const parts: string[] = [];
  const CHUNK = 4096;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/**
 * Strict UTF-8 in the engine's own code, for Hermes, where TextDecoder is a JS loop: the
 * bytes as Latin-1 text, escaped to %XX, then decodeURIComponent, which throws on any byte
 * sequence that is not UTF-8. Undefined when it throws, so that TextDecoder decides.
 */
function utf8ByBuiltins(bytes: Uint8Array): string | undefined {
  let text: string;
  try {
    text = decodeURIComponent(escape(latin1(bytes)));
  } catch {
    return undefined;
  }
  // TextDecoder drops one leading byte-order mark.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const onHermes = () => typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** The body as text by the charset rule; throws on a malformed header or malformed bytes. */
export function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  switch (charsetOf(contentType)) {
    case 'utf-8': {
      const text = onHermes() ? utf8ByBuiltins(bytes) : undefined;
      if (text !== undefined) return text;
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new BodyDecodingError(texts.json.badUtf8);
      }
    }
    case 'us-ascii': {
      const text = latin1(bytes);
      const bad = text.search(/[\x80-\xff]/);
      if (bad >= 0) {
        throw new BodyDecodingError(texts.json.notAscii(bytes[bad]!.toString(16).toUpperCase(), bad));
      }
      return text;
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// ---------------------------------------------------------------------------------------
// JSON with exact numbers
//
// JSON.parse does the parsing. When the text is exactly JSON.stringify of what JSON.parse
// made of it, every number is already as written (checked first on Hermes, see parseJson).
// Otherwise a first pass over the text finds the number tokens that a JS number may not
// stand for exactly (fraction, exponent, 16 digits or more); when there are none, which is
// the usual answer, JSON.parse's result is already exact. Otherwise
// the text is rewritten so that JSON.parse keeps those lexemes: each such number becomes
// the string "n<lexeme>" and every string value gets the prefix "s", so no original
// string can be mistaken for a number. Object keys are left alone, so key order and
// duplicate keys behave exactly as in JSON.parse.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const NUMBER_GRAMMAR = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const MAX_EXACT_DIGITS = 15;
// The fast answer, in the regex engine rather than a loop over characters: in valid JSON a
// number outside strings follows "[", ",", ":" or the start, so when no such place holds a
// fraction, an exponent or 16 digits, there is no number to keep. A match may be inside a
// string; the full pass below then decides. Invalid text fails in JSON.parse either way.
const INEXACT_AFTER = /[:,[]\s*-?[0-9](?:[0-9]{15}|[0-9]*[.eE])/;

/** A number at the very start (after JSON whitespace), which no "[", "," or ":" precedes. */
function startsWithNumber(text: string): boolean {
  let i = 0;
  while (text.charCodeAt(i) === 0x20 || text.charCodeAt(i) === 0x09 || text.charCodeAt(i) === 0x0a || text.charCodeAt(i) === 0x0d) i++;
  const c = text.charCodeAt(i);
  return c === MINUS || isDigit(c);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Characters that can continue a number token: digits, ".", "e", "E", "+", "-". */
function isNumberPart(c: number): boolean {
  return isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === MINUS;
}

/** Index just past the string token opening at `start`, or -1 when it never closes. */
function stringEnd(text: string, start: number): number {
  let close = text.indexOf('"', start + 1);
  while (close > 0) {
    let slashes = 0;
    while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return close + 1;
    close = text.indexOf('"', close + 1);
  }
  return -1;
}

function nextIsColon(text: string, from: number): boolean {
  let i = from;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
    else return c === 0x3a;
  }
}

/**
 * Start and end offsets (flat pairs) of the number tokens that need their lexeme kept.
 * Null when the text has an unterminated string: JSON.parse then reports the error.
 */
function inexactNumbers(text: string): number[] | null {
  const found: number[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (i < 0) return null;
    } else if (c === MINUS || isDigit(c)) {
      const start = i;
      let exact = true;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (isDigit(d)) i++;
        else if (isNumberPart(d)) {
          exact = false;
          i++;
        } else break;
      }
      const digits = i - start - (c === MINUS ? 1 : 0);
      if (!exact || digits > MAX_EXACT_DIGITS) found.push(start, i);
    } else {
      i++;
    }
  }
  return found;
}

function invalidNumber(text: string, at: number): SyntaxError {
  return new SyntaxError(texts.json.unexpectedNumber(at, text));
}

function rewrite(text: string, numbers: number[]): string {
  const parts: string[] = [];
  let copied = 0;
  let next = 0; // index into numbers
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (!nextIsColon(text, end)) {
        parts.push(text.slice(copied, i + 1), 's');
        copied = i + 1;
      }
      i = end;
    } else if (next < numbers.length && i === numbers[next]) {
      const end = numbers[next + 1]!;
      const lexeme = text.slice(i, end);
      if (!NUMBER_GRAMMAR.test(lexeme) || nextIsColon(text, end)) throw invalidNumber(lexeme, i);
      parts.push(text.slice(copied, i), '"n', lexeme, '"');
      copied = end;
      next += 2;
      i = end;
    } else {
      i++;
    }
  }
  parts.push(text.slice(copied));
  return parts.join('');
}

function restore(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0x6e ? new JsonNumber(value.slice(1)) : value.slice(1);
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i]);
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    for (const key of Object.keys(obj)) obj[key] = restore(obj[key]);
  }
  return value;
}

/**
 * Whether `text` is exactly what JSON.stringify writes for the value parsed from it. Then
 * each number lexeme is `String()` of its number, so the number keeps it
 * (equal texts have equal tokens, and a dropped duplicate key or a reordered integer-like
 * key would have made them differ). A server that writes spaces, escapes or other number
 * forms usually does so in the list's first element, which is compared alone first.
 */
function writtenAsStringified(text: string, value: unknown): boolean {
  try {
    if (Array.isArray(value) && value.length > 1 && !text.startsWith(JSON.stringify(value[0]), 1)) return false;
    return JSON.stringify(value) === text;
  } catch {
    // Nesting that JSON.parse took but JSON.stringify's stack does not.
    return false;
  }
}

/**
 * The full pass: the inexact number lexemes found and kept as `JsonNumber`. `parsed` is
 * JSON.parse's result when the caller already has it, given back when no lexeme needs keeping.
 */
function parseKeepingLexemes(text: string, parsed?: { value: unknown }): unknown {
  const numbers = inexactNumbers(text);
  if (numbers === null || numbers.length === 0) return parsed ? parsed.value : JSON.parse(text);
  return restore(JSON.parse(rewrite(text, numbers)));
}

/** JSON.parse with every number checked as written (see the top of this file). */
export function parseJson(text: string): unknown {
  if (startsWithNumber(text)) return parseKeepingLexemes(text);
  // Hermes interprets regular expressions at several nanoseconds a character, as much as
  // JSON.parse costs, while its JSON.stringify and string comparison are native and a
  // third of that; V8 compiles the expression and is the other way round.
  if (onHermes()) {
    const value: unknown = JSON.parse(text);
    if (writtenAsStringified(text, value) || !INEXACT_AFTER.test(text)) return value;
    return parseKeepingLexemes(text, { value });
  }
  if (!INEXACT_AFTER.test(text)) return JSON.parse(text);
  return parseKeepingLexemes(text);
}
