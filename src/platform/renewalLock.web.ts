import type { RenewalLock } from './types';

/** Every tab of the app's origin asks for this one lock. */
export const RENEWAL_LOCK_NAME = 'korvalo-token-renewal';

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The tabs of one browser profile share the encrypted store, so each would renew with the same
 * refresh token; under rotation the second use revokes the session. An exclusive Web Lock makes
 * them take turns.
 */
export class WebRenewalLock implements RenewalLock {
  constructor(private readonly locks: LockRequester | undefined = browserLocks()) {}

  async run<T>(op: () => Promise<T>): Promise<T> {
    // Without Web Locks (browsers from before 2022) tabs renew on their own, as they always did.
    if (!this.locks) return op();
    let granted = false;
    try {
      return await this.locks.request(RENEWAL_LOCK_NAME, () => {
        granted = true;
        return op();
      });
    } catch (e) {
      // A refused request (a document without the right, such as an opaque origin) must not
      // block the renewal; a failure of the renewal itself is passed on.
      if (granted) throw e;
      return op();
    }
  }
}

function browserLocks(): LockRequester | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks || typeof locks.request !== 'function') return undefined;
  return {
    // The callback's promise is what the lock is held for, and what the request settles with.
    request: <T>(name: string, callback: () => Promise<T>) => locks.request(name, callback) as Promise<unknown> as Promise<T>,
  };
}

export function createRenewalLock(): RenewalLock {
  return new WebRenewalLock();
}
