import { HttpUnreachableError } from './http';
import { LazyOidcAgent } from './lazyOidcAgent';
import type { OidcAgentOptions } from './oidcAgent';
import type { OidcAgent } from './types';

/**
 * The browser's agent comes in a bundle of its own (expo-auth-session, expo-crypto and the
 * agent), fetched when the sign-in screen has painted or a token needs renewing, so the entry
 * bundle that every start downloads and evaluates is that much smaller.
 */
export function createOidcAgent(options: OidcAgentOptions): OidcAgent {
  return new LazyOidcAgent(() =>
    import('./oidcAgent').then(
      (m) => new m.ExpoOidcAgent(options),
      () => {
        // The bundle did not come: the app's own server is out of reach.
        throw new HttpUnreachableError(globalThis.location?.host ?? '');
      },
    ),
  );
}
