// Test-only: the kept last list over in-memory stores, and a network a test switches off and on.
import { HttpUnreachableError } from '@/platform/http';
import type { NetworkStatus } from '@/platform/types';
import { LastList } from '@/services/lastList';
import { MemoryPreferences, MemorySecureStore } from './memoryStores';

/** A network that comes back when the test says so. */
export class SwitchableNetwork implements NetworkStatus {
  private readonly listeners = new Set<() => void>();
  get listening(): number {
    return this.listeners.size;
  }
  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  back(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const TEST_ORIGIN = 'https://api.korvalo.test';

/** A LastList over memory stores, the origin and clock settable. */
export function testLastList(
  options: { preferences?: MemoryPreferences; secureStore?: MemorySecureStore; origin?: () => string | null; now?: () => number } = {},
) {
  const preferences = options.preferences ?? new MemoryPreferences();
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const network = new SwitchableNetwork();
  const origin = options.origin ?? (() => TEST_ORIGIN);
  const lastList = new LastList({
    preferences,
    secureStore,
    origin: async () => origin(),
    network,
    ...(options.now ? { now: options.now } : {}),
  });
  return { lastList, preferences, secureStore, network };
}

/** The failure of a request that reached no server: what "Hors ligne" is said for. */
export const unreachable = () => new HttpUnreachableError('api.korvalo.test');
