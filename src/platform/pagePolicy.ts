import type { Deployment } from '../../config/deployment';
import type { PagePolicy } from '@/lib/apiAddress';

/** The phone's requests answer to no page policy. */
export function pagePolicy(_config: Deployment): PagePolicy | null {
  return null;
}
