import type { RenewalLock } from './types';

/**
 * The phone: one app, one process, one AuthService, whose own single renewal in flight already
 * keeps grants one at a time; there is no one else to wait for.
 */
export class InProcessRenewalLock implements RenewalLock {
  run<T>(op: () => Promise<T>): Promise<T> {
    return op();
  }
}

export function createRenewalLock(): RenewalLock {
  return new InProcessRenewalLock();
}
