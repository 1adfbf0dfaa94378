// Texts that come from a server, made safe to show: no bidirectional controls (which can
// reorder what the user reads, "play.25565:evil.com" or a name ending "exe.png"), a bound on
// their length, and hosts shown in the ASCII form that no look-alike letter can hide in.

/** U+061C, U+200E, U+200F, U+202A–U+202E and U+2066–U+2069. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The longest a field of a server card may be shown. */
export const CARD_FIELD_MAX = 200;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * The text without bidirectional controls, cut to at most `max` characters (code points,
 * so no surrogate pair is split), the last of which is then "…".
 */
export function displayText(text: string, max: number): string {
  const clean = withoutBidiControls(text);
  // A text of no more UTF-16 units than max has no more code points either.
  if (clean.length <= max) return clean;
  const chars: string[] = [];
  for (const char of clean) {
    if (chars.length === max) {
      chars[max - 1] = '…';
      return chars.join('');
    }
    chars.push(char);
  }
  return clean;
}

/** A server card's field as shown. */
export const cardField = (text: string): string => displayText(text, CARD_FIELD_MAX);

/**
 * A host's two forms: ASCII, with every label that is not ASCII punycode-encoded (the form a
 * browser's URL gives; the phone's URL keeps the letters as typed), and Unicode, with every
 * "xn--" label decoded and no bidirectional controls.
 */
export function hostForms(host: string): { ascii: string; unicode: string } {
  const labels = host.split('.').map((label) => {
    if (!/[^\u0000-\u007f]/.test(label)) return { ascii: label.toLowerCase(), unicode: labelToUnicode(label.toLowerCase()) };
    const folded = label.normalize('NFC').toLowerCase();
    return { ascii: `xn--${encodeLabel(folded)}`, unicode: folded };
  });
  return {
    ascii: labels.map((l) => l.ascii).join('.'),
    unicode: withoutBidiControls(labels.map((l) => l.unicode).join('.')),
  };
}

/** A host as the user should read it: its ASCII form, then the Unicode form in parentheses when they differ. */
export function displayHost(host: string): string {
  const { ascii, unicode } = hostForms(host);
  return unicode === ascii ? ascii : `${ascii} (${unicode})`;
}

/** A URL's origin the same way, e.g. "https://xn--pi-6kc.example (https://аpi.example)". */
export function displayOrigin(url: URL): string {
  return displayAuthority(url, `${url.protocol}//`);
}

/** A URL's host and port the same way, e.g. "dl.example:8443". */
export function displayUrlHost(url: URL): string {
  return displayAuthority(url, '');
}

function displayAuthority(url: URL, prefix: string): string {
  const { ascii, unicode } = hostForms(url.hostname);
  const port = url.port === '' ? '' : `:${url.port}`;
  return unicode === ascii ? `${prefix}${ascii}${port}` : `${prefix}${ascii}${port} (${prefix}${unicode}${port})`;
}

// Punycode (RFC 3492) for one label: encoding, and decoding of an "xn--" label (one that does
// not decode stays as it is).
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + 38));
}

function digit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 22;
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  return BASE;
}

const digitChar = (d: number): string => String.fromCharCode(d < 26 ? 0x61 + d : 0x30 + d - 26);

function encodeLabel(input: string): string {
  const codes = Array.from(input, (c) => c.codePointAt(0)!);
  let output = codes.filter((c) => c < 0x80).map((c) => String.fromCharCode(c)).join('');
  const basic = output.length;
  if (basic > 0) output += '-';
  let n = 128;
  let delta = 0;
  let bias = 72;
  for (let handled = basic; handled < codes.length; ) {
    const m = Math.min(...codes.filter((c) => c >= n));
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of codes) {
      if (c < n) delta++;
      if (c !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digitChar(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digitChar(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}

function labelToUnicode(label: string): string {
  if (!/^xn--/i.test(label)) return label;
  const input = label.slice(4);
  const basicEnd = Math.max(input.lastIndexOf('-'), 0);
  const output: number[] = [];
  for (let j = 0; j < basicEnd; j++) {
    const code = input.charCodeAt(j);
    if (code >= 0x80) return label;
    output.push(code);
  }
  let n = 128;
  let i = 0;
  let bias = 72;
  for (let index = basicEnd > 0 ? basicEnd + 1 : 0; index < input.length; ) {
    const oldI = i;
    let w = 1;
    for (let k = BASE; ; k += BASE) {
      if (index >= input.length) return label;
      const d = digit(input.charCodeAt(index++));
      if (d >= BASE || d > Math.floor((0x7fffffff - i) / w)) return label;
      i += d * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (d < t) break;
      w *= BASE - t;
    }
    const points = output.length + 1;
    bias = adapt(i - oldI, points, oldI === 0);
    n += Math.floor(i / points);
    i %= points;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return label;
    output.splice(i++, 0, n);
  }
  return String.fromCodePoint(...output);
}
