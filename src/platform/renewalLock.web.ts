import { texts } from '@/texts';
import type { RenewalLock } from './types';

/** Every tab of the app's origin asks for this one lock. */
export const RENEWAL_LOCK_NAME = 'korvalo-token-renewal';

/**
 * The longest a renewal holds the lock, and the longest a tab waits for it: a discovery and a
 * grant, each bounded at 30 s by the agent, and a little more. A renewal that hangs past it (a
 * frozen tab, an older build without bounds) holds up no other tab for good.
 */
export const RENEWAL_LOCK_BOUND_MS = 65_000;

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockRequester {
  request<T>(name: string, options: { signal?: AbortSignal }, callback: () => Promise<T>): Promise<T>;
}

/** The renewal, or the wait for its lock, outlived its bound. */
export class RenewalTimeoutError extends Error {
  constructor(ms: number) {
    super(texts.errors.oidc.renewalTimeout(ms / 1000));
    this.name = 'RenewalTimeoutError';
  }
}

/**
 * The tabs of one browser profile share the encrypted store, so each would renew with the same
 * refresh token; under rotation the second use revokes the session. An exclusive Web Lock makes
 * them take turns.
 */
export class WebRenewalLock implements RenewalLock {
  constructor(
    private readonly locks: LockRequester | undefined = browserLocks(),
    private readonly boundMs = RENEWAL_LOCK_BOUND_MS,
  ) {}

  async run<T>(op: () => Promise<T>): Promise<T> {
    // Without Web Locks (browsers from before 2022) tabs renew on their own, as they always did.
    if (!this.locks) return op();
    const waiting = new AbortController();
    const waitTimer = setTimeout(() => waiting.abort(), this.boundMs);
    let granted = false;
    try {
      return await this.locks.request(RENEWAL_LOCK_NAME, { signal: waiting.signal }, () => {
        granted = true;
        clearTimeout(waitTimer);
        // The lock goes with the callback's promise: settled by the bound, it is let go.
        return bounded(op(), this.boundMs);
      });
    } catch (e) {
      // A refused request (a document without the right, such as an opaque origin) must not
      // block the renewal; a failure of the renewal itself is passed on, and so is a wait that
      // gave up (another tab's renewal may still be under way with the same refresh token).
      if (granted) throw e;
      if (waiting.signal.aborted) throw new RenewalTimeoutError(this.boundMs);
      return op();
    } finally {
      clearTimeout(waitTimer);
    }
  }
}

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new RenewalTimeoutError(ms)), ms);
  });
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

function browserLocks(): LockRequester | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks || typeof locks.request !== 'function') return undefined;
  return {
    // The callback's promise is what the lock is held for, and what the request settles with.
    request: <T>(name: string, options: { signal?: AbortSignal }, callback: () => Promise<T>) =>
      locks.request(name, options, callback) as Promise<unknown> as Promise<T>,
  };
}

export function createRenewalLock(): RenewalLock {
  return new WebRenewalLock();
}
