// OpenID Connect agent over expo-auth-session and expo-web-browser. The library runs the
// browser step and the token calls; it checks `state` but nothing else, so this module
// does the discovery itself (issuer and transport checks) and validates the ID token's
// claims the way AppAuth does: iss, aud/azp, exp, iat within 10 minutes, and our nonce.
import {
  AuthRequest,
  CodeChallengeMethod,
  exchangeCodeAsync,
  Prompt,
  refreshAsync,
  ResponseType,
  revokeAsync,
  TokenError,
  TokenTypeHint,
  type AuthSessionResult,
  type DiscoveryDocument,
  type TokenResponse,
} from 'expo-auth-session';
import { getRandomBytes } from 'expo-crypto';

import { isAllowedTransport } from '../../config/shared';
import { texts } from '@/texts';
import { HttpUnreachableError, isNetworkFailure } from './http';
import type { Http, OidcAgent, TokenAnswer } from './types';

export class OidcError extends Error {
  /** The provider's OAuth error code, when the provider refused a token request. */
  readonly oauthError?: string;

  constructor(message: string, oauthError?: string) {
    super(message);
    this.name = 'OidcError';
    if (oauthError !== undefined) this.oauthError = oauthError;
  }
}

function unreachable(url: string): OidcError {
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // the text names the address as it was written
  }
  return new OidcError(texts.errors.oidc.unreachable(host));
}

const TEN_MINUTES_MS = 10 * 60 * 1000;
/** Sign-out never waits on it, but a hung revocation should not linger either. */
export const REVOCATION_TIMEOUT_MS = 3000;

export interface OidcAgentOptions {
  issuer: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  allowLoopbackHttp: boolean;
  /** Used for discovery only; the token calls go through the library. */
  http: Http;
  now?: () => number;
}

interface Prepared {
  discovery: DiscoveryDocument;
  request: AuthRequest;
  nonce: string;
}

// ---------------------------------------------------------------------------------------
// ID token claims

