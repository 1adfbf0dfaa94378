// OpenID Connect agent over expo-auth-session and expo-web-browser. The library runs the
// browser step (it checks `state`); this module does the discovery (issuer and transport
// checks) and the token calls itself, to the endpoints exactly as discovered and each within a
// bound, and validates the ID token's claims the way AppAuth does: iss, aud/azp, exp, iat
// within 10 minutes, and our nonce.
import {
  AuthRequest,
  CodeChallengeMethod,
  Prompt,
  ResponseType,
  type AuthSessionResult,
  type DiscoveryDocument,
} from 'expo-auth-session';
import { getRandomBytes } from 'expo-crypto';

import { isAllowedTransport } from '../../config/shared';
import { texts } from '@/texts';
import { HttpUnreachableError } from './http';
import type { Http, HttpResponse, OidcAgent, TokenAnswer } from './types';

export class OidcError extends Error {
  /** The provider's OAuth error code, when the provider refused a token request. */
  readonly oauthError?: string;
  /** The provider answered (a refused or unusable answer): the refresh token sent is spent. */
  readonly answered?: true;
  /** The user turned the sign-in down: said alone, not as a failure. */
  readonly cancelled?: true;

  constructor(message: string, details: { oauthError?: string; answered?: boolean; cancelled?: boolean } = {}) {
    super(message);
    this.name = 'OidcError';
    if (details.oauthError !== undefined) this.oauthError = details.oauthError;
    if (details.answered || details.oauthError !== undefined) this.answered = true;
    if (details.cancelled) this.cancelled = true;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // the text names the address as it was written
    return url;
  }
}

/**
 * A browser tells a provider that refuses the app's origin (no CORS) from one that is down by
 * nothing at all, so on the web the text says both.
 */
function unreachable(url: string, browser: boolean): OidcError {
  const host = hostOf(url);
  return new OidcError(browser ? texts.errors.oidc.unreachableOrCors(host) : texts.errors.oidc.unreachable(host));
}

const TEN_MINUTES_MS = 10 * 60 * 1000;
/** A clock a little ahead of the provider's still takes a fresh token. */
export const EXP_LEEWAY_MS = 60 * 1000;
/** Every call to the provider is bounded, as the API client bounds its own. */
export const IDP_TIMEOUT_MS = 30_000;
/** Sign-out never waits on it, but a hung revocation should not linger either. */
export const REVOCATION_TIMEOUT_MS = 3000;

export interface OidcAgentOptions {
  issuer: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  allowLoopbackHttp: boolean;
  /** Asks for `offline_access` (with prompt=consent), for providers that give refresh tokens only then. */
  offlineAccess?: boolean;
  /** The web build: a provider out of reach may also be one that refuses the page's origin. */
  browser?: boolean;
  /** Discovery and every token call. */
  http: Http;
  now?: () => number;
  timeoutMs?: number;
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
  /** For a renewal: the `sub` of the ID token it replaces. */
  subject?: unknown;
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
  // Several audiences need no azp (Core's errata set 2); one that names another client is refused.
  if (claims.azp !== undefined && claims.azp !== expected.clientId) {
    throw new OidcError(texts.errors.oidc.idToken.authorizedParty);
  }
  if (typeof claims.exp !== 'number' || claims.exp * 1000 + EXP_LEEWAY_MS <= expected.nowMs) {
    throw new OidcError(texts.errors.oidc.idToken.expired);
  }
  if (typeof claims.iat !== 'number' || Math.abs(expected.nowMs - claims.iat * 1000) > TEN_MINUTES_MS) {
    throw new OidcError(texts.errors.oidc.idToken.issuedAt);
  }
  if (expected.nonce !== undefined && claims.nonce !== expected.nonce) {
    throw new OidcError(texts.errors.oidc.idToken.nonce);
  }
  // A refreshed token is of the same user (Core 12.2).
  if (expected.subject !== undefined && claims.sub !== expected.subject) {
    throw new OidcError(texts.errors.oidc.idToken.subject);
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
  { browser = false, timeoutMs = IDP_TIMEOUT_MS }: { browser?: boolean; timeoutMs?: number } = {},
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
    response = await http.send({ method: 'GET', url, headers: { Accept: 'application/json' }, timeoutMs });
  } catch (e) {
    if (e instanceof HttpUnreachableError) throw unreachable(url, browser);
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
// The token endpoint

/** A token answer's fields, as the provider sent them. */
interface TokenFields {
  idToken?: string;
  refreshToken?: string;
  expiresInS?: number;
}

/**
 * Reads the token endpoint's answer: the fields of a success, the OAuth error of a refusal, or
 * the host and status of anything else (a proxy's page, a 405 of a wrong path).
 */
function tokenFields(response: HttpResponse, url: string, refusal: (code: string) => string): TokenFields {
  let body: unknown;
  try {
    body = JSON.parse(utf8Decode(response.body));
  } catch {
    body = undefined;
  }
  const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  if (response.status >= 400 && response.status < 500 && typeof record?.error === 'string' && record.error !== '') {
    throw new OidcError(refusal(record.error), { oauthError: record.error });
  }
  if (response.status !== 200 || record === null) {
    throw new OidcError(texts.errors.oidc.badAnswer(hostOf(url), response.status), { answered: true });
  }
  const fields: TokenFields = {};
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const idToken = text(record.id_token);
  const refreshToken = text(record.refresh_token);
  if (idToken !== undefined) fields.idToken = idToken;
  if (refreshToken !== undefined) fields.refreshToken = refreshToken;
  // Some providers write the number as text.
  const expiresIn = typeof record.expires_in === 'string' ? Number(record.expires_in) : record.expires_in;
  if (typeof expiresIn === 'number' && Number.isFinite(expiresIn)) fields.expiresInS = expiresIn;
  return fields;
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
      return new OidcError(texts.login.cancelled, { cancelled: true });
    case 'locked':
      return new OidcError(texts.errors.oidc.busy);
    case 'error': {
      // The provider's page answers access_denied when its user turns the request down there
      // (its cancel button); the library's own text for it is English.
      const code = result.errorCode ?? result.error?.code;
      if (code === 'access_denied') return new OidcError(texts.login.cancelled, { oauthError: code, cancelled: true });
      if (code) return new OidcError(texts.errors.oidc.refused(code), { oauthError: code });
      return new OidcError(result.error?.message || texts.errors.oidc.refusedWithoutCode);
    }
    default:
      return new OidcError(texts.errors.oidc.unexpectedAnswer);
  }
}

export class ExpoOidcAgent implements OidcAgent {
  private readonly http: Http;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private discovery: Promise<DiscoveryDocument> | null = null;
  private preparing: Promise<Prepared> | null = null;
  /** A request whose URL is built, ready for a tap to open at once. */
  private ready: Prepared | null = null;

