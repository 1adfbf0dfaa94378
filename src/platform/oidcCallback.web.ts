import * as WebBrowser from 'expo-web-browser';

/** The popup of the sign-in comes back to /oidc, which only hands the answer to its opener. */
export function isOidcCallbackPage(): boolean {
  return window.location.pathname.replace(/\/+$/, '') === '/oidc';
}

export function completeOidcCallback(): void {
  WebBrowser.maybeCompleteAuthSession();
}
