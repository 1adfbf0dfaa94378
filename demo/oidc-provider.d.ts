// The few parts of oidc-provider that the demo identity provider uses (the package ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface InteractionDetails {
    uid: string;
    /**
     * The contents of details depend on the prompt, so the caller casts them to the shape it
     * expects.
     */
    prompt: { name: string; details: Record<string, unknown> };
    params: Record<string, unknown>;
    /**
     * Optional, so the caller needs a fallback account id when no session is attached.
     */
    session?: { accountId?: string };
    grantId?: string;
  }

  export interface GrantInstance {
    /**
     * Takes several scopes as one space-separated string, unlike addOIDCClaims, which takes an
     * array.
     */
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(indicator: string, scope: string): void;
    save(): Promise<string>;
  }

  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    proxy: boolean;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    /**
     * A class reached through the provider instance: it can be constructed, and find gives
     * undefined when the id has no grant.
     */
    Grant: {
      new (init: { accountId: string; clientId: string }): GrantInstance;
      find(id: string): Promise<GrantInstance | undefined>;
    };
    /**
     * Listener arguments are unknown, so each listener must narrow them before use.
     */
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
}
