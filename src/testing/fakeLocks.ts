import type { LockRequester } from '@/platform/renewalLock.web';

/**
 * `navigator.locks` as a browser profile keeps it for exclusive requests: callbacks asking for
 * the same name run one at a time, in the order asked; each request settles with its callback.
 */
export class FakeLockManager implements LockRequester {
  /** The name of every request, in order. */
  readonly requested: string[] = [];
  /** Callbacks running right now, per name. */
  readonly holding = new Map<string, number>();
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(async () => {
      this.holding.set(name, (this.holding.get(name) ?? 0) + 1);
      try {
        return await callback();
      } finally {
        this.holding.set(name, (this.holding.get(name) ?? 1) - 1);
      }
    });
    this.tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}
