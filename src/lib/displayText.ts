// Texts that come from a server, made safe to show: no bidirectional controls (which can
// reorder what the user reads, "play.25565:evil.com" or a name ending "exe.png"), a bound on
// their length, and hosts shown in the ASCII form that no look-alike letter can hide in.
import punycode from 'punycode';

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
    return { ascii: `xn--${punycode.encode(folded)}`, unicode: folded };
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

/** An "xn--" label decoded; one that does not decode to letters stays as it is. */
function labelToUnicode(label: string): string {
  if (!/^xn--/i.test(label)) return label;
  try {
    const decoded = punycode.decode(label.slice(4));
    return hasLoneSurrogate(decoded) ? label : decoded;
  } catch {
    return label;
  }
}

/** A lone surrogate is no letter anyone could read. */
function hasLoneSurrogate(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) return true;
  }
  return false;
}
