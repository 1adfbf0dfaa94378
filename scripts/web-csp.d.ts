import type { Deployment } from '../config/deployment';

/** The policy for this deployment. */
export function contentSecurityPolicy(deployment: Pick<Deployment, 'oidcIssuer' | 'apiBase' | 'allowLoopbackHttp'> & Partial<Pick<Deployment, 'apiOrigins'>>): string;
/** The page with its policy tag placed right after <meta charset>, replacing an earlier one. */
export function withPolicy(html: string, policy: string): string;
/** Writes the policy of the deployment that `env` describes into <dir>/index.html; gives the policy. */
export function applyPolicy(dir: string, env?: Record<string, string | undefined>): string;
