import { ExpoOidcAgent, type OidcAgentOptions } from './oidcAgent';
import type { OidcAgent } from './types';

/** The phone's agent: its code is in the one bundle anyway. */
export function createOidcAgent(options: OidcAgentOptions): OidcAgent {
  return new ExpoOidcAgent(options);
}
