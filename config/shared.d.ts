import type { Deployment } from './deployment';

export const DEFAULT_DEPLOYMENT: Deployment;
/** True for hosts that never leave the machine: 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(hostname: string): boolean;
/** HTTPS always; plain HTTP only to a loopback host and only when allowed. */
export function isAllowedTransport(url: URL, allowLoopbackHttp: boolean): boolean;
/** The API hosts the web page's policy lets it reach ("https:", or origins). */
export function apiHostSources(deployment: Pick<Deployment, 'apiBase' | 'allowLoopbackHttp'> & Partial<Pick<Deployment, 'apiOrigins' | 'loopbackApiOrigins'>>): string[];
/** What the web page's policy lets it connect to: "'self'", the identity provider's origin, the API hosts. */
export function connectSources(deployment: Pick<Deployment, 'oidcIssuer' | 'apiBase' | 'allowLoopbackHttp'> & Partial<Pick<Deployment, 'apiOrigins' | 'loopbackApiOrigins'>>): string[];
