import { deployment } from '@/config';
import { normalizeBaseUrl, quotedAddress, storedApiAddress, webOrigin, type AddressRules, type PagePolicy } from '@/lib/apiAddress';
import { displayUrlHost } from '@/lib/displayText';
import { GameServer } from '@/models';
import type { Http, HttpRequest, HttpResponse, Preferences } from '@/platform/types';
import { isJsonObject, jsonTypeName } from '@/lib/jsonReaders';
import { decodeBody, parseJson, unreadableAnswer } from '@/lib/jsonBody';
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
  /**
   * A newer token than the one the API refused (renewed now, or by another request meanwhile);
   * null when there is none. A source without it leaves every 401 final.
   */
  renewAfterRefusal?(refused: string | null): Promise<string | null>;
  /** Which sign-in is current; a new one at every sign-in and sign-out. */
  session?(): number;
}

/**
 * Told of what the client loads and sends, for the server alerts. The work each call starts
 * may be returned, never failing; the client does not wait for it, so no list or action waits
 * for the alerts.
 */
export interface ApiObserver {
  /** `body`: the answer's decoded text, the origin it came from and the session that asked, for the last list kept. */
  serversLoaded(list: GameServer[], body: ListBody): void | Promise<void>;
  /** A start or stop is about to be sent. */
  actionSending(id: string, action: 'start' | 'stop'): void | Promise<void>;
  /** That start or stop failed. */
  actionRefused(id: string): void | Promise<void>;
  /** A new address was saved whose list would come from another origin; awaited by the save. */
  originChanged?(): void | Promise<void>;
}

/** A list answer as the API sent it: its body's decoded text, the origin that sent it, and the session that asked. */
export interface ListBody {
  text: string;
  /** null where the answer's URL has no origin the app would send to. */
  origin: string | null;
  /** The session current when the request was sent (`TokenSource.session`); null without one. */
  session: number | null;
}

/**
 * The strict reading of a list answer's decoded text: a JSON array of objects, each a valid
 * record. Throws the French reason otherwise. The same for a fresh answer and a kept one.
 */
export function serversFromText(text: string): GameServer[] {
  const list = parseJson(text);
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
  return servers;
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
  /** On the web, what the page's Content Security Policy lets it reach. */
  pagePolicy?: PagePolicy | null;
  /** Bound on each list, start and stop request, whole body included. */
  timeoutMs?: number;
  /**
   * An added management host: its base instead of the stored address, and whether it is still
   * listed, asked before every request (a host removed gets nothing more, the token least of all).
   */
  host?: { base: string; listed(): boolean };
}

const BASE_KEY = 'api_base';
const SERVERS_PATH = '/api/servers';
const DEFAULT_TIMEOUT_MS = 30000;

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

/**
 * The URL a request for `path` under the stored `base` is sent to, or the French reason it may
 * not be: the base must pass the address rule (src/lib/apiAddress.ts), and the joined URL is
 * parsed and its origin held to the base's own, since joining can move it. Its host is given
 * in the ASCII form checked, so that no HTTP stack maps it anew.
 */
export function apiRequestUrl(base: string, path: string, rules: DestinationRules): string {
  const address = storedApiAddress(base, rules);
  if (!address.ok) throw new Error(address.message);
  const joined = parseOrNull(`${base}${path}`);
  if (joined === null || webOrigin(joined) !== address.origin || joined.username !== '' || joined.password !== '') {
    throw new Error(texts.errors.api.invalidBase(quotedAddress(base)));
  }
  return new URL(`${address.origin}${joined.pathname}${joined.search}`).href;
}