/** Strict UTF-8 decoding that needs no TextDecoder (not every JS engine of the phone has one). */
function utf8Decode(bytes: Uint8Array): string {
  let escaped = '';
  for (const b of bytes) escaped += `%${b.toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}

function base64UrlToBytes(segment: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(segment) || segment.length % 4 === 1) throw new Error('not base64url');
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of segment) {
    value = ((value << 6) | alphabet.indexOf(ch)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** The payload of a compact JWS, without checking its signature. */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new OidcError(texts.errors.oidc.idToken.unreadable);
  let payload: unknown;
  try {
    payload = JSON.parse(utf8Decode(base64UrlToBytes(parts[1] ?? '')));
  } catch {
    throw new OidcError(texts.errors.oidc.idToken.unreadable);
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new OidcError(texts.errors.oidc.idToken.unreadable);
  }
  return payload as Record<string, unknown>;
}

export interface ClaimExpectations {
  issuer: string;
  clientId: string;
  /** Checked only for the code exchange; a refreshed ID token need not repeat it. */
  nonce?: string;
  nowMs: number;
}

/** Throws an OidcError naming the first claim that does not hold. */
export function checkIdTokenClaims(idToken: string, expected: ClaimExpectations): void {
  const claims = decodeJwtPayload(idToken);
  if (claims.iss !== expected.issuer) {
    throw new OidcError(texts.errors.oidc.idToken.issuer);
  }
  const aud = claims.aud;
  const audiences = typeof aud === 'string' ? [aud] : Array.isArray(aud) ? aud : [];
  if (!audiences.includes(expected.clientId)) {
    throw new OidcError(texts.errors.oidc.idToken.audience);
  }
  if (
    (claims.azp !== undefined && claims.azp !== expected.clientId) ||
    (audiences.length > 1 && claims.azp === undefined)
  ) {
    throw new OidcError(texts.errors.oidc.idToken.authorizedParty);
  }
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= expected.nowMs) {
    throw new OidcError(texts.errors.oidc.idToken.expired);
  }
  if (typeof claims.iat !== 'number' || Math.abs(expected.nowMs - claims.iat * 1000) > TEN_MINUTES_MS) {
    throw new OidcError(texts.errors.oidc.idToken.issuedAt);
  }
  if (expected.nonce !== undefined && claims.nonce !== expected.nonce) {
    throw new OidcError(texts.errors.oidc.idToken.nonce);
  }
}

// ---------------------------------------------------------------------------------------
// Discovery

function checkedEndpoint(doc: Record<string, unknown>, key: string, allowLoopbackHttp: boolean): string {
  const value = doc[key];
  let url: URL;
  try {
    if (typeof value !== 'string') throw new Error();
    url = new URL(value);
  } catch {
    throw new OidcError(texts.errors.oidc.discovery.badEndpoint(key));
  }
  if (!isAllowedTransport(url, allowLoopbackHttp)) {
    throw new OidcError(texts.errors.oidc.discovery.insecureEndpoint(key));
  }
  return value as string;
}

/**
 * An optional endpoint: absent, unreadable or refused by the transport rule, it is left out
 * rather than failing discovery, so sign-in never depends on it.
 */
function optionalEndpoint(doc: Record<string, unknown>, key: string, allowLoopbackHttp: boolean): string | undefined {
  if (doc[key] === undefined) return undefined;
  try {
    return checkedEndpoint(doc, key, allowLoopbackHttp);
  } catch {
    return undefined;
  }
}

/** Fetches and checks the provider's discovery document. */
export async function discover(
  issuer: string,
  allowLoopbackHttp: boolean,
  http: Http,
): Promise<DiscoveryDocument> {
  let issuerUrl: URL;
  try {
    issuerUrl = new URL(issuer);
  } catch {
    throw new OidcError(texts.errors.oidc.discovery.badIssuer);
  }
  if (!isAllowedTransport(issuerUrl, allowLoopbackHttp)) {
    throw new OidcError(texts.errors.oidc.discovery.insecureIssuer);
  }
  const url = `${issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
  let response;
  try {
    response = await http.send({ method: 'GET', url, headers: { Accept: 'application/json' } });
  } catch (e) {
    if (e instanceof HttpUnreachableError) throw unreachable(url);
    throw e;
  }
  if (response.status !== 200) {
    throw new OidcError(texts.errors.oidc.discovery.failed(response.status));
  }
  let doc: unknown;
  try {
    doc = JSON.parse(utf8Decode(response.body));
  } catch {
    throw new OidcError(texts.errors.oidc.discovery.unreadable);
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new OidcError(texts.errors.oidc.discovery.unreadable);
  }
  const record = doc as Record<string, unknown>;
  if (record.issuer !== issuer) {
    throw new OidcError(texts.errors.oidc.discovery.issuerMismatch);
  }
  const discovery: DiscoveryDocument = {
    authorizationEndpoint: checkedEndpoint(record, 'authorization_endpoint', allowLoopbackHttp),
    tokenEndpoint: checkedEndpoint(record, 'token_endpoint', allowLoopbackHttp),
  };
  const revocationEndpoint = optionalEndpoint(record, 'revocation_endpoint', allowLoopbackHttp);
  if (revocationEndpoint !== undefined) discovery.revocationEndpoint = revocationEndpoint;
  return discovery;
}

// ---------------------------------------------------------------------------------------
// The agent

function randomNonce(): string {
  return Array.from(getRandomBytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
}

function browserStepError(result: AuthSessionResult): OidcError {
  switch (result.type) {
    case 'cancel':
    case 'dismiss':
      return new OidcError(texts.login.cancelled);
    case 'locked':
      return new OidcError(texts.errors.oidc.busy);
    case 'error': {
      // The provider's page answers access_denied when its user turns the request down there
      // (its cancel button); the library's own text for it is English.
      const code = result.errorCode ?? result.error?.code;
      if (code === 'access_denied') return new OidcError(texts.login.cancelled, code);
      if (code) return new OidcError(texts.errors.oidc.refused(code), code);
      return new OidcError(result.error?.message || texts.errors.oidc.refusedWithoutCode);
    }
    default:
      return new OidcError(texts.errors.oidc.unexpectedAnswer);
  }
}

export class ExpoOidcAgent implements OidcAgent {
  private readonly http: Http;
  private readonly now: () => number;
  private discovery: Promise<DiscoveryDocument> | null = null;
  private preparing: Promise<Prepared> | null = null;
  /** A request whose URL is built, ready for a tap to open at once. */
  private ready: Prepared | null = null;

  constructor(private readonly options: OidcAgentOptions) {
    this.http = options.http;
    this.now = options.now ?? Date.now;
  }

  prepare(): void {
    if (this.ready || this.preparing) return;
    const preparing = this.buildRequest();
    this.preparing = preparing;
    preparing.then(
      (prepared) => {
        if (this.preparing === preparing) this.ready = prepared;
      },
      () => {
        // The tap tries again and reports the failure then.
        if (this.preparing === preparing) this.preparing = null;
      },
    );
  }

  async authorizeAndExchange(): Promise<TokenAnswer> {
    // A ready request opens the browser before the first await, inside the tap's activation.
    const ready = this.ready;
    let prepared: Prepared;
    let result: Promise<AuthSessionResult>;
    if (ready) {
      prepared = ready;
      result = this.prompt(ready);
    } else {
      const pending = this.preparing ?? this.buildRequest();
      this.preparing = null;
      prepared = await pending;
      result = this.prompt(prepared);
    }
    // Each request (state, PKCE verifier, nonce) serves one attempt only.
    this.ready = null;
    this.preparing = null;
    try {
      const outcome = await result;
      if (outcome.type !== 'success') throw browserStepError(outcome);
      const code = outcome.params.code;
      if (!code) throw new OidcError(texts.errors.oidc.noCode);
      let tokens: TokenResponse;
      try {
        tokens = await exchangeCodeAsync(
          {
            clientId: this.options.clientId,
            code,
            redirectUri: this.options.redirectUri,
            extraParams: prepared.request.codeVerifier ? { code_verifier: prepared.request.codeVerifier } : {},
          },
          prepared.discovery,
        );
      } catch (e) {
        if (e instanceof TokenError) throw new OidcError(texts.errors.oidc.refused(e.code), e.code);
        // The library calls the platform's fetch itself, so its network failure comes raw.
        if (isNetworkFailure(e)) throw unreachable(prepared.discovery.tokenEndpoint ?? this.options.issuer);
        throw e;
      }
      return this.answer(tokens, prepared.nonce);
    } finally {
      this.prepare();
    }
  }

  async refresh(refreshToken: string): Promise<TokenAnswer> {
    const discovery = await this.discover();
    let tokens: TokenResponse;
    try {
      tokens = await refreshAsync({ clientId: this.options.clientId, refreshToken }, discovery);
    } catch (e) {
      // The provider's own refusal is told apart from a failure to reach it.
      if (e instanceof TokenError) {
        throw new OidcError(texts.errors.oidc.refreshRefused(e.code), e.code);
      }
      throw e;
    }
    return this.answer(tokens, undefined);
  }

  async revoke(refreshToken: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, REVOCATION_TIMEOUT_MS);
    });
    const revocation = (async () => {
      const discovery = await this.discover();
      if (!discovery.revocationEndpoint) return;
      // A public client names itself in the body (RFC 7009 §2.1).
      await revokeAsync(
        { clientId: this.options.clientId, token: refreshToken, tokenTypeHint: TokenTypeHint.RefreshToken },
        discovery,
      );
    })();
    try {
      await Promise.race([revocation, bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  private prompt(prepared: Prepared): Promise<AuthSessionResult> {
    // Shared browser session: the provider's cookies are the user's own.
    return prepared.request.promptAsync(prepared.discovery, { preferEphemeralSession: false });
  }

  private discover(): Promise<DiscoveryDocument> {
    if (!this.discovery) {
      const pending = discover(this.options.issuer, this.options.allowLoopbackHttp, this.http);
      this.discovery = pending;
      pending.catch(() => {
        if (this.discovery === pending) this.discovery = null;
      });
    }
    return this.discovery;
  }

  private async buildRequest(): Promise<Prepared> {
    const discovery = await this.discover();
    const nonce = randomNonce();
    const request = new AuthRequest({
      clientId: this.options.clientId,
      redirectUri: this.options.redirectUri,
      scopes: [...this.options.scopes],
      responseType: ResponseType.Code,
      usePKCE: true,
      codeChallengeMethod: CodeChallengeMethod.S256,
      prompt: Prompt.Login,
      extraParams: { nonce },
    });
    await request.makeAuthUrlAsync(discovery);
    return { discovery, request, nonce };
  }

  private answer(tokens: TokenResponse, nonce: string | undefined): TokenAnswer {
    const answer: TokenAnswer = {};
    if (tokens.idToken) {
      checkIdTokenClaims(tokens.idToken, {
        issuer: this.options.issuer,
        clientId: this.options.clientId,
        nonce,
        nowMs: this.now(),
      });
      answer.idToken = tokens.idToken;
    }
    if (tokens.refreshToken) answer.refreshToken = tokens.refreshToken;
    if (typeof tokens.expiresIn === 'number' && Number.isFinite(tokens.expiresIn)) {
      answer.accessTokenExpiry = new Date(tokens.issuedAt * 1000 + Math.round(tokens.expiresIn * 1000));
    }
    return answer;
  }
}
