// Test-only: the added management hosts over a memory store, with the forgetting recorded.
import type { AddressRules } from '@/lib/apiAddress';
import { ManagementHosts, type ManagementHost } from '@/services/managementHosts';
import { TEST_ORIGIN } from './lastListFakes';
import { MemoryPreferences } from './memoryStores';

export const TEST_RULES: AddressRules = { allowLoopbackHttp: false, apiOrigins: null, pagePolicy: null };

/** A ManagementHosts over memory preferences (given, or new), the main host at TEST_ORIGIN. */
export function testHosts(options: { preferences?: MemoryPreferences; rules?: AddressRules; mainOrigin?: string | null } = {}) {
  const preferences = options.preferences ?? new MemoryPreferences();
  const forgotten: ManagementHost[] = [];
  const hosts = new ManagementHosts({
    preferences,
    rules: options.rules ?? TEST_RULES,
    mainOrigin: async () => (options.mainOrigin === undefined ? TEST_ORIGIN : options.mainOrigin),
    forget: async (host) => {
      forgotten.push(host);
    },
  });
  return { hosts, preferences, forgotten };
}
