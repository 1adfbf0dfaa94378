// "Afficher la dernière liste connue au démarrage": the last list the API sent, kept on the
// phone so that the next start shows it at once, until the fresh one comes.
//
// Where: the preferences store (AsyncStorage: the app's private storage; localStorage on the
// web), not the encrypted store: a list is some 200 bytes a server, and the encrypted store
// keeps about 2 KB a value, so a fleet of dozens would be a chain of encrypted entries read one
// by one before the first card. What ties it to the session is a tag in the encrypted store,
// which every sign-out empties: a kept list whose tag is not the stored one belongs to a
// session gone (a sign-out whose clean-up did not run) and is deleted unread.
import type { GameServer } from '@/models';
import { HttpInterruptedError, HttpTimeoutError, HttpUnreachableError } from '@/platform/http';
import { SerialQueue } from '@/platform/serialQueue';
import type { NetworkStatus, Preferences, SecureStore } from '@/platform/types';
import { serversFromText, type ListBody } from './apiService';
import { OPTION_KEYS } from './monitoring';

/** The preferences key of the kept list. */
export const LAST_LIST_KEY = 'last_list';
/** The encrypted store's key of the session's tag. */
export const LAST_LIST_TAG_KEY = 'last_list_tag';
/** A kept list older than this is deleted when read. */
export const LAST_LIST_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** A longer answer is not kept (AsyncStorage on Android reads no entry above about 2 MB). */
export const LAST_LIST_MAX_CHARS = 1_000_000;

/** A kept list as the screen shows it. */
export interface KeptList {
  servers: GameServer[];
  /** When it was loaded, in ms since the epoch. */
  savedAt: number;
}

export interface LastListDeps {
  preferences: Preferences;
  secureStore: SecureStore;
  /** The origin the list comes from with the stored address; null when none. */
  origin(): Promise<string | null>;
  network: NetworkStatus;
  now?: () => number;
  /** Its preferences key: `last_list` for the main host, `last_list:<origin>` for an added one. */
  key?: string;
}

/** What is stored: the answer's decoded text, its time, its origin and the session's tag. */
interface Stored {
  v: 1;
  tag: string;
  origin: string;
  savedAt: number;
  body: string;
}

function decodeStored(text: string): Stored | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (o.v !== 1 || typeof o.tag !== 'string' || typeof o.origin !== 'string' || typeof o.body !== 'string') return null;
  if (typeof o.savedAt !== 'number' || !Number.isSafeInteger(o.savedAt) || o.savedAt < 0) return null;
  return { v: 1, tag: o.tag, origin: o.origin, savedAt: o.savedAt, body: o.body };
}

