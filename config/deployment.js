// @ts-check
// Build-time deployment settings. Read by app.config.ts from the environment and
// embedded into the app through expo-constants `extra`; nothing here runs on a phone (the
// defaults and the transport rule that the app uses are in ./shared.js, without tr46).
const { toASCII } = require('tr46');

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
 * Whether a host is written as the app reads it: the ASCII form UTS #46 gives, and one host to
 * IDNA 2003 and IDNA 2008 alike. Node's URL maps hosts too, but not quite as the app does (it
 * lets a label that breaks the bidirectional rules through), and the app would refuse the rest.
 */
function isMappedHost(hostname) {
  const ascii = toASCII(hostname, { ...IDNA, transitionalProcessing: false });
  return ascii === hostname && toASCII(hostname, { ...IDNA, transitionalProcessing: true }) === ascii;
}

const UNMAPPED_HOST = 'has a host the app would not use: write it in ASCII (lower case, punycode "xn--" labels), and not one that UTS #46 refuses';

function parseUrl(variable, text) {
  try {
    return new URL(text);
  } catch {
    throw new DeploymentConfigError(variable, `"${text}" is not an absolute URL`);
  }
}

/** The comma-separated origins the API may be at, or null (unset: any address the user saves). */
function readApiOrigins(text, allowLoopbackHttp) {
  if (text === undefined || text.trim() === '') return null;
  const origins = [];
  for (const item of text.split(',')) {
    const value = item.trim();
    if (value === '') continue;
    let url = null;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== value) {
      throw new DeploymentConfigError(
        'KORVALO_API_ORIGINS',
        `each entry must be an origin such as https://api.example.org (scheme and host, no path, no trailing "/"), got "${value}"`,
      );
    }
    if (!isMappedHost(url.hostname)) throw new DeploymentConfigError('KORVALO_API_ORIGINS', `"${value}" ${UNMAPPED_HOST}`);
    if (!isAllowedTransport(url, allowLoopbackHttp)) {
      throw new DeploymentConfigError('KORVALO_API_ORIGINS', `"${value}" must be https (plain http only to a loopback host with KORVALO_ALLOW_LOOPBACK_HTTP=1)`);
    }
    if (!origins.includes(value)) origins.push(value);
  }
  if (origins.length === 0) throw new DeploymentConfigError('KORVALO_API_ORIGINS', 'names no origin');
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
  const issuerUrl = parseUrl('KORVALO_OIDC_ISSUER', oidcIssuer);
  if (!isAllowedTransport(issuerUrl, allowLoopbackHttp)) {
    throw new DeploymentConfigError(
      'KORVALO_OIDC_ISSUER',
      allowLoopbackHttp
        ? 'must be an https URL, or http on a loopback host'
        : 'must be an https URL (plain http needs KORVALO_ALLOW_LOOPBACK_HTTP=1 and a loopback host)',
    );
  }
  if (issuerUrl.search || issuerUrl.hash || issuerUrl.username || issuerUrl.password) {
    throw new DeploymentConfigError('KORVALO_OIDC_ISSUER', 'must have no query, fragment or credentials');
  }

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
  const apiUrl = parseUrl('KORVALO_API_BASE', apiBase);
  if (
    !['http:', 'https:'].includes(apiUrl.protocol) ||
    apiUrl.origin === 'null' ||
    apiUrl.origin !== apiBase
  ) {
    throw new DeploymentConfigError(
      'KORVALO_API_BASE',
      `must be an origin such as https://api.example.org (scheme and host, no path, no trailing "/"), got "${apiBase}"`,
    );
  }
  if (!isMappedHost(apiUrl.hostname)) throw new DeploymentConfigError('KORVALO_API_BASE', `"${apiBase}" ${UNMAPPED_HOST}`);
  if (!isAllowedTransport(apiUrl, allowLoopbackHttp)) {
    throw new DeploymentConfigError('KORVALO_API_BASE', 'must be https (plain http only to a loopback host with KORVALO_ALLOW_LOOPBACK_HTTP=1)');
  }

  const apiOrigins = readApiOrigins(env.KORVALO_API_ORIGINS, allowLoopbackHttp);
  if (apiOrigins !== null && !apiOrigins.includes(apiBase)) {
    throw new DeploymentConfigError('KORVALO_API_ORIGINS', `must include the default address KORVALO_API_BASE (${apiBase})`);
  }

  const versionName = pick('KORVALO_VERSION_NAME', DEFAULT_DEPLOYMENT.versionName);
  if (/\s/.test(versionName)) {
    throw new DeploymentConfigError('KORVALO_VERSION_NAME', 'must contain no white space');
  }
  const codeText = pick('KORVALO_VERSION_CODE', String(DEFAULT_DEPLOYMENT.versionCode));
  // Android caps versionCode at 2100000000.
  if (!/^[1-9]\d{0,9}$/.test(codeText) || Number(codeText) > 2100000000) {
    throw new DeploymentConfigError('KORVALO_VERSION_CODE', 'must be a whole number from 1 to 2100000000');
  }

  return { oidcIssuer, oidcClientId, oidcOfflineAccess, apiBase, allowLoopbackHttp, apiOrigins, versionName, versionCode: Number(codeText) };
}

module.exports = { DEFAULT_DEPLOYMENT, DeploymentConfigError, isLoopbackHost, isAllowedTransport, readDeployment };
