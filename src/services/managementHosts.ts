// The other management hosts behind the same sign-in: a list of origins in the preferences
// store beside "api_base" (which stays the main host's key). Each is held to the same address
// rule as the main address, and the bearer goes to a host only while it is listed.
import { apiAddress, storedApiAddress, type AddressRules } from '@/lib/apiAddress';
import type { Preferences } from '@/platform/types';
import { SerialQueue } from '@/platform/serialQueue';
import { texts } from '@/texts';

/** The preferences key of the added hosts: a JSON array of their bases. */
export const HOSTS_KEY = 'api_hosts';
/** More would be a fleet of fleets: the list page would load this many hosts side by side. */
export const HOSTS_MAX = 20;

/** An added host: the origin its requests go to, and its base (that origin and a path). */
export interface ManagementHost {
  origin: string;
  base: string;
  /** The origin as the user should read it (both forms of an international name). */
  shownOrigin: string;
}

export type HostReview =
  | { verdict: 'refused'; message: string }
  /** A new host the user confirms before anything is sent there. */
  | { verdict: 'confirm'; host: ManagementHost };

export interface ManagementHostsDeps {
  preferences: Preferences;
  rules: AddressRules;
  /** The main host's origin, with the address stored now; null when no request could be sent. */
  mainOrigin(): Promise<string | null>;
  /** What was kept of a host removed (its kept list, its alert states) is deleted here. */
  forget(host: ManagementHost): Promise<void>;
}

/** The stored text as a list of hosts: each entry read again under today's rule, the others left out. */
function decode(text: string | null, rules: AddressRules): ManagementHost[] {
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const hosts: ManagementHost[] = [];
  for (const entry of value.slice(0, HOSTS_MAX)) {
    if (typeof entry !== 'string') continue;
    const address = storedApiAddress(entry, rules);
    if (!address.ok || hosts.some((h) => h.origin === address.origin)) continue;
    hosts.push({ origin: address.origin, base: address.base, shownOrigin: address.shownOrigin });
  }
  return hosts;
}

export class ManagementHosts {
  private readonly deps: ManagementHostsDeps;
  private readonly queue = new SerialQueue();
  private readonly listeners = new Set<() => void>();
  /** The list as last read or changed; null until first read. */
  private cached: ManagementHost[] | null = null;

  constructor(deps: ManagementHostsDeps) {
    this.deps = deps;
  }

  /** The added hosts, in the order they were added. An unreadable store reads as none. */
  list(): Promise<ManagementHost[]> {
    return this.queue.run(() => this.read());
  }

  /**
   * Whether requests may go to this origin as an added host: false from the moment it is
   * removed, before the store has been written.
   */
  isListed(origin: string): boolean {
    return this.cached?.some((h) => h.origin === origin) ?? false;
  }

  /** What adding this text would do: refused with the reason, or a host to confirm. */
  async review(text: string): Promise<HostReview> {
    const address = apiAddress(text, this.deps.rules);
    if (!address.ok) return { verdict: 'refused', message: address.message };
    const [hosts, main] = await Promise.all([this.list(), this.deps.mainOrigin()]);
    if (address.origin === main || hosts.some((h) => h.origin === address.origin)) {
      return { verdict: 'refused', message: texts.hosts.duplicate(address.shownOrigin) };
    }
    if (hosts.length >= HOSTS_MAX) return { verdict: 'refused', message: texts.hosts.tooMany(HOSTS_MAX) };
    return { verdict: 'confirm', host: { origin: address.origin, base: address.base, shownOrigin: address.shownOrigin } };
  }

  /**
   * Adds a host the user confirmed (see `review`); one already listed is not added twice. It is
   * listed once stored: a write refused leaves the list as it was, for another try.
   */
  add(host: ManagementHost): Promise<void> {
    return this.queue.run(async () => {
      const before = await this.read();
      if (before.some((h) => h.origin === host.origin)) return;
      await this.write([...before, host]);
      // A removal made during the write has already taken its host out of `cached`.
      this.cached = [...(this.cached ?? []), host];
      this.notify();
    });
  }

  /**
   * Removes a host: no request goes there from now on, before the store is written and whatever
   * is queued before; what was kept of it is deleted even when the write fails.
   */
  async remove(origin: string): Promise<void> {
    let gone = this.drop(origin);
    try {
      await this.queue.run(async () => {
        await this.read();
        // Also the same origin added by a write queued before this removal.
        const again = this.drop(origin);
        gone ??= again;
        if (gone && this.cached) await this.write(this.cached);
      });
    } finally {
      if (gone) await this.deps.forget(gone);
    }
  }

  /** Calls the listener after every change of the list; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The list, read from the store the first time; run inside the queue. */
  private async read(): Promise<ManagementHost[]> {
    if (this.cached === null) {
      const text = await this.deps.preferences.getString(HOSTS_KEY).catch(() => null);
      this.cached ??= decode(text, this.deps.rules);
    }
    return this.cached;
  }

  private write(hosts: ManagementHost[]): Promise<void> {
    return this.deps.preferences.setString(HOSTS_KEY, JSON.stringify(hosts.map((h) => h.base)));
  }

  /** Takes the origin out of the list in memory at once; the host that was there, if any. */
  private drop(origin: string): ManagementHost | undefined {
    const gone = this.cached?.find((h) => h.origin === origin);
    if (gone && this.cached) {
      this.cached = this.cached.filter((h) => h !== gone);
      this.notify();
    }
    return gone;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
