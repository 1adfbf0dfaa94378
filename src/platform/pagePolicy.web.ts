import type { Deployment } from '../../config/deployment';
import { connectSources } from '../../config/shared';
import type { PagePolicy } from '@/lib/apiAddress';

/**
 * What the exported page's Content Security Policy lets it connect to (scripts/web-csp.js
 * writes it from the same deployment), so that an address it would block is refused in words
 * rather than failing as an unreachable server.
 */
export function pagePolicy(config: Deployment): PagePolicy | null {
  return { sources: connectSources(config), self: window.location.origin };
}
