// @ts-check
// Build-time deployment settings. Read by app.config.ts from the environment and
// embedded into the app through expo-constants `extra`; nothing here runs on a phone (the
// defaults and the transport rule that the app uses are in ./shared.js, without tr46).
const { toASCII } = require('tr46');

const { readAddress } = require('./addressRule');
const { DEFAULT_DEPLOYMENT, isAllowedTransport, isLoopbackHost } = require('./shared');

class DeploymentConfigError extends Error {
  constructor(variable, problem) {
    super(`${variable}: ${problem}`);
    this.name = 'DeploymentConfigError';
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// UTS #46 with the options the app reads hosts with at run time (src/lib/displayText.ts).
const IDNA = { checkBidi: true, checkJoiners: true, checkHyphens: false };

/**
 * A host as the app reads it: the ASCII form UTS #46 gives, one host to IDNA 2003 and IDNA 2008
 * alike. Node's URL maps hosts too, but not quite as the app does (it lets a label that breaks
 * the bidirectional rules through).
 */
function mapHost(hostname) {
  const ascii = toASCII(hostname, { ...IDNA, transitionalProcessing: false });
  if (ascii === null || toASCII(hostname, { ...IDNA, transitionalProcessing: true }) !== ascii) return { refused: true };
  return { ascii };
}

const UNMAPPED_HOST = 'has a host the app would not use: write it in ASCII (lower case, punycode "xn--" labels), and not one that UTS #46 refuses';
const NOT_CANONICAL =
  'must be written as the app sends it: scheme and host in lower case ASCII (punycode "xn--" labels), no default port, no trailing "." and no "\\"';

/**
 * The address under the app's own rule (./addressRule.js), its origin written as the app
 * will send to it: the variable's text must begin with that origin, then end or go on with
 * "/" (a path is the caller's to allow). Gives the rule's verdict.
 */
function readOrigin(variable, text, allowLoopbackHttp, transportProblem) {
  const address = readAddress(text, { mapHost, allowLoopbackHttp, origins: null });
  if (!address.ok) {
    switch (address.reason) {
      case 'host':
        throw new DeploymentConfigError(variable, `"${text}" ${UNMAPPED_HOST}`);
      case 'trailingDot':
        throw new DeploymentConfigError(variable, `"${text}" has a host ending in ".": write it without the final dot`);
      case 'transport':
        throw new DeploymentConfigError(variable, transportProblem);
      case 'credentials':
      case 'queryOrFragment':
        throw new DeploymentConfigError(variable, `"${text}" must have no query, fragment or credentials`);
      default:
        throw new DeploymentConfigError(variable, `"${text}" is not an absolute http(s) URL with a host`);
    }
  }
  const rest = text.slice(address.origin.length);
  if (!text.startsWith(address.origin) || (rest !== '' && !rest.startsWith('/'))) {
    throw new DeploymentConfigError(variable, `"${text}" ${NOT_CANONICAL} (${address.origin})`);
  }
  return address;
}

const ORIGIN_FORM = 'scheme and host, no path, no trailing "/"';

/** The comma-separated origins the API may be at, or null (unset: any address the user saves). */
function readApiOrigins(text, allowLoopbackHttp) {
  if (text === undefined || text.trim() === '') return null;
  const origins = [];
  for (const item of text.split(',')) {
    const value = item.trim();
    if (value === '') continue;
    const transport = `"${value}" must be https (plain http only to a loopback host with KORVALO_ALLOW_LOOPBACK_HTTP=1)`;
    if (readOrigin('KORVALO_API_ORIGINS', value, allowLoopbackHttp, transport).origin !== value) {
      throw new DeploymentConfigError(
        'KORVALO_API_ORIGINS',
        `each entry must be an origin such as https://api.example.org (${ORIGIN_FORM}), got "${value}"`,
      );
    }
    if (!origins.includes(value)) origins.push(value);
  }
  if (origins.length === 0) throw new DeploymentConfigError('KORVALO_API_ORIGINS', 'names no origin');
  return origins;
}

const LOOPBACK_ORIGINS = 'KORVALO_LOOPBACK_API_ORIGINS';

/**
 * Further plain-http loopback origins the web page may reach as API hosts (a local stack with
 * more than one management API): without them in its policy, the page could not add those hosts.
 */
function readLoopbackApiOrigins(text, allowLoopbackHttp, apiOrigins) {
  if (text === undefined || text.trim() === '') return [];
  if (!allowLoopbackHttp) throw new DeploymentConfigError(LOOPBACK_ORIGINS, 'needs KORVALO_ALLOW_LOOPBACK_HTTP=1');
  if (apiOrigins !== null) throw new DeploymentConfigError(LOOPBACK_ORIGINS, 'cannot be set with KORVALO_API_ORIGINS: name the origins there');
  const origins = [];
  for (const item of text.split(',')) {
    const value = item.trim();
    if (value === '') continue;
    const transport = `"${value}" must be plain http to a loopback host`;
    const read = readOrigin(LOOPBACK_ORIGINS, value, true, transport);
    if (read.origin !== value) {
      throw new DeploymentConfigError(LOOPBACK_ORIGINS, `each entry must be an origin such as http://127.0.0.1:8093 (${ORIGIN_FORM}), got "${value}"`);
    }
    if (!value.startsWith('http:') || !isLoopbackHost(new URL(value).hostname)) throw new DeploymentConfigError(LOOPBACK_ORIGINS, transport);
    if (!origins.includes(value)) origins.push(value);
  }
  return origins;
}

function readDeployment(env) {
  const pick = (name, fallback) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const allowLoopbackHttp = env.KORVALO_ALLOW_LOOPBACK_HTTP === '1';
  if (![undefined, '', '0', '1'].includes(env.KORVALO_ALLOW_LOOPBACK_HTTP)) {
    throw new DeploymentConfigError('KORVALO_ALLOW_LOOPBACK_HTTP', 'must be "1" or unset');
  }

  const oidcIssuer = pick('KORVALO_OIDC_ISSUER', DEFAULT_DEPLOYMENT.oidcIssuer);
  // A path is the provider's (Keycloak's "/realms/x"), with or without a final "/".
  readOrigin(
    'KORVALO_OIDC_ISSUER',
    oidcIssuer,
    allowLoopbackHttp,
    allowLoopbackHttp
      ? 'must be an https URL, or http on a loopback host'
      : 'must be an https URL (plain http needs KORVALO_ALLOW_LOOPBACK_HTTP=1 and a loopback host)',
  );

  // Providers that give refresh tokens only for offline_access (oidc-provider, Authelia, Authentik…).
  if (![undefined, '', '0', '1'].includes(env.KORVALO_OIDC_OFFLINE_ACCESS)) {
    throw new DeploymentConfigError('KORVALO_OIDC_OFFLINE_ACCESS', 'must be "1" or unset');
  }
  const oidcOfflineAccess = env.KORVALO_OIDC_OFFLINE_ACCESS === '1';

  const oidcClientId = pick('KORVALO_OIDC_CLIENT_ID', DEFAULT_DEPLOYMENT.oidcClientId);
  if (!UUID.test(oidcClientId)) {
    throw new DeploymentConfigError('KORVALO_OIDC_CLIENT_ID', 'must be a canonical lower-case UUID');
  }

  const apiBase = pick('KORVALO_API_BASE', DEFAULT_DEPLOYMENT.apiBase);
  const transport = 'must be https (plain http only to a loopback host with KORVALO_ALLOW_LOOPBACK_HTTP=1)';
  if (readOrigin('KORVALO_API_BASE', apiBase, allowLoopbackHttp, transport).origin !== apiBase) {
    throw new DeploymentConfigError('KORVALO_API_BASE', `must be an origin such as https://api.example.org (${ORIGIN_FORM}), got "${apiBase}"`);
  }

  const apiOrigins = readApiOrigins(env.KORVALO_API_ORIGINS, allowLoopbackHttp);
  if (apiOrigins !== null && !apiOrigins.includes(apiBase)) {
    throw new DeploymentConfigError('KORVALO_API_ORIGINS', `must include the default address KORVALO_API_BASE (${apiBase})`);
  }

  const loopbackApiOrigins = readLoopbackApiOrigins(env[LOOPBACK_ORIGINS], allowLoopbackHttp, apiOrigins);

  const versionName = pick('KORVALO_VERSION_NAME', DEFAULT_DEPLOYMENT.versionName);
  if (/\s/.test(versionName)) {
    throw new DeploymentConfigError('KORVALO_VERSION_NAME', 'must contain no white space');
  }
  const codeText = pick('KORVALO_VERSION_CODE', String(DEFAULT_DEPLOYMENT.versionCode));
  // Android caps versionCode at 2100000000.
  if (!/^[1-9]\d{0,9}$/.test(codeText) || Number(codeText) > 2100000000) {
    throw new DeploymentConfigError('KORVALO_VERSION_CODE', 'must be a whole number from 1 to 2100000000');
  }

  return { oidcIssuer, oidcClientId, oidcOfflineAccess, apiBase, allowLoopbackHttp, apiOrigins, loopbackApiOrigins, versionName, versionCode: Number(codeText) };
}

module.exports = { DEFAULT_DEPLOYMENT, DeploymentConfigError, isLoopbackHost, isAllowedTransport, readDeployment };
