import { isAllowedTransport } from '../../config/deployment';
import { deployment } from '@/config';
import { displayOrigin, displayText, hostForms } from '@/lib/displayText';
import { GameServer } from '@/models';
import type { Http, Preferences } from '@/platform/types';
import { isJsonObject, jsonTypeName } from '@/lib/jsonReaders';
import { decodeBody, parseJson } from '@/lib/jsonBody';
import { texts } from '@/texts';
import { defaultPlatformAdapters } from './platformAdapters';

/** The API refused a request; the text form is the message alone. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The API answered 401. No text of its own: its text form is the type name. */
export class UnauthorizedException extends Error {
  constructor() {
    super('');
    this.name = 'UnauthorizedException';
  }

  override toString(): string {
    return 'UnauthorizedException';
  }
}

/** Where the bearer credential comes from: the AuthService in the app. */
export interface TokenSource {
  validToken(): Promise<string | null>;
}

/**
 * Told of what the client loads and sends, for the server alerts. The work each call starts
 * may be returned, never failing; the client does not wait for it, so no list or action waits
 * for the alerts.
 */
export interface ApiObserver {
  serversLoaded(list: GameServer[]): void | Promise<void>;
  /** A start or stop is about to be sent. */
  actionSending(id: string, action: 'start' | 'stop'): void | Promise<void>;
  /** That start or stop failed. */
  actionRefused(id: string): void | Promise<void>;
}

export interface ApiServiceDeps {
  /** Told of every list loaded and every start or stop sent. */
  observer?: ApiObserver;
  http?: Http;
  preferences?: Preferences;
  defaultBaseUrl?: string;
  /** The deployment's transport rule: plain HTTP to a loopback host only when true. */
  allowLoopbackHttp?: boolean;
  /** The only origins the token may be sent to; null: any the user saved. */
  apiOrigins?: readonly string[] | null;
  /** Bound on each list, start and stop request, whole body included. */
  timeoutMs?: number;
}

const BASE_KEY = 'api_base';
const DEFAULT_TIMEOUT_MS = 30000;