  constructor(private readonly options: OidcAgentOptions) {
    this.http = options.http;
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? IDP_TIMEOUT_MS;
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
      const params: Record<string, string> = {
        grant_type: 'authorization_code',
        code,
        redirect_uri: this.options.redirectUri,
        client_id: this.options.clientId,
      };
      if (prepared.request.codeVerifier) params.code_verifier = prepared.request.codeVerifier;
      const tokens = await this.tokenRequest(prepared.discovery, params, texts.errors.oidc.refused);
      return this.answer(tokens, { nonce: prepared.nonce });
    } finally {
      this.prepare();
    }
  }

  async refresh(refreshToken: string, previousIdToken?: string | null): Promise<TokenAnswer> {
    const discovery = await this.discover();
    const tokens = await this.tokenRequest(
      discovery,
      { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: this.options.clientId },
      texts.errors.oidc.refreshRefused,
    );
    let subject: unknown;
    if (previousIdToken) {
      try {
        subject = decodeJwtPayload(previousIdToken).sub;
      } catch {
        // A stored token that cannot be read has no user to compare with.
      }
    }
    try {
      return this.answer(tokens, { subject });
    } catch (e) {
      // The answer came: its refresh token, if any, replaced the one sent.
      throw e instanceof OidcError ? new OidcError(e.message, { answered: true }) : e;
    }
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
      await this.http.send({
        method: 'POST',
        url: discovery.revocationEndpoint,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: formBody({ token: refreshToken, token_type_hint: 'refresh_token', client_id: this.options.clientId }),
        timeoutMs: REVOCATION_TIMEOUT_MS,
      });
    })();
    try {
      await Promise.race([revocation, bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** One POST to the token endpoint, at its address exactly as discovered. */
  private async tokenRequest(
    discovery: DiscoveryDocument,
    params: Record<string, string>,
    refusal: (code: string) => string,
  ): Promise<TokenFields> {
    const url = discovery.tokenEndpoint ?? this.options.issuer;
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: formBody(params),
        timeoutMs: this.timeoutMs,
      });
    } catch (e) {
      if (e instanceof HttpUnreachableError) throw unreachable(url, this.options.browser ?? false);
      throw e;
    }
    return tokenFields(response, url, refusal);
  }

  private prompt(prepared: Prepared): Promise<AuthSessionResult> {
    // Shared browser session: the provider's cookies are the user's own.
    return prepared.request.promptAsync(prepared.discovery, { preferEphemeralSession: false });
  }

  private discover(): Promise<DiscoveryDocument> {
    if (!this.discovery) {
      const pending = discover(this.options.issuer, this.options.allowLoopbackHttp, this.http, {
        browser: this.options.browser ?? false,
        timeoutMs: this.timeoutMs,
      });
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
    const offline = this.options.offlineAccess ?? false;
    const request = new AuthRequest({
      clientId: this.options.clientId,
      redirectUri: this.options.redirectUri,
      scopes: offline ? [...this.options.scopes, 'offline_access'] : [...this.options.scopes],
      responseType: ResponseType.Code,
      usePKCE: true,
      codeChallengeMethod: CodeChallengeMethod.S256,
      // Core 11: offline access is asked for with the user's consent.
      prompt: offline ? [Prompt.Login, Prompt.Consent] : Prompt.Login,
      extraParams: { nonce },
    });
    await request.makeAuthUrlAsync(discovery);
    return { discovery, request, nonce };
  }

  private answer(tokens: TokenFields, expected: { nonce?: string; subject?: unknown }): TokenAnswer {
    const answer: TokenAnswer = {};
    const nowMs = this.now();
    if (tokens.idToken) {
      checkIdTokenClaims(tokens.idToken, {
        issuer: this.options.issuer,
        clientId: this.options.clientId,
        ...expected,
        nowMs,
      });
      answer.idToken = tokens.idToken;
    }
    if (tokens.refreshToken) answer.refreshToken = tokens.refreshToken;
    if (tokens.expiresInS !== undefined) {
      answer.accessTokenExpiry = new Date(Math.floor(nowMs / 1000) * 1000 + Math.round(tokens.expiresInS * 1000));
    }
    return answer;
  }
}

function formBody(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}
