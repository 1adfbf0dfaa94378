export interface Deployment {
  oidcIssuer: string;
  oidcClientId: string;
  /** Ask for `offline_access` (with prompt=consent); unset in the built-in defaults: false. */
  oidcOfflineAccess?: boolean;
  apiBase: string;
  allowLoopbackHttp: boolean;
  /** The only origins the API may be at; null when any address the user saves may be used. */
  apiOrigins: string[] | null;
  /** Further plain-http loopback API origins the web page may reach (a local stack's other hosts). */
  loopbackApiOrigins?: string[];
  versionName: string;
  versionCode: number;
}
export const DEFAULT_DEPLOYMENT: Deployment;
export class DeploymentConfigError extends Error {
  constructor(variable: string, problem: string);
}
/** True for hosts that never leave the machine: 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(hostname: string): boolean;
/** HTTPS always; plain HTTP only to a loopback host and only when allowed. */
export function isAllowedTransport(url: URL, allowLoopbackHttp: boolean): boolean;
export function readDeployment(env: Record<string, string | undefined>): Deployment;