function parseOrNull(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** What a URL the API client sends to must pass: the deployment's transport rule and origins. */
export type DestinationRules = AddressRules;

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
  /** The deployment's transport rule. */
  readonly allowLoopbackHttp: boolean;
  /** The rules of every address sent to, which the settings page checks a typed one against. */
  readonly addressRules: DestinationRules;
  private readonly observer: ApiObserver | undefined;
  private readonly host: { base: string; listed(): boolean } | null;

  constructor(auth: TokenSource, deps: ApiServiceDeps = {}) {
    this.tokens = auth;
    this.defaultBaseUrl = deps.defaultBaseUrl ?? deployment.apiBase;
    this.http = deps.http ?? defaultPlatformAdapters().http;
    this.preferences = deps.preferences ?? defaultPlatformAdapters().preferences;
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.allowLoopbackHttp = deps.allowLoopbackHttp ?? deployment.allowLoopbackHttp;
    this.addressRules = {
      allowLoopbackHttp: this.allowLoopbackHttp,
      apiOrigins: deps.apiOrigins ?? deployment.apiOrigins,
      pagePolicy: deps.pagePolicy ?? null,
    };
    this.observer = deps.observer;
    this.host = deps.host ?? null;
  }

  /** The saved base URL as it was stored (the empty text included), else the default; an added host's own base. */
  async baseUrl(): Promise<string> {
    if (this.host) return this.host.base;
    const stored = await this.preferences.getString(BASE_KEY);
    return stored ?? this.defaultBaseUrl;
  }

  /**
   * Stores the text trimmed and without one trailing "/". An address with credentials, or
   * outside the deployment's origins when it names some, is refused with the reason.
   */
  async setBaseUrl(text: string): Promise<void> {
    const value = normalizeBaseUrl(text);
    const address = storedApiAddress(value, this.addressRules);
    // Anything else is stored as typed, and sends nothing until it is corrected.
    if (!address.ok && (address.reason === 'credentials' || address.reason === 'notAllowed')) throw new Error(address.message);
    const before = this.observer?.originChanged ? this._requestOrigin(await this.baseUrl()) : null;
    await this.preferences.setString(BASE_KEY, value);
    if (this.observer?.originChanged && this._requestOrigin(value) !== before) await this.observer.originChanged();
  }

  /** Forgets the saved address: the built-in one is used again. */
  async resetBaseUrl(): Promise<void> {
    const before = this.observer?.originChanged ? this._requestOrigin(await this.baseUrl()) : null;
    await this.preferences.remove(BASE_KEY);
    if (this.observer?.originChanged && this._requestOrigin(this.defaultBaseUrl) !== before) await this.observer.originChanged();
  }

  /** The origin the list comes from with the stored address; null when no list request could be sent. */
  async listOrigin(): Promise<string | null> {
    return this._requestOrigin(await this.baseUrl());
  }

  /**
   * What saving this text means. The ID token goes to whatever address is saved, so moving it
   * to another origin is confirmed first; another path on the same origin is not. The origins
   * compared are those the list request would go to, from this text and from the stored one;
   * a text no request could be sent from is refused with the reason the request would give.
   */
  async reviewBaseUrl(text: string): Promise<AddressReview> {
    const address = storedApiAddress(normalizeBaseUrl(text), this.addressRules);
    if (!address.ok) return { verdict: 'refused', message: address.message };
    if (this._requestOrigin(await this.baseUrl()) === address.origin) return { verdict: 'save' };
    return { verdict: 'confirm', origin: address.shownOrigin };
  }

  /** The list; `token` is one just read for this request (the start's own pass over the store). */
  async servers(token?: Promise<string | null>): Promise<GameServer[]> {
    // Read before sending: the answer belongs to the session that asked, not to the one it finds.
    const session = this.tokens.session?.() ?? null;
    const url = apiRequestUrl(await this.baseUrl(), SERVERS_PATH, this.addressRules);
    const response = await this._sendAuthorised({ method: 'GET', url, timeoutMs: this.timeoutMs }, token);
    if (response.status !== 200) throw new ApiException(texts.errors.api.status(response.status));

    let text: string;
    let servers: GameServer[];
    try {
      text = decodeBody(response.header('content-type'), response.body);
      servers = serversFromText(text);
    } catch (e) {
      // In French, naming the host, rather than the engine's "Unexpected token '<'…".
      throw unreadableAnswer(e, displayUrlHost(new URL(url)));
    }
    this.observer?.serversLoaded(servers, { text, origin: webOrigin(new URL(url)), session });
    return servers;
  }

  start(id: string): Promise<void> {
    return this._action(id, 'start');
  }

  stop(id: string): Promise<void> {
    return this._action(id, 'stop');
  }

  /** Where the card loads the server's icon, under the same rules as the requests; nothing is sent here. */
  async iconUrl(id: string): Promise<string> {
    const segment = encodeSegment(id);
    return apiRequestUrl(await this.baseUrl(), `${SERVERS_PATH}/${segment}/icon`, this.addressRules);
  }

  /** The origin the list request from this base would go to; null when none would be sent. */
  private _requestOrigin(base: string): string | null {
    try {
      return webOrigin(new URL(apiRequestUrl(base, SERVERS_PATH, this.addressRules)));
    } catch {
      return null;
    }
  }

  private _headers(token: string | null): Record<string, string> {
    return { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' };
  }

  /**
   * Sends with the bearer token. A refused token (401) is renewed once and the request sent
   * once more with the new one: the ID token can expire before the access token whose expiry
   * drives renewal. A second 401, or no newer token, is an UnauthorizedException.
   */
  private async _sendAuthorised(request: Omit<HttpRequest, 'headers'>, given?: Promise<string | null>): Promise<HttpResponse> {
    const token = await (given ?? this.tokens.validToken());
    if (this.host && !this.host.listed()) throw new ApiException(texts.hosts.removedHost(this.host.base));
    const response = await this.http.send({ ...request, headers: this._headers(token) });
    if (response.status !== 401) return response;
    const renewed = (await this.tokens.renewAfterRefusal?.(token)) ?? null;
    if (renewed === null || renewed === token) throw new UnauthorizedException();
    // Removed while the token was renewed: the new one goes nowhere near it.
    if (this.host && !this.host.listed()) throw new ApiException(texts.hosts.removedHost(this.host.base));
    const retried = await this.http.send({ ...request, headers: this._headers(renewed) });
    if (retried.status === 401) throw new UnauthorizedException();
    return retried;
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
    const url = apiRequestUrl(await this.baseUrl(), `${SERVERS_PATH}/${segment}/${action}`, this.addressRules);
    const response = await this._sendAuthorised({ method: 'POST', url, timeoutMs: this.timeoutMs });
    if (response.status >= 400) throw new ApiException(texts.errors.api.actionRefused(response.status));
  }
}
