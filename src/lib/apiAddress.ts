// The address of a management API, as the app reads it: the rule of config/addressRule.js (which
// the build runs too) with the app's reading of hosts and its French reasons. The settings page
// asks it about the typed text, the API client about the stored one before every request.
import { texts } from '@/texts';
import { readAddress, type AddressRefusal, type AddressVerdict, type PagePolicy } from '../../config/addressRule';
import { displayOrigin, displayText, hostForms, withoutBidiControls } from './displayText';

export type { PagePolicy } from '../../config/addressRule';

/** The deployment's rules for an API address. */
export interface AddressRules {
  /** Plain http to a loopback host. */
  allowLoopbackHttp: boolean;
  /** The only origins the token may be sent to; null: any. */
  apiOrigins: readonly string[] | null;
  /** On the web, what the page's Content Security Policy lets it reach. */
  pagePolicy?: PagePolicy | null;
}

export type ApiAddress =
  | {
      ok: true;
      /** The origin the requests go to, its host as the network reads it. */
      origin: string;
      /** That origin and the path, without a final "/". */
      base: string;
      /** The origin as the user should read it, e.g. "https://xn--pi-6kc.example (https://аpi.example)". */
      shownOrigin: string;
    }
  | { ok: false; reason: AddressRefusal; message: string };

// Unicode White_Space (JS \s plus NEL) and U+FEFF, which \s covers.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text `setBaseUrl` stores for what the user typed: trimmed, one final "/" removed. */
export function normalizeBaseUrl(text: string): string {
  const value = text.replace(EDGE_SPACE, '');
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

// The user-info of an address that does not parse: what stands between the scheme and the
// authority's last "@" ("https:\\user:pass@", "https:user:pass@" included).
const LOOSE_USER_INFO = /^([a-z][a-z0-9+.-]*:[\\/]*)[^\\/?#]*@/i;

/** An address as a message quotes it: no user-info, no bidirectional controls, bounded. */
export function quotedAddress(text: string): string {
  return displayText(withoutBidiControls(text).replace(LOOSE_USER_INFO, '$1'), 200);
}

function mapHost(host: string) {
  const forms = hostForms(host);
  return forms.refused !== undefined ? { refused: forms.refused } : { ascii: forms.ascii };
}

/**
 * An http(s) URL's origin with its host as the network reads it (the phone's URL keeps
 * non-ASCII hosts as typed); null for other URLs and for hosts the app refuses.
 */
export function webOrigin(url: URL): string | null {
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  const host = mapHost(url.hostname);
  if (!('ascii' in host)) return null;
  return `${url.protocol}//${host.ascii}${url.port === '' ? '' : `:${url.port}`}`;
}

/**
 * The verdict on an address the user typed, as it would be stored (trimmed, one final "/"
 * removed): its origin and base, or the reason in French, in the settings page's words.
 */
export function apiAddress(text: string, rules: AddressRules): ApiAddress {
  return verdict(normalizeBaseUrl(text), rules, quotedAddress(text.trim()), 'typed');
}

/**
 * The same verdict on a stored address, taken as it is, in the words of a request that is not
 * sent: a text that names no http(s) host is an invalid API address.
 */
export function storedApiAddress(base: string, rules: AddressRules): ApiAddress {
  return verdict(base, rules, quotedAddress(base), 'stored');
}

function verdict(value: string, rules: AddressRules, quoted: string, as: 'typed' | 'stored'): ApiAddress {
  const read = readAddress<string>(value, {
    mapHost,
    allowLoopbackHttp: rules.allowLoopbackHttp,
    origins: rules.apiOrigins,
    pagePolicy: rules.pagePolicy,
  });
  if (read.ok) return { ok: true, origin: read.origin, base: read.base, shownOrigin: displayOrigin(read.url) };
  return { ok: false, reason: read.reason, message: refusalText(read, value, quoted, as) };
}

function refusalText(read: Exclude<AddressVerdict<string>, { ok: true }>, value: string, quoted: string, as: 'typed' | 'stored'): string {
  const stored = as === 'stored';
  switch (read.reason) {
    case 'blank':
      return stored ? texts.errors.api.invalidBase(quoted) : texts.settings.blankAddress;
    case 'scheme':
      return stored ? texts.errors.api.invalidBase(quoted) : texts.settings.noHttps(quoted);
    case 'noHost':
      return stored ? texts.errors.api.invalidBase(quoted) : texts.settings.noHost(quoted);
    case 'unparsable':
      return texts.errors.api.invalidBase(quoted);
    case 'transport':
      return stored ? texts.errors.api.httpsRequired(read.origin ?? quoted) : texts.settings.noHttps(quoted);
    case 'credentials':
      return texts.errors.api.credentialsInAddress;
    case 'host':
      return read.refusal;
    case 'trailingDot':
      return texts.errors.host.trailingDot(displayText(read.host, 200));
    case 'queryOrFragment':
      return texts.errors.api.queryOrFragment;
    case 'notAllowed':
      return texts.errors.api.addressNotAllowed(read.url ? displayOrigin(read.url) : displayText(value, 200));
    case 'pagePolicy':
      return texts.errors.api.pageBlocked(displayOrigin(read.url));
  }
}
