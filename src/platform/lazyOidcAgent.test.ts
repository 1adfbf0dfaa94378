/*
 * Drives LazyOidcAgent with a fake agent and a loader each test controls, counting how often the
 * loader runs and when calls get through. One test holds the load open to see calls wait and then
 * pass. The others make the first load fail and the second succeed, once under a direct call and
 * once under a warm-up.
 */
import { deferred } from '@/testing/testHarness';
import { LazyOidcAgent } from './lazyOidcAgent';
import type { OidcAgent } from './types';

function fakeAgent() {
  return {
    prepare: jest.fn(),
    authorizeAndExchange: jest.fn(async () => ({ idToken: 'id' })),
    refresh: jest.fn(async (t: string) => ({ idToken: `renewed ${t}` })),
    revoke: jest.fn(async () => undefined),
  } satisfies OidcAgent;
}

describe('LazyOidcAgent', () => {
  it('loads once on first use, and once loaded opens a sign-in before any await', async () => {
    const agent = fakeAgent();
    // Keeps the load pending until `resolve`, so `prepare` and the first sign-in both arrive while
    // nothing is loaded and have to share one load.
    const code = deferred<OidcAgent>();
    const load = jest.fn(() => code.promise);
    const lazy = new LazyOidcAgent(load);

    lazy.prepare();
    const signIn = lazy.authorizeAndExchange();
    expect(agent.prepare).not.toHaveBeenCalled();
    code.resolve(agent);
    await expect(signIn).resolves.toEqual({ idToken: 'id' });
    expect(agent.prepare).toHaveBeenCalledTimes(1);

    // Loaded: the call reaches the agent in the same turn (the tap's activation still holds).
    void lazy.authorizeAndExchange();
    // Read with no await since the call: the count goes from 1 to 2 only if the agent was reached
    // synchronously.
    expect(agent.authorizeAndExchange).toHaveBeenCalledTimes(2);
    await expect(lazy.refresh('r')).resolves.toEqual({ idToken: 'renewed r' });
    await lazy.revoke('r');
    expect(agent.revoke).toHaveBeenCalledWith('r');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a sign-in', (a: OidcAgent) => a.authorizeAndExchange()],
    ['a renewal', (a: OidcAgent) => a.refresh('r')],
    ['a revocation', (a: OidcAgent) => a.revoke('r')],
  ])('fails %s whose code did not load, and loads again for the next call', async (_, call) => {
    const agent = fakeAgent();
    const load = jest.fn<Promise<OidcAgent>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(agent);
    const lazy = new LazyOidcAgent(load);
    await expect(call(lazy)).rejects.toThrow('offline');
    await expect(call(lazy)).resolves.not.toBeInstanceOf(Error);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves a failed warm-up for the tap: no unhandled rejection, and the tap loads again', async () => {
    const agent = fakeAgent();
    const load = jest.fn<Promise<OidcAgent>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(agent);
    const lazy = new LazyOidcAgent(load);
    lazy.prepare();
    // Lets the failed load's handler run and empty `loading`. Without this turn the tap would join
    // the load that is failing, and reject with it.
    await Promise.resolve();
    await expect(lazy.authorizeAndExchange()).resolves.toEqual({ idToken: 'id' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
