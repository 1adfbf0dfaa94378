// @ts-check
// The Content Security Policy of the web build, written into the exported index.html as a
// <meta http-equiv> tag (so it travels with the files, whatever serves them).
//
// What the app needs, and nothing more: its own files; the identity provider (discovery and
// the token calls come from the page); management API hosts over https, since the address
// is a user setting, or only the deployment's API origins when it names them; icons from
// those hosts. A build allowed to speak plain HTTP to loopback
// (the demo) also gets its configured loopback API origins. Styles may be inline: the page
// template has a <style> block and react-native-web writes its rules into <style> elements
// it creates at run time, which no hash or nonce can name in advance. Inline styles run no
// code; scripts stay limited to the app's own files and the page's own inline script (the
// guard against being framed, which must run before the bundle), named by its hash.
//
// `node scripts/web-csp.js <export dir>` reads the deployment from the environment, like
// app.config.ts, rewrites <export dir>/index.html and prints the headers its web server is
// to send (the README's Web deployment).
const { createHash } = require('node:crypto');
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { readDeployment } = require('../config/deployment');
const { apiHostSources, connectSources } = require('../config/shared');

/**
 * @param {{ oidcIssuer: string, apiBase: string, allowLoopbackHttp: boolean, apiOrigins?: string[] | null, loopbackApiOrigins?: string[] }} deployment
 * @param {string[]} [scriptHashes] the page's inline scripts, as 'sha256-…' sources
 */
function contentSecurityPolicy(deployment, scriptHashes = []) {
  // https: already covers every https API host; a plain-http origin is named only when the
  // build allows loopback HTTP (readDeployment refuses it otherwise). The settings page reads
  // the same lists (config/shared.js) to refuse an address the page could not reach.
  const apiHosts = apiHostSources(deployment);
  const directives = [
    ["default-src", "'none'"],
    ['script-src', "'self'", ...scriptHashes],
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

/** The 'sha256-…' source of each inline <script> of the page, as the browser hashes it (its text, in UTF-8). */
function inlineScriptHashes(html) {
  const hashes = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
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

const POLICY_TAG = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i;

/** The policy the page's <meta> tag carries, or null. */
function pagePolicy(html) {
  const m = POLICY_TAG.exec(html);
  return m ? m[1].replace(/&quot;/g, '"') : null;
}

/**
 * The headers to send with every answer: the page's policy with what only a header can say
 * (frame-ancestors: no page of any other site may frame the app), X-Frame-Options for the
 * browsers that predate it, and no guessing of a file's type from its bytes.
 * @param {string | null} policy
 */
function securityHeaders(policy) {
  return {
    'Content-Security-Policy': policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** Writes the policy of this deployment into <dir>/index.html; gives the policy. */
function applyPolicy(dir, env = process.env) {
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const policy = contentSecurityPolicy(readDeployment(env), inlineScriptHashes(html));
  writeFileSync(file, withPolicy(html, policy));
  return policy;
}

module.exports = { contentSecurityPolicy, inlineScriptHashes, withPolicy, applyPolicy, pagePolicy, securityHeaders };

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  try {
    const headers = securityHeaders(applyPolicy(dir));
    console.log('Headers for every answer of the web server:');
    for (const [name, value] of Object.entries(headers)) console.log(`${name}: ${value}`);
  } catch (e) {
    console.error(`web-csp: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
