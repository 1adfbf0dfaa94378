// On the web the browser's URL already maps hosts by UTS #46 with the URL standard's options,
// as its fetch will read them: the app uses that, rather than shipping tr46 and its tables
// (about 60 KB gzip) in the script every start downloads.
import punycode from 'punycode';

/** Characters that would make the browser read a host and something after it. */
const NOT_IN_A_HOST = /[\s/\\?#@%:[\]]/;

/** U+00DF ß, U+03C2 ς, ZWNJ and ZWJ: the characters that IDNA 2003 and 2008 read apart. */
const DEVIATIONS = /[\u00DF\u03C2\u200C\u200D]/;

/** The host's ASCII form as the network reads it, or null when the browser refuses it. */
export function asciiHost(host: string): string | null {
  if (host.startsWith('[') && host.endsWith(']')) return host.toLowerCase();
  if (host === '' || NOT_IN_A_HOST.test(host)) return null;
  try {
    return new URL(`http://${host}/`).hostname;
  } catch {
    // The URL parser's refusal (bad punycode, a joiner out of place): no host to use.
    return null;
  }
}

/** Whether IDNA 2003 reads the host as another one (ß, ς, the zero-width joiners). */
export function readsOtherwiseIn2003(_host: string, ascii: string): boolean {
  return DEVIATIONS.test(unicodeHost(ascii));
}

/** An ASCII host with its "xn--" labels decoded. */
export function unicodeHost(ascii: string): string {
  return ascii
    .split('.')
    .map((label) => {
      if (!label.startsWith('xn--')) return label;
      try {
        return punycode.decode(label.slice(4));
      } catch {
        // asciiHost took it, so the browser can read it; shown as it is.
        return label;
      }
    })
    .join('.');
}
