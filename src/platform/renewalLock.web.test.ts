/*
 * Checks how WebRenewalLock.run takes the shared lock, passes outcomes on and falls back when no
 * lock can be had. FakeLockManager stands in for the browser's locks and exposes the names
 * requested and how many holders each has, so the tests can assert on both. The first group covers
 * turn-taking, failures and the choice of navigator.locks; the second uses fake timers for the
 * bound on holding and waiting.
 */
import { FakeLockManager } from '@/testing/fakeLocks';
import { texts } from '@/texts';
import { RENEWAL_LOCK_NAME, WebRenewalLock, type LockRequester } from './renewalLock.web';

/** A renewal that ends when the test says so, logging when it starts and ends. */
function heldOp(log: string[], name: string) {
  // Does nothing until op has started, since only then is there a promise to resolve.
  let finish: (value: string) => void = () => undefined;
  const op = () => {
    log.push(`${name} starts`);
    return new Promise<string>((resolve) => {
      finish = (value) => {
        log.push(`${name} ends`);
        resolve(value);
      };
    });
  };
  // The wrapper looks finish up at call time; returning the variable itself would hand out the
  // initial no-op.
  return { op, finish: (value: string) => finish(value) };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a renewal that could
 * start has started by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('WebRenewalLock', () => {
  it('makes renewals of two tabs take turns under the one named lock', async () => {
    const locks = new FakeLockManager();
    const [one, two] = [new WebRenewalLock(locks), new WebRenewalLock(locks)];
    const log: string[] = [];
    const a = heldOp(log, 'one');
    const b = heldOp(log, 'two');
    const first = one.run(a.op);
    const second = two.run(b.op);
    await settle();
    expect(log).toEqual(['one starts']);
    a.finish('A');
    await expect(first).resolves.toBe('A');
    await settle();
    expect(log).toEqual(['one starts', 'one ends', 'two starts']);
    b.finish('B');
    await expect(second).resolves.toBe('B');
    expect(locks.requested).toEqual([RENEWAL_LOCK_NAME, RENEWAL_LOCK_NAME]);
  });

  it('passes the renewal\'s failure on and lets the next one have the lock', async () => {
    const locks = new FakeLockManager();
    const lock = new WebRenewalLock(locks);
    await expect(lock.run(() => Promise.reject(new Error('grant failed')))).rejects.toThrow('grant failed');
    await expect(lock.run(async () => 'next')).resolves.toBe('next');
  });

  it('renews without the lock when the browser refuses the request itself', async () => {
    // The rejection comes before the callback is ever called, so run sees neither a grant nor an
    // aborted wait and calls the operation directly.
    const refusing: LockRequester = { request: () => Promise.reject(new DOMException('no locks here', 'SecurityError')) };
    await expect(new WebRenewalLock(refusing).run(async () => 'renewed')).resolves.toBe('renewed');
  });

  // Both a refused request and a failed renewal land in the same catch in run; a count of 2 would
  // mean the fallback had repeated a grant already sent.
  it('does not run a renewal twice when it fails under the lock', async () => {
    let runs = 0;
    const lock = new WebRenewalLock(new FakeLockManager());
    await expect(
      lock.run(async () => {
        runs++;
        throw new Error('grant failed');
      }),
    ).rejects.toThrow('grant failed');
    expect(runs).toBe(1);
  });

  describe("the browser's navigator", () => {
    // The descriptor, not the value, is kept so that a getter is restored as one; it is undefined
    // where the runtime has no navigator.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    afterEach(() => {
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });
    const withNavigator = (value: unknown) => Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });

    it('takes navigator.locks where the browser has it', async () => {
      const locks = new FakeLockManager();
      withNavigator({ locks });
      // The count is read inside the operation, so 1 shows the lock is held while it runs. The
      // constructor reads navigator, so the replacement must come first.
      await expect(new WebRenewalLock().run(async () => locks.holding.get(RENEWAL_LOCK_NAME))).resolves.toBe(1);
      expect(locks.requested).toEqual([RENEWAL_LOCK_NAME]);
    });

    it.each([
      ['a navigator without locks', {}],
      ['no navigator at all', undefined],
    ])('with %s, runs the renewal straight away', async (_label, navigatorValue) => {
      withNavigator(navigatorValue);
      let ran = false;
      const outcome = new WebRenewalLock().run(async () => {
        ran = true;
        return 'renewed';
      });
      // Checked before any await: without locks, run calls the operation synchronously.
      expect(ran).toBe(true);
      await expect(outcome).resolves.toBe('renewed');
    });
  });
});

describe('WebRenewalLock bounds', () => {
  afterEach(() => jest.useRealTimers());

  it('lets the lock go when a renewal hangs past its bound, and a tab that waits longer gives up with the timeout', async () => {
    jest.useFakeTimers();
    const locks = new FakeLockManager();
    const [one, two, three] = [new WebRenewalLock(locks, 1000), new WebRenewalLock(locks, 1000), new WebRenewalLock(locks, 1000)];
    const hung = one.run(() => new Promise<string>(() => undefined));
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const hungOutcome = hung.catch((e: unknown) => e);
    // Asked while the hung one holds the lock, it waits no longer than its own bound.
    const waiting = two.run(async () => 'never run').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(1000);
    // The message takes seconds: 1000 ms / 1000 = 1.
    await expect(hungOutcome).resolves.toEqual(new Error(texts.errors.oidc.renewalTimeout(1)));
    await expect(waiting).resolves.toEqual(new Error(texts.errors.oidc.renewalTimeout(1)));
    // The lock is free again.
    await expect(three.run(async () => 'renewed')).resolves.toBe('renewed');
    expect(locks.holding.get(RENEWAL_LOCK_NAME)).toBe(0);
  });
});
