// The JSON reader takes another road on Hermes, which it knows by the engine's global; tests
// of that road run in Node with the global set.

export const ENGINES = ['V8', 'Hermes'] as const;
export type Engine = (typeof ENGINES)[number];

/** In a describe block: the block's tests run as on `engine`. */
export function asEngine(engine: Engine): void {
  const g = globalThis as { HermesInternal?: unknown };
  beforeAll(() => {
    if (engine === 'Hermes') g.HermesInternal = {};
  });
  afterAll(() => {
    delete g.HermesInternal;
  });
}
