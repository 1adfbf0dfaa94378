import type { Deployment } from '../config/deployment';

/** The policy for this deployment; `scriptHashes` name the page's inline scripts ('sha256-…'). */
export function contentSecurityPolicy(
  deployment: Pick<Deployment, 'oidcIssuer' | 'apiBase' | 'allowLoopbackHttp'> & Partial<Pick<Deployment, 'apiOrigins' | 'loopbackApiOrigins'>>,
  scriptHashes?: string[],
): string;
/** The 'sha256-…' source of each inline <script> of the page. */
export function inlineScriptHashes(html: string): string[];
/** The page with its policy tag placed right after <meta charset>, replacing an earlier one. */
export function withPolicy(html: string, policy: string): string;
/** Writes the policy of the deployment that `env` describes into <dir>/index.html; gives the policy. */
export function applyPolicy(dir: string, env?: Record<string, string | undefined>): string;
/** The policy the page's <meta> tag carries, or null. */
export function pagePolicy(html: string): string | null;
/** The headers a web server sends with every answer of the app: the page's policy with frame-ancestors, X-Frame-Options, X-Content-Type-Options. */
export function securityHeaders(policy: string | null): Record<'Content-Security-Policy' | 'X-Frame-Options' | 'X-Content-Type-Options', string>;