/** Not a tag anyone could guess a use for: it only tells one session's lists from another's. */
function newTag(now: number): string {
  return `${now.toString(36)}.${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}

/**
 * A failure that says the API could not be reached at all (no network, no answer in time, a
 * connection cut): the kept list then says "Hors ligne".
 */
export function isOfflineFailure(e: unknown): boolean {
  return e instanceof HttpUnreachableError || e instanceof HttpTimeoutError || e instanceof HttpInterruptedError;
}

export class LastList {
  private readonly deps: LastListDeps;
  private readonly now: () => number;
  private readonly key: string;
  /** Bumped at every sign-in and sign-out: a list loaded before one is not kept. */
  private session = 0;
  /** One store operation at a time: a save never lands after the delete that followed it. */
  private readonly queue = new SerialQueue();
  private startRead: Promise<KeptList | null> | null = null;

  constructor(deps: LastListDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.key = deps.key ?? LAST_LIST_KEY;
  }

  /** The read of the start, begun with the run so that it is in before the screen mounts. */
  beginStartRead(): void {
    this.startRead ??= this.read();
  }

  /** The list to show as a servers screen is made: the start's read, once, else a new read. */
  forScreen(): Promise<KeptList | null> {
    const read = this.startRead ?? this.read();
    this.startRead = null;
    return read;
  }

  /**
   * The kept list, when the option is on and it is of this session, from this origin, at most
   * 7 days old, and reads as a fresh answer would. Anything else is deleted and null given;
   * never fails.
   */
  read(): Promise<KeptList | null> {
    return this.serial(async () => {
      try {
        const text = await this.deps.preferences.getString(this.key);
        if (text === null || text === '') return null;
        const kept = await this.validate(text);
        if (kept === null) await this.deleteNow();
        return kept;
      } catch {
        // An unreadable store shows no kept list; the fresh one comes as without the option.
        await this.deleteNow().catch(() => undefined);
        return null;
      }
    });
  }

  /**
   * Keeps a list the API sent, when the option is on, while `current` holds (the session and
   * address that asked are still the ones in force) and the session has its tag. Never fails.
   */
  keep(body: ListBody, current: () => boolean): Promise<void> {
    const session = this.session;
    const savedAt = this.now();
    const still = () => session === this.session && current();
    return this.serial(async () => {
      try {
        if (!still() || body.origin === null) return;
        if ((await this.deps.preferences.getString(OPTION_KEYS.showLastList)) !== 'true') return;
        if (body.text.length > LAST_LIST_MAX_CHARS) {
          // Too long to keep: an older, shorter one would show a list that is not the last.
          await this.deleteNow();
          return;
        }
        // Made at sign-in only: without it the session is gone, or began before the option.
        const [tag, origin] = await Promise.all([this.deps.secureStore.read(LAST_LIST_TAG_KEY), this.deps.origin()]);
        if (tag === null || origin !== body.origin || !still()) return;
        const stored: Stored = { v: 1, tag, origin: body.origin, savedAt, body: body.text };
        await this.deps.preferences.setString(this.key, JSON.stringify(stored));
      } catch {
        // Not kept: the next start waits for the network, as without the option.
      }
    });
  }

  /**
   * A session begins (a sign-in, or the option turned on while signed in): what was kept goes,
   * and the session gets the tag its lists will carry. Never fails.
   */
  newSession(): Promise<void> {
    this.session++;
    this.startRead = null;
    const tag = newTag(this.now());
    return this.serial(async () => {
      await this.deleteNow().catch(() => undefined);
      // Without a tag nothing is kept this session: the list then waits for the network.
      await this.deps.secureStore.write(LAST_LIST_TAG_KEY, tag).catch(() => undefined);
    });
  }

  /** Deletes the kept list (sign-out, another origin, the option turned off). Never fails. */
  forget(): Promise<void> {
    this.session++;
    // A read begun before is of a session or an address gone.
    this.startRead = null;
    return this.serial(() => this.deleteNow().catch(() => undefined));
  }

  /** Calls the listener when the network comes back; returns the unsubscribe. */
  onNetworkBack(listener: () => void): () => void {
    return this.deps.network.onReconnect(listener);
  }

  private async validate(text: string): Promise<KeptList | null> {
    const stored = decodeStored(text);
    if (stored === null) return null;
    if ((await this.deps.preferences.getString(OPTION_KEYS.showLastList)) !== 'true') return null;
    const age = this.now() - stored.savedAt;
    if (age < 0 || age > LAST_LIST_MAX_AGE_MS) return null;
    const [tag, origin] = await Promise.all([this.deps.secureStore.read(LAST_LIST_TAG_KEY), this.deps.origin()]);
    if (tag === null || tag !== stored.tag || origin === null || origin !== stored.origin) return null;
    if (stored.body.length > LAST_LIST_MAX_CHARS) return null;
    try {
      return { servers: serversFromText(stored.body), savedAt: stored.savedAt };
    } catch {
      return null;
    }
  }

  private deleteNow(): Promise<void> {
    return this.deps.preferences.remove(this.key);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    return this.queue.run(op);
  }
}
