import type { OidcAgent, TokenAnswer } from './types';

/**
 * An agent whose code is loaded on first use, so that a start leaves the sign-in libraries out
 * of the code it evaluates before the first page. Once loaded, every call goes straight to the
 * agent, and a sign-in still opens the browser before its first await, inside the tap's
 * activation. A failed load fails the call that asked for it; the next call loads again.
 */
export class LazyOidcAgent implements OidcAgent {
  private agent: OidcAgent | null = null;
  private loading: Promise<OidcAgent> | null = null;

  constructor(private readonly load: () => Promise<OidcAgent>) {}

  prepare(): void {
    if (this.agent) this.agent.prepare?.();
    // The tap loads again and reports the failure then.
    else this.loaded().then((agent) => agent.prepare?.(), () => undefined);
  }

  authorizeAndExchange(): Promise<TokenAnswer> {
    return this.agent ? this.agent.authorizeAndExchange() : this.loaded().then((a) => a.authorizeAndExchange());
  }

  refresh(refreshToken: string, previousIdToken?: string | null): Promise<TokenAnswer> {
    return this.loaded().then((a) => a.refresh(refreshToken, previousIdToken));
  }

  revoke(refreshToken: string): Promise<void> {
    return this.loaded().then((a) => a.revoke(refreshToken));
  }

  private loaded(): Promise<OidcAgent> {
    if (this.agent) return Promise.resolve(this.agent);
    this.loading ??= this.load().then(
      (agent) => (this.agent = agent),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
