/** Where the provider sends the browser back: the app's own scheme on a phone. */
export function oidcRedirectUri(nativeRedirectUri: string): string {
  return nativeRedirectUri;
}
