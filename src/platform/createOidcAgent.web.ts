import { HttpUnreachableError } from './http';
import { LazyOidcAgent } from './lazyOidcAgent';
import type { OidcAgentOptions } from './oidcAgent';
import type { OidcAgent } from './types';
import { texts } from '@/texts';

/**
 * The browser's agent comes in a bundle of its own (expo-auth-session, expo-crypto and the
 * agent), fetched when the sign-in screen has painted or a token needs renewing, so the entry
 * bundle that every start downloads and evaluates is that much smaller.
 */
export function createOidcAgent(options: OidcAgentOptions): OidcAgent {
  return new LazyOidcAgent(() =>
    import('./oidcAgent').then(
      (m) => new m.ExpoOidcAgent({ ...options, browser: true }),
      () => {
        // The bundle did not come from the app's own server. Offline, that is what is said: the
        // app's own host would read as the provider the user meant to reach.
        if (offline()) throw new Error(texts.errors.oidc.offline);
        throw new HttpUnreachableError(globalThis.location?.host ?? '');
      },
    ),
  );
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
