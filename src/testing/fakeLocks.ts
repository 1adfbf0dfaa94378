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

  request<T>(name: string, options: { signal?: AbortSignal }, callback: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    const before = this.tails.get(name) ?? Promise.resolve();
    const { signal } = options;
    let granted = false;
    let abandon: (reason: unknown) => void = () => undefined;
    // As the browser's: a request whose signal aborts before it is granted rejects at once and
    // never runs; once granted, the signal changes nothing.
    const abandoned = new Promise<never>((_resolve, reject) => {
      abandon = reject;
    });
    const onAbort = () => {
      if (!granted) abandon(new DOMException('The request was aborted.', 'AbortError'));
    };
    signal?.addEventListener('abort', onAbort);
    const held = before.then(async () => {
      signal?.removeEventListener('abort', onAbort);
      if (signal?.aborted) return abandoned;
      granted = true;
      this.holding.set(name, (this.holding.get(name) ?? 0) + 1);
      try {
        return await callback();
      } finally {
        this.holding.set(name, (this.holding.get(name) ?? 1) - 1);
      }
    });
    this.tails.set(
      name,
      held.catch(() => undefined),
    );
    return Promise.race([held, abandoned]);
  }
}
