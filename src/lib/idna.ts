// Hosts mapped by UTS #46 with the URL standard's options (whatwg-url's): the compatibility
// mapping that makes full-width "ＡＰＩ" read "api", which the phone's URL class leaves out,
// then IDNA 2008. The web build reads hosts with the browser's own URL instead (idna.web.ts).
import { toASCII, toUnicode } from 'tr46';

const OPTIONS = { checkBidi: true, checkJoiners: true, checkHyphens: false } as const;

/** The host's ASCII form as the network reads it, or null when UTS #46 refuses it. */
export function asciiHost(host: string): string | null {
  return toASCII(host, { ...OPTIONS, transitionalProcessing: false });
}

/** Whether IDNA 2003 reads the host as another one (ß, ς, the zero-width joiners). */
export function readsOtherwiseIn2003(host: string, ascii: string): boolean {
  return toASCII(host, { ...OPTIONS, transitionalProcessing: true }) !== ascii;
}

/** An ASCII host with its "xn--" labels decoded. */
export function unicodeHost(ascii: string): string {
  return toUnicode(ascii, { ...OPTIONS, transitionalProcessing: false }).domain;
}
