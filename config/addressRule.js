// @ts-check
// The one rule for the address of a management API, run by the app (the settings page, every
// request) and by the build (./deployment.js, on the deployment's settings). Plain CommonJS
// beside ./shared.js, so that Node runs it as it is from this folder; each side hands it its own
// reading of hosts (tr46 in the build and on the phone, the browser's URL on the web) and
// words the refusals itself (src/lib/apiAddress.ts in French).
const { isAllowedTransport } = require('./shared');

// The scheme and "//" as written, and what follows up to the path. The URL parser alone would
// also read "https:x.example" and "https:///x" as an https host.
const SCHEME_AND_AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i;
const WEB_SCHEME = /^https?:/i;

function parseOrNull(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The origin with the host in the form the network reads, or null (not http(s), no host, refused). */
function mappedOrigin(url, mapHost) {
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  const host = mapHost(url.hostname);
  if (!('ascii' in host)) return null;
  return `${url.protocol}//${host.ascii}${url.port === '' ? '' : `:${url.port}`}`;
}

/** Whether a page whose Content Security Policy lets it connect to `sources` may reach `origin`. */
function policyAllows(policy, origin) {
  return policy.sources.some((source) => {
    if (source === "'self'") return origin === policy.self;
    // A scheme source ("https:") takes every host of that scheme; the others name one origin.
    if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return origin.toLowerCase().startsWith(`${source.toLowerCase()}//`);
    return origin === source;
  });
}

/**
 * The verdict on an address: `{ ok: true, origin, base, url }` with the origin and the base
 * (origin and path, no final "/") in the form the network reads, or `{ ok: false, reason, … }`.
 * In this order: with a list of origins, one of them (nothing else is looked at before); no
 * user-info; an http(s) scheme followed by "//" and a host; a URL the parser reads; a host
 * that `mapHost` takes, without a final "."; https, or plain http to a loopback host where
 * allowed; no "?" or "#", which would move every request path; one the page's policy lets it
 * reach, where there is one.
 */
function readAddress(text, rules) {
  const { mapHost } = rules;
  if (text === '') return { ok: false, reason: 'blank' };
  const parsed = parseOrNull(text);
  if (rules.origins !== null) {
    const origin = mappedOrigin(parsed, mapHost);
    if (origin === null || !rules.origins.includes(origin)) return { ok: false, reason: 'notAllowed', url: origin === null ? null : parsed };
  }
  // The token goes out as a bearer credential, never in the URL's user-info; and no secret is
  // kept in the settings.
  if (parsed !== null && (parsed.username !== '' || parsed.password !== '')) return { ok: false, reason: 'credentials' };

  const typed = SCHEME_AND_AUTHORITY.exec(text);
  if (typed === null) return { ok: false, reason: WEB_SCHEME.test(text) ? 'noHost' : 'scheme' };
  const scheme = typed[1].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    // "ftp://127.0.0.1" names a host, only not over https.
    return { ok: false, reason: parsed !== null && parsed.hostname !== '' ? 'transport' : 'scheme' };
  }
  const authority = typed[2];
  const host = authority.startsWith('[') ? authority : authority.slice(authority.lastIndexOf('@') + 1).replace(/:[^:]*$/, '');
  if (host === '') return { ok: false, reason: 'noHost' };
  // A space in the host, a port out of range.
  if (parsed === null) return { ok: false, reason: 'unparsable' };
  if (parsed.hostname === '') return { ok: false, reason: 'noHost' };

  const mapped = mapHost(parsed.hostname);
  if (!('ascii' in mapped)) return { ok: false, reason: 'host', refusal: mapped.refused };
  // "api.example.org." is another origin to the policy, the allow-list and TLS.
  if (mapped.ascii.endsWith('.')) return { ok: false, reason: 'trailingDot', host: mapped.ascii };
  const origin = `${parsed.protocol}//${mapped.ascii}${parsed.port === '' ? '' : `:${parsed.port}`}`;
  if (!isAllowedTransport(new URL(origin), rules.allowLoopbackHttp)) return { ok: false, reason: 'transport', origin, url: parsed };
  // Checked on the text: a bare "?" or "#" leaves the parsed URL's search and hash empty.
  if (/[?#]/.test(text)) return { ok: false, reason: 'queryOrFragment' };
  if (rules.pagePolicy && !policyAllows(rules.pagePolicy, origin)) return { ok: false, reason: 'pagePolicy', origin, url: parsed };
  const base = parsed.pathname === '/' ? origin : `${origin}${parsed.pathname.replace(/\/$/, '')}`;
  return { ok: true, origin, base, url: parsed };
}

module.exports = { readAddress, policyAllows };
