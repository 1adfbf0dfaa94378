/**
 * Where the provider sends the popup back: the app's /oidc page, which hands the answer to
 * the opener. The phone's redirect (the argument) has no meaning in a browser.
 */
export function oidcRedirectUri(_nativeRedirectUri?: string): string {
  return `${window.location.origin}/oidc`;
}
