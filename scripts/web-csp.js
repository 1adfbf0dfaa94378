// @ts-check
// The Content Security Policy of the web build, written into the exported index.html as a
// <meta http-equiv> tag (so it travels with the files, whatever serves them).
//
// What the app needs, and nothing more: its own files; the identity provider (discovery and
// the token calls come from the page); management API hosts over https, since the address
// is a user setting, or only the deployment's API origins when it names them; icons from
// those hosts. A build allowed to speak plain HTTP to loopback
// (the demo) also gets its configured loopback API origin. Styles may be inline: the page
// template has a <style> block and react-native-web writes its rules into <style> elements
// it creates at run time, which no hash or nonce can name in advance. Inline styles run no
// code; scripts stay limited to the app's own files.
//
// `node scripts/web-csp.js <export dir>` reads the deployment from the environment, like
// app.config.ts, and rewrites <export dir>/index.html.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { readDeployment } = require('../config/deployment');
const { apiHostSources, connectSources } = require('../config/shared');

/** @param {{ oidcIssuer: string, apiBase: string, allowLoopbackHttp: boolean, apiOrigins?: string[] | null }} deployment */
function contentSecurityPolicy(deployment) {
  // https: already covers every https API host; a plain-http origin is named only when the
  // build allows loopback HTTP (readDeployment refuses it otherwise). The settings page reads
  // the same lists (config/shared.js) to refuse an address the page could not reach.
  const apiHosts = apiHostSources(deployment);
  const directives = [
    ["default-src", "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', ...new Set(["'self'", 'data:', 'blob:', ...apiHosts])],
    ['font-src', "'self'", 'data:'],
    ['connect-src', ...connectSources(deployment)],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The page with its policy tag, replacing one written by an earlier run. */
function withPolicy(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const without = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(without);
  if (!charset) throw new Error('index.html has no <meta charset>: cannot place the policy before any other content');
  const at = charset.index + charset[0].length;
  return `${without.slice(0, at)}\n    ${tag}${without.slice(at)}`;
}

/** Writes the policy of this deployment into <dir>/index.html; gives the policy. */
function applyPolicy(dir, env = process.env) {
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const policy = contentSecurityPolicy(readDeployment(env));
  writeFileSync(file, withPolicy(html, policy));
  return policy;
}

module.exports = { contentSecurityPolicy, withPolicy, applyPolicy };

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  try {
    console.log(`Content-Security-Policy: ${applyPolicy(dir)}`);
  } catch (e) {
    console.error(`web-csp: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
