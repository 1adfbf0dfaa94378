import { NATIVE_REDIRECT_URI } from '../config';

/** Where the provider sends the browser back: the app's own scheme on a phone. */
export function oidcRedirectUri(): string {
  return NATIVE_REDIRECT_URI;
}
