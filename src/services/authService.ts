import type { OidcAgent, RenewalLock, SecureStore, TokenAnswer } from '@/platform/types';
import { defaultPlatformAdapters } from './platformAdapters';

const ID_TOKEN = 'id_token';
const REFRESH_TOKEN = 'refresh_token';
const ACCESS_EXPIRY = 'access_expiry';

/** Renew when the access token has less than this left. */
const RENEWAL_MARGIN_MS = 30_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local wall-clock time as YYYY-MM-DDTHH:MM:SS.mmm, without a zone designator: how
 * `access_expiry` was written before it carried one (such values are still read).
 */
export function formatLocalDateTime(instant: Date): string {
  return (
    `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}` +
    `T${pad(instant.getHours())}:${pad(instant.getMinutes())}:${pad(instant.getSeconds())}` +
    `.${pad(instant.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses an ISO-8601 date-time; one without a zone designator is local time.
 * Returns the instant in milliseconds, or null when the text is not such a date-time.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [year, month, day, hour, minute, second] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  let instant: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years 0-99 would otherwise mean 1900-1999
    if (local.getDate() !== day || local.getMonth() !== month - 1) return null;
    instant = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    if (utc.getUTCDate() !== day || utc.getUTCMonth() !== month - 1) return null;
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    instant = utc.getTime() - offsetMin * 60_000;
  }
  return Number.isNaN(instant) ? null : instant;
}

/**
 * Signs in through the OIDC agent and keeps the tokens in the encrypted store. Holds no
 * session in memory: every call reads the store afresh, so the session survives restarts.
 */
export class AuthService {
  private readonly oidcAgent: OidcAgent;
  private readonly storage: SecureStore;
  private readonly renewalLock: RenewalLock;
  /**
   * The check and renewal under way (for a due expiry or a refused token), shared by every
   * caller meanwhile: a provider that rotates refresh tokens takes a second grant with the same
   * token as theft and revokes them all.
   */
  private freshness: Promise<StoredToken> | null = null;
  /** Bumped by sign-in and sign-out, so a renewal answer that arrives after them is not stored. */
  private generation = 0;
  private readonly sessionListeners = new Set<(signedIn: boolean) => void>();

  constructor(oidcAgent?: OidcAgent, storage?: SecureStore, renewalLock?: RenewalLock) {
    this.oidcAgent = oidcAgent ?? defaultPlatformAdapters().oidcAgent;
    this.storage = storage ?? defaultPlatformAdapters().secureStore;
    this.renewalLock = renewalLock ?? defaultPlatformAdapters().renewalLock;
  }

  /** Lets the agent get discovery and the request ready, so a later tap opens the browser at once. */
  prepareLogin(): void {
    this.oidcAgent.prepare?.();
  }

  /** True when signed in; false when the provider's answer carried no ID token. */
  async login(): Promise<boolean> {
    const answer = await this.oidcAgent.authorizeAndExchange();
    if (answer.idToken === undefined) return false;
    this.newSession();
    await this.storage.write(ID_TOKEN, answer.idToken);
    await this.storage.write(REFRESH_TOKEN, answer.refreshToken ?? null);
    await this.storage.write(ACCESS_EXPIRY, expiryText(answer));
    this.tellSession(true);
    return true;
  }

  /** The stored ID token, renewed first when the access token expires within 30 s. */
  validToken(): Promise<string | null> {
    return this.tokenAfter(this.freshness ?? this.startCheck().checked);
  }

  /**
   * The token to send again after the API refused `refused`: one renewed now, or the one another
   * request or tab stored in its place meanwhile. Null when nothing newer can be had (no refresh
   * token, a renewal that failed, signed out). The ID token's own expiry is not read: it may end
   * before the access token's, which is all the expiry check knows of.
   */
  async renewAfterRefusal(refused: string | null): Promise<string | null> {
    for (;;) {
      const joined = this.freshness;
      const check = joined ?? this.startCheck(refused).checked;
      const outcome = await check;
      const token = await this.tokenAfter(check);
      if (token !== refused) return token;
      // Nothing newer came of it. That is the answer when it was this token's own check or a
      // renewal that failed; a check made for something else (an expiry not yet due, another
      // refused token) is followed by one for this token.
      if (!joined || outcome.renewalTried || outcome.refused === refused) return null;
    }
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.storage.read(ID_TOKEN)) !== null;
  }

  /**
   * Whether a session is stored and the token for a first request, from one pass over the
   * store: the answer comes as soon as the store has been read, the token once renewed when due.
   * Rejects when the store cannot be read.
   */
  async sessionAtStart(): Promise<{ signedIn: boolean; token: Promise<string | null> }> {
    if (this.freshness) return { signedIn: await this.isLoggedIn(), token: this.validToken() };
    const { read, checked } = this.startCheck();
    const signedIn = (await read).idToken !== null;
    return { signedIn, token: signedIn ? this.tokenAfter(checked) : Promise.resolve(null) };
  }

  private async tokenAfter(check: Promise<StoredToken>): Promise<string | null> {
    const checked = await check;
    // The token read with the expiry is still the stored one unless a renewal, a sign-in or a
    // sign-out has written since; then it is read again.
    if (checked.idToken !== undefined && checked.generation === this.generation) return checked.idToken;
    return this.storage.read(ID_TOKEN);
  }

  /**
   * Starts the check that every caller shares until it has settled: of the expiry, or, given
   * the token the API refused, of whether that token is still the stored one.
   */
  private startCheck(refused?: string | null): { read: Promise<StoredSession>; checked: Promise<StoredToken> } {
    const generation = this.generation;
    const read = this.readSession();
    const checked = read.then((stored) => this.renewIfDue(stored, generation, refused));
    this.freshness = checked;
    void checked.then(
      () => this.settled(checked),
      () => this.settled(checked),
    );
    return { read, checked };
  }

  /**
   * Empties the store, then asks the provider to revoke the refresh token without waiting for
   * it: sign-out is local and immediate whatever the network does. The provider's own browser
   * session is left alone.
   */
  async logout(): Promise<void> {
    this.newSession();
    let refreshToken: string | null = null;
    try {
      refreshToken = await this.storage.read(REFRESH_TOKEN);
    } catch {
      // An unreadable store is still emptied; there is just nothing to revoke.
    }
    try {
      await this.storage.deleteAll();
    } finally {
      if (refreshToken !== null) this.revokeQuietly(refreshToken);
    }
    this.tellSession(false);
  }

  /** Which sign-in is current: a new number at every sign-in and sign-out. */
  session(): number {
    return this.generation;
  }

  /** Calls the listener after every sign-in (true) and sign-out (false); returns the unsubscribe. */
  onSessionChange(listener: (signedIn: boolean) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  private tellSession(signedIn: boolean): void {
    for (const listener of this.sessionListeners) {
      try {
        listener(signedIn);
      } catch {
        // A listener's failure is its own; the sign-in or sign-out has happened.
      }
    }
  }

  /**
   * Sign-in and sign-out: the answers of the session before are dropped, and the new session's
   * calls start checks of their own, never waiting on one of the old session that may hang.
   */
  private newSession(): void {
    this.generation++;
    this.freshness = null;
  }

  private settled(check: Promise<StoredToken>): void {
    if (this.freshness === check) this.freshness = null;
  }

  /** One pass over the store (one transaction on the web) for the expiry check and the token. */
  private async readSession(): Promise<StoredSession> {
    const [expiry = null, refreshToken = null, idToken = null] = await this.storage.readMany([
      ACCESS_EXPIRY,
      REFRESH_TOKEN,
      ID_TOKEN,
    ]);
    return { expiry, refreshToken, idToken };
  }

  private async renewIfDue(stored: StoredSession, generation: number, refused: string | null | undefined): Promise<StoredToken> {
    const { expiry, refreshToken, idToken } = stored;
    const expiresAt = expiry === null ? null : parseIsoDateTime(expiry);
    // A refused token that is no longer the stored one was replaced already.
    const due = refused === undefined ? expiresAt !== null && expiresAt < Date.now() + RENEWAL_MARGIN_MS : idToken === refused;
    if (refreshToken === null || !due) return { idToken, generation, renewalTried: false, refused };
    await this.renewalLock.run(() => this.renewUnlessRenewed(stored, generation));
    return { idToken: undefined, generation, renewalTried: true, refused };
  }

  /** Under the renewal lock: the store is read again, as another tab may have renewed while this one waited. */
  private async renewUnlessRenewed(seen: StoredSession, generation: number): Promise<void> {
    const [refreshToken = null, idToken = null] = await this.storage.readMany([REFRESH_TOKEN, ID_TOKEN]);
    // Renewed elsewhere, or signed out or in again: the refresh token read before is used up or
    // gone, and the stored tokens are the ones to use.
    if (generation !== this.generation || refreshToken === null || refreshToken !== seen.refreshToken || idToken !== seen.idToken) {
      return;
    }
    await this.renew(refreshToken, idToken, generation);
  }

  private async renew(refreshToken: string, idToken: string | null, generation: number): Promise<void> {
    try {
      const answer = await this.oidcAgent.refresh(refreshToken, idToken);
      // Signed out (or in again) meanwhile: the answer belongs to a session that is gone.
      if (generation !== this.generation) return;
      // A renewal may come without an ID token (Core 12.2): the stored one stays, and its new
      // refresh token and expiry are kept all the same, as the one sent is spent under rotation.
      if (answer.idToken !== undefined) await this.storage.write(ID_TOKEN, answer.idToken);
      await this.storage.write(REFRESH_TOKEN, answer.refreshToken ?? refreshToken);
      await this.storage.write(ACCESS_EXPIRY, expiryText(answer));
    } catch (e) {
      // A refresh token that got an answer is never sent again (a provider takes a second use of
      // a rotated one as theft): refused or unusable, it is dropped, and the ID token stays in use
      // until the API refuses it. A failure without an answer (no network, a bound that fired) is
      // tried again next time; if the provider had rotated it meanwhile, its invalid_grant ends it then.
      if (providerAnswered(e) && generation === this.generation) {
        // Unwritable: the next renewal meets the provider's refusal and tries to drop it again.
        await this.storage.write(REFRESH_TOKEN, null).catch(() => undefined);
      }
    }
  }

  private revokeQuietly(refreshToken: string): void {
    this.oidcAgent.revoke(refreshToken).catch(() => {
      // Best effort: the token also dies with its lifetime.
    });
  }
}

interface StoredSession {
  expiry: string | null;
  refreshToken: string | null;
  idToken: string | null;
}

/** The ID token read by a check (undefined once a renewal was tried) and the session it belongs to. */
interface StoredToken {
  idToken: string | null | undefined;
  generation: number;
  /** A renewal was tried, or found done by another tab. */
  renewalTried: boolean;
  /** The token whose refusal the check was made for; undefined for an expiry check. */
  refused: string | null | undefined;
}

/** The provider answered the grant, refusing it or with an answer that cannot be used. */
function providerAnswered(error: unknown): boolean {
  const e = error as { oauthError?: unknown; answered?: unknown } | null;
  return typeof e?.oauthError === 'string' || e?.answered === true;
}

/** An instant with an explicit UTC designator, so a change of time zone cannot move it. */
function expiryText(answer: TokenAnswer): string | null {
  return answer.accessTokenExpiry === undefined ? null : answer.accessTokenExpiry.toISOString();
}
