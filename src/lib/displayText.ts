// Texts that come from a server, made safe to show: no bidirectional controls (which can
// reorder what the user reads, "play.25565:evil.com" or a name ending "exe.png") nor other
// characters that draw nothing, a bound on their length, and hosts shown in the ASCII form that no look-alike letter can hide in.
// Every surface (card, dialog, notification, accessible name, snack bar) shows them through
// displayText, so that a name is cleaned the same way wherever it appears.
import { texts } from '@/texts';
import { asciiHost, readsOtherwiseIn2003, unicodeHost } from './idna';

/** U+061C, U+200E, U+200F, U+202A–U+202E and U+2066–U+2069. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The characters that draw nothing, as Unicode lists them (Default_Ignorable_Code_Point): the
 * soft hyphen, zero-width spaces and joiners, the bidirectional controls, the word joiner and
 * invisible operators, the byte-order mark, the variation selectors (Mongolian ones included),
 * the Hangul fillers, the tag characters and the code points kept for more of them. The one
 * definition of "invisible" for what the search ignores, what a shown text leaves out and
 * what the clipboard refuses.
 */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * What a shown text leaves out: every invisible character but the joiners and the emoji and
 * text presentation selectors, which draw nothing themselves but make what is drawn around
 * them ("👨‍👩‍👧", "⚔️", a Persian or Hindi word); the bidirectional controls go with the rest.
 */
const UNDRAWN = /(?![\u200C\u200D\uFE0E\uFE0F])\p{Default_Ignorable_Code_Point}/gu;

/**
 * What a text handed on as it is (the clipboard) must not hold: the C0 and C1 controls and
 * DEL (a newline or an ESC that a terminal obeys on paste), the line and paragraph
 * separators, the interlinear annotation marks, and every invisible character (above).
 */
const HIDDEN_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\uFFF9-\uFFFB]|\p{Default_Ignorable_Code_Point}/u;

/** The longest a server's field (name, subtitle, address) may be shown, on any surface. */
export const SERVER_TEXT_MAX = 200;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** The text without any invisible character, as the search reads it. */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

/**
 * The text without what draws nothing (the bidirectional controls among it; see UNDRAWN),
 * cut to at most `max` characters (code points, so no surrogate pair is split), the last of
 * which is then "…". Left out before the cut, so that no padding of invisible characters
 * pushes what is seen past it.
 */
export function displayText(text: string, max: number): string {
  const clean = text.replace(UNDRAWN, '');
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

/** A server's field as shown: on its card, in a dialog, a notification or an accessible name. */
export const serverText = (text: string): string => displayText(text, SERVER_TEXT_MAX);

/** Whether the text holds a character that would not be seen, or would act, where it is pasted. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN_CHARACTERS.test(text);
}

/** A host's two forms, or why the app does not use it. */
export type HostForms =
  | { readonly ascii: string; readonly unicode: string; readonly refused?: undefined }
  | { readonly refused: string };

/**
 * A host as the network reads it: ASCII, mapped by UTS #46 (lower case, compatibility forms
 * folded, each label that is not ASCII punycode-encoded: the form a browser's URL gives, where
 * the phone's URL keeps the letters as typed), and Unicode, with every "xn--" label decoded and
 * no bidirectional controls. Refused, with the reason in French: a host UTS #46 refuses (bad
 * punycode, a joiner out of place, a label against the bidirectional rules), and one that
 * IDNA 2003 and IDNA 2008 read as two hosts (ß, ς, the zero-width joiners: "straße" is
 * "strasse" to one, "xn--strae-oqa" to the other), since an HTTP stack may follow either.
 */
export function hostForms(host: string): HostForms {
  const ascii = asciiHost(host);
  if (ascii === null) return { refused: texts.errors.host.invalid(visibleHost(host)) };
  if (readsOtherwiseIn2003(host, ascii)) return { refused: texts.errors.host.ambiguous(visibleHost(host)) };
  return { ascii, unicode: withoutBidiControls(unicodeHost(ascii)) };
}

const HIDDEN_GLOBAL = new RegExp(HIDDEN_CHARACTERS.source, 'gu');

/** A refused host as a message names it: what draws nothing (a joiner) written as its code. */
function visibleHost(host: string): string {
  const shown = host.replace(HIDDEN_GLOBAL, (c) => `<U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`);
  return displayText(shown, SERVER_TEXT_MAX);
}

/**
 * A host as the user should read it: its ASCII form, then the Unicode form in parentheses when
 * they differ; a refused host as it came, without bidirectional controls.
 */
export function displayHost(host: string): string {
  const forms = hostForms(host);
  if (forms.refused !== undefined) return displayText(host, SERVER_TEXT_MAX);
  return forms.unicode === forms.ascii ? forms.ascii : `${forms.ascii} (${forms.unicode})`;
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
  const port = url.port === '' ? '' : `:${url.port}`;
  const forms = hostForms(url.hostname);
  if (forms.refused !== undefined) return `${prefix}${displayText(url.hostname, SERVER_TEXT_MAX)}${port}`;
  const { ascii, unicode } = forms;
  return unicode === ascii ? `${prefix}${ascii}${port}` : `${prefix}${ascii}${port} (${prefix}${unicode}${port})`;
}
