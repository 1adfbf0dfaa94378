/** Where the provider sends the popup back: the app's /oidc page, which hands the answer to the opener. */
export function oidcRedirectUri(): string {
  return `${window.location.origin}/oidc`;
}
