/** Only the web build has a sign-in return page of its own. */
export function isOidcCallbackPage(): boolean {
  return false;
}

export function completeOidcCallback(): void {}
