// @ts-check
// The part of the deployment settings that the app itself runs: the defaults and the one
// transport rule of the OIDC agent, the API client and the update check. Apart from
// ./deployment.js, which checks the settings at build time with tr46, so that the web's
// bundle does not carry UTS #46's tables.

const DEFAULT_DEPLOYMENT = {
  oidcIssuer: 'https://id.korvalo.app',
  oidcClientId: '6f1c2b0e-8d4a-4c7e-9b3f-2a5d7e9c1f04',
  apiBase: 'https://api.korvalo.app',
  allowLoopbackHttp: false,
  apiOrigins: null,
  loopbackApiOrigins: [],
  versionName: '1.0.0',
  versionCode: 1,
};

/** True for hosts that never leave the machine: 127.0.0.0/8, ::1 and localhost. */
function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

/** HTTPS always; plain HTTP only to a loopback host and only when allowed. */
function isAllowedTransport(url, allowLoopbackHttp) {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && allowLoopbackHttp && isLoopbackHost(url.hostname);
}

/**
 * The API hosts the web page may reach, as its Content Security Policy names them: the
 * deployment's origins when it has some, else every https host, and the configured API origin
 * when it is plain http to loopback (the demo), with the further loopback origins it names.
 */
function apiHostSources(deployment) {
  if (deployment.apiOrigins) return deployment.apiOrigins;
  if (!deployment.allowLoopbackHttp) return ['https:'];
  const api = new URL(deployment.apiBase);
  const more = Array.isArray(deployment.loopbackApiOrigins) ? deployment.loopbackApiOrigins : [];
  return [...new Set(['https:', ...(api.protocol === 'http:' ? [api.origin] : []), ...more])];
}

/** Everything the web page may connect to: itself, the identity provider and the API hosts. */
function connectSources(deployment) {
  return [...new Set(["'self'", new URL(deployment.oidcIssuer).origin, ...apiHostSources(deployment)])];
}

module.exports = { DEFAULT_DEPLOYMENT, apiHostSources, connectSources, isAllowedTransport, isLoopbackHost };
