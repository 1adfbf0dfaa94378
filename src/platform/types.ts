// The app's view of the platform: one small interface per kind of platform component.
// Services take these as optional constructor arguments; the real adapters live beside
// this file and are made from the deployment settings in one place
// (src/services/platformAdapters.ts); tests pass fakes or local-server-backed versions.

/** The three items the app takes from a token answer; each may be absent. */
export interface TokenAnswer {
  idToken?: string;
  refreshToken?: string;
  /** Access-token expiry, an instant in whole milliseconds. */
  accessTokenExpiry?: Date;
}

export interface OidcAgent {
  /** Optional warm-up (discovery, request) so a later authorize can open the browser at once. */
  prepare?(): void;
  /** Authorization-code flow in the system browser, then the code exchange. Fails on abandon. */
  authorizeAndExchange(): Promise<TokenAnswer>;
  /**
   * One refresh-token grant at the token endpoint. When the provider refuses the grant, the
   * error carries its OAuth error code as `oauthError` ("invalid_grant": the refresh token is
   * dead); a failure that never got an answer from the provider carries none. An answer that
   * came but cannot be used (an ID token of another user than `previousIdToken`'s, a page that
   * is no token answer) fails with `answered` set: the refresh token sent is spent all the same.
   */
  refresh(refreshToken: string, previousIdToken?: string | null): Promise<TokenAnswer>;
  /**
   * Asks the provider to revoke a refresh token (RFC 7009) when its discovery document names a
   * revocation endpoint; does nothing otherwise. Settles within a few seconds whatever the
   * network does.
   */
  revoke(refreshToken: string): Promise<void>;
}

export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Several keys in one pass (one transaction on the web), each as `read` gives it, in order. */
  readMany(keys: readonly string[]): Promise<(string | null)[]>;
  /** Writing null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
  /** Empties the app's store, keys it did not write included. */
  deleteAll(): Promise<void>;
}

/**
 * Keeps token renewals one at a time across every copy of the app that shares the store (the
 * tabs of one browser profile), so a rotated refresh token is never sent twice.
 */
export interface RenewalLock {
  /** Runs `op` once no other holder runs one, and gives its outcome. */
  run<T>(op: () => Promise<T>): Promise<T>;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Forgets the key; a later read gives null. */
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A text body (the token calls' form); none when absent. */
  body?: string;
  /** Bound on the whole request, from sending to the last byte of the body. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header lookup by name, case-insensitive; null when absent. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The version a build was made with, from the deployment settings. */
export interface BuiltVersion {
  versionName: string;
  versionCode: number;
}

export interface AppInfo {
  versionName(): Promise<string>;
  buildNumber(): Promise<string>;
}

export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the URL in an application outside this one. */
  openExternal(url: string): Promise<boolean>;
}

export interface Clipboard {
  /** Puts the text on the system clipboard; fails when the platform refuses it. */
  copy(text: string): Promise<void>;
}

/** The platform's local notifications, for the server alerts. */
export interface Notifier {
  /** True when alerts arrive only while the app's page is open (a browser tab). */
  readonly whileOpenOnly: boolean;
  /** Asks for the right to notify (the system's prompt where there is one); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Shows one notification at once; does nothing when the right to notify is gone. */
  show(title: string, body: string | null, target?: AlertTarget): Promise<void>;
  /**
   * Calls the listener when the user taps one of the app's notifications, with the server it
   * was about (null when it carries none the app can read); returns the unsubscribe.
   */
  onOpened(listener: (target: AlertTarget | null) => void): () => void;
}

/** The server an alert is about: its host ('main' or the origin, as the list keys hosts) and its id. */
export interface AlertTarget {
  host: string;
  id: string;
}

/** The periodic check the system runs while the app is in the background. */
export interface BackgroundChecks {
  /** Asks for a check about every `minutes` (the system may wait longer); nothing when already asked. */
  register(minutes: number): Promise<void>;
  unregister(): Promise<void>;
}

/** Whether the app is the one in front of the user. */
export interface AppForeground {
  isActive(): boolean;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (active: boolean) => void): () => void;
}

/** Whether the device has a network, as far as the system knows. */
export interface NetworkStatus {
  /**
   * Calls the listener each time the network comes back after it was lost (not for the state
   * found at subscription); returns the unsubscribe.
   */
  onReconnect(listener: () => void): () => void;
}
