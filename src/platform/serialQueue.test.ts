/*
 * Holds the first operation open on a promise the test releases itself, then lets it fail, so the
 * log shows that the second waits for it and still runs.
 */
import { SerialQueue } from './serialQueue';

describe('SerialQueue', () => {
  it('starts each operation after the previous one has settled, failures included', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let release!: () => void;
    const first = queue.run(async () => {
      log.push('first start');
      await new Promise<void>((resolve) => (release = resolve));
      log.push('first end');
      throw new Error('first failed');
    });
    const second = queue.run(async () => {
      log.push('second');
      return 2;
    });
    // Even the first operation starts in a microtask, and release is assigned only once it runs.
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    release();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['first start', 'first end', 'second']);
  });
});
