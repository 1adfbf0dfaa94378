/*
 * Checks that the phone's lock adds no waiting and passes the operation's result or rejection
 * through unchanged.
 */
import { InProcessRenewalLock } from './renewalLock';

describe('InProcessRenewalLock (the phone)', () => {
  it('runs the renewal at once and gives its outcome, a failure included', async () => {
    const lock = new InProcessRenewalLock();
    let ran = false;
    const outcome = lock.run(async () => {
      ran = true;
      return 'renewed';
    });
    // Read before any await, so a deferred start would fail here.
    expect(ran).toBe(true);
    await expect(outcome).resolves.toBe('renewed');
    await expect(lock.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });
});