// Unicode White_Space (JS \s plus NEL) and U+FEFF, which \s covers.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** An id as one path segment: only letters, digits, "-", "_", "." and "~" stay as they are. */
function encodeSegment(id: string): string {
  // URL parsers fold "." and ".." segments away, encoded or not, so the request would
  // reach another endpoint: refuse them before anything is sent.
  if (id === '.' || id === '..') throw new Error(texts.errors.api.invalidId(id));
  return encodeURIComponent(id).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The text `setBaseUrl` stores for what the user typed. */
export function normalizeBaseUrl(text: string): string {
  const value = text.replace(EDGE_SPACE, '');
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

function parseOrNull(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An http(s) URL's origin in its ASCII form (the phone's URL keeps non-ASCII hosts as typed); null for others. */
function webOrigin(url: URL): string | null {
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return `${url.protocol}//${hostForms(url.hostname).ascii}${url.port === '' ? '' : `:${url.port}`}`;
}

/** What saving an address would do: refused with a reason, a change of server the user confirms first, or a plain save. */
export type AddressReview =
  | { verdict: 'refused'; message: string }
  | { verdict: 'confirm'; origin: string }
  | { verdict: 'save' };

/** Client of the management API. Keeps nothing between calls: every call reads the setting and the token again. */
export class ApiService {
  readonly defaultBaseUrl: string;
  private readonly tokens: TokenSource;
  private readonly http: Http;
  private readonly preferences: Preferences;
  private readonly timeoutMs: number;
  private readonly allowLoopbackHttp: boolean;
  private readonly apiOrigins: readonly string[] | null;
  private readonly observer: ApiObserver | undefined;

  constructor(auth: TokenSource, deps: ApiServiceDeps = {}) {
    this.tokens = auth;
    this.defaultBaseUrl = deps.defaultBaseUrl ?? deployment.apiBase;
    this.http = deps.http ?? defaultPlatformAdapters().http;
    this.preferences = deps.preferences ?? defaultPlatformAdapters().preferences;
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.allowLoopbackHttp = deps.allowLoopbackHttp ?? deployment.allowLoopbackHttp;
    this.apiOrigins = deps.apiOrigins ?? deployment.apiOrigins;
    this.observer = deps.observer;
  }

  /** The saved base URL as it was stored (the empty text included), else the default. */
  async baseUrl(): Promise<string> {
    const stored = await this.preferences.getString(BASE_KEY);
    return stored ?? this.defaultBaseUrl;
  }

  /**
   * Stores the text trimmed and without one trailing "/". An address with credentials, or
   * outside the deployment's origins when it names some, is refused with the reason.
   */
  async setBaseUrl(text: string): Promise<void> {
    const value = normalizeBaseUrl(text);
    const refusal = this._refusal(value);
    if (refusal !== null) throw new Error(refusal);
    await this.preferences.setString(BASE_KEY, value);
  }

  /**
   * What saving this text means. The ID token goes to whatever address is saved, so moving it
   * to another origin is confirmed first; another path on the same origin is not.
   */
  async reviewBaseUrl(text: string): Promise<AddressReview> {
    const value = normalizeBaseUrl(text);
    const refusal = this._refusal(value);
    if (refusal !== null) return { verdict: 'refused', message: refusal };
    const next = parseOrNull(value);
    const nextOrigin = next && webOrigin(next);
    if (!next || nextOrigin === null) return { verdict: 'save' };
    const current = parseOrNull(await this.baseUrl());
    if (current && webOrigin(current) === nextOrigin) return { verdict: 'save' };
    return { verdict: 'confirm', origin: displayOrigin(next) };
  }

  /** The list; `token` is one just read for this request (the start's own pass over the store). */
  async servers(token?: Promise<string | null>): Promise<GameServer[]> {
    const url = new URL(`${await this.baseUrl()}/api/servers`);
    this._checkDestination(url);
    const response = await this.http.send({
      method: 'GET',
      url: url.href,
      headers: await this._headers(token),
      timeoutMs: this.timeoutMs,
    });
    if (response.status === 401) throw new UnauthorizedException();
    if (response.status !== 200) throw new ApiException(texts.errors.api.status(response.status));

    const list = parseJson(decodeBody(response.header('content-type'), response.body));
    if (!Array.isArray(list)) {
      throw new TypeError(texts.errors.api.notAList(jsonTypeName(list)));
    }
    const servers: GameServer[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const element: unknown = list[i];
      if (!isJsonObject(element)) {
        throw new TypeError(texts.errors.api.notAnObject(i + 1, jsonTypeName(element)));
      }
      servers[i] = GameServer.fromJson(element);
    }
    this.observer?.serversLoaded(servers);
    return servers;
  }

  start(id: string): Promise<void> {
    return this._action(id, 'start');
  }

  stop(id: string): Promise<void> {
    return this._action(id, 'stop');
  }

  /** Where the card loads the server's icon; nothing is sent here. */
  async iconUrl(id: string): Promise<string> {
    const segment = encodeSegment(id);
    return `${await this.baseUrl()}/api/servers/${segment}/icon`;
  }

  /** Why an address may not be saved, or null. */
  private _refusal(value: string): string | null {
    const url = parseOrNull(value);
    if (url && (url.username !== '' || url.password !== '')) return texts.errors.api.credentialsInAddress;
    if (this.apiOrigins === null) return null;
    const origin = url && webOrigin(url);
    if (origin !== null && origin !== undefined && this.apiOrigins.includes(origin)) return null;
    return texts.errors.api.addressNotAllowed(url && origin ? displayOrigin(url) : displayText(value, 200));
  }

  /**
   * The ID token goes out as a bearer credential: never in clear (the deployment's transport
   * rule), never in the URL's user-info, and only to the deployment's origins when it names them.
   */
  private _checkDestination(url: URL): void {
    if (url.username !== '' || url.password !== '') throw new Error(texts.errors.api.credentialsInAddress);
    if (!isAllowedTransport(url, this.allowLoopbackHttp)) {
      throw new Error(texts.errors.api.httpsRequired(url.origin === 'null' ? url.href : url.origin));
    }
    const origin = webOrigin(url);
    if (this.apiOrigins !== null && (origin === null || !this.apiOrigins.includes(origin))) {
      throw new Error(texts.errors.api.addressNotAllowed(displayOrigin(url)));
    }
  }

  private async _headers(given?: Promise<string | null>): Promise<Record<string, string>> {
    const token = await (given ?? this.tokens.validToken());
    return { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' };
  }

  private async _action(id: string, action: 'start' | 'stop'): Promise<void> {
    if (!this.observer) return this._send(id, action);
    this.observer.actionSending(id, action);
    try {
      await this._send(id, action);
    } catch (e) {
      this.observer.actionRefused(id);
      throw e;
    }
  }

  private async _send(id: string, action: 'start' | 'stop'): Promise<void> {
    const segment = encodeSegment(id);
    const url = new URL(`${await this.baseUrl()}/api/servers/${segment}/${action}`);
    this._checkDestination(url);
    const response = await this.http.send({
      method: 'POST',
      url: url.href,
      headers: await this._headers(),
      timeoutMs: this.timeoutMs,
    });
    if (response.status === 401) throw new UnauthorizedException();
    if (response.status >= 400) throw new ApiException(texts.errors.api.actionRefused(response.status));
  }
}
