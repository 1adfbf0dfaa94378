import type { Deployment } from './deployment';

export const DEFAULT_DEPLOYMENT: Deployment;
/** True for hosts that never leave the machine: 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(hostname: string): boolean;
/** HTTPS always; plain HTTP only to a loopback host and only when allowed. */
export function isAllowedTransport(url: URL, allowLoopbackHttp: boolean): boolean;
