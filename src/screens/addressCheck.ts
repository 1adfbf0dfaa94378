import { isAllowedTransport } from '../../config/shared';
import { hostForms } from '@/lib/displayText';
import { normalizeBaseUrl, quotedAddress } from '@/services/apiService';
import { texts } from '@/texts';

/** What the settings page does with the field's text. */
export type AddressCheck =
  | { kind: 'restore' }
  | { kind: 'refused'; message: string }
  /** Worth asking the API client about (its own refusals, a change of server). */
  | { kind: 'review' };

// The scheme and "//" as typed, and what follows up to the path. The URL parser alone would
// also read "https:x.example" and "https:///x" as an https host.
const SCHEME_AND_AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i;
const WEB_SCHEME = /^https?:/i;

const refused = (message: string): AddressCheck => ({ kind: 'refused', message });

/**
 * The settings page's own check of a typed address, before any question about it: an empty
 * field brings the built-in address back; anything but an `https://` URL with a host (plain
 * `http://` only where the deployment allows it, to this device) is refused with the French
 * reason, so that nothing that cannot work is stored.
 */
export function checkAddress(text: string, allowLoopbackHttp: boolean): AddressCheck {
  if (text === '') return { kind: 'restore' };
  const value = normalizeBaseUrl(text);
  // Not the empty field: a slip of the keyboard must not throw the saved address away.
  if (value === '') return refused(texts.settings.blankAddress);
  // As typed, its final "/" kept ("https://" is not "https:/").
  const quoted = quotedAddress(text.trim());
  const noHttps = refused(texts.settings.noHttps(quoted));
  const noHost = refused(texts.settings.noHost(quoted));

  const typed = SCHEME_AND_AUTHORITY.exec(value);
  if (typed === null) return WEB_SCHEME.test(value) ? noHost : noHttps;
  const scheme = typed[1]!.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return noHttps;
  const authority = typed[2]!;
  const host = authority.startsWith('[') ? authority : authority.slice(authority.lastIndexOf('@') + 1).replace(/:[^:]*$/, '');
  if (host === '') return noHost;

  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // A space in the host, a port out of range: the parser's refusal, in the client's words.
    return refused(texts.errors.api.invalidBase(quoted));
  }
  if (url.hostname === '') return noHost;
  const forms = hostForms(url.hostname);
  if (forms.refused !== undefined) return refused(forms.refused);
  if (!isAllowedTransport(url, allowLoopbackHttp)) return noHttps;
  return { kind: 'review' };
}
