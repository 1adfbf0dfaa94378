// Shared settings of the hostile-input suites: one fixed seed (FC_SEED overrides it, to
// replay a run or to explore new cases), and a line per property with the cases it tried,
// which the README's figures come from.
import * as fc from 'fast-check';

const DEFAULT_SEED = 20260611;

function seedFrom(env: string | undefined): number {
  if (env === undefined || env === '') return DEFAULT_SEED;
  const seed = Number(env);
  if (!Number.isSafeInteger(seed)) throw new Error(`FC_SEED must be an integer, got "${env}"`);
  return seed;
}

export const FC_SEED = seedFrom(process.env.FC_SEED);

/** Runs the property with the suite's seed and prints how many cases it tried. */
export async function assertCases<Ts extends [unknown, ...unknown[]]>(
  name: string,
  property: fc.IAsyncPropertyWithHooks<Ts> | fc.IPropertyWithHooks<Ts>,
  numRuns: number,
): Promise<void> {
  let tried = 0;
  const counted = property.beforeEach((previous) => {
    tried++;
    return previous();
  }) as typeof property;
  await fc.assert(counted, { seed: FC_SEED, numRuns });
  console.log(`[hostile] ${name}: ${tried} cases (seed ${FC_SEED})`);
}
