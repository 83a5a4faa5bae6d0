// Settings of the property-based runs: seeded so a failure repeats, bounded in count and time so
// `npm test` stays quick. `npm run fuzz` sets TABULON_FUZZ_SCALE (and may set TABULON_FUZZ_SEED)
// for the longer run, which also reaches every engine.
import fc from 'fast-check';

/** How many times the quick run's input count the long run tries. */
export const fuzzScale = Math.max(1, Number(process.env.TABULON_FUZZ_SCALE ?? '1') || 1);

/** True in the long run of `npm run fuzz`. */
export const longFuzz = fuzzScale > 1;

/** The seed of every property in this run. */
export const fuzzSeed = Number(process.env.TABULON_FUZZ_SEED ?? '20261230') || 20261230;

/** fast-check parameters for a property tried `quickRuns` times in the quick run. */
export function fuzzParameters(quickRuns: number) {
  return {
    seed: fuzzSeed,
    numRuns: quickRuns * fuzzScale,
    // The quick run must end in bounded time whatever the inputs cost.
    interruptAfterTimeLimit: longFuzz ? 240_000 : 8_000,
    markInterruptAsFailure: false,
  } satisfies fc.Parameters<unknown>;
}

/** Counts of inputs tried per property, printed once at the end of a file for the report. */
export const triedInputs = new Map<string, number>();

/** Wraps a predicate so each call is counted under `name`. */
export function counted<A extends unknown[], R>(name: string, fn: (...a: A) => R): (...a: A) => R {
  return (...args: A) => {
    triedInputs.set(name, (triedInputs.get(name) ?? 0) + 1);
    return fn(...args);
  };
}

/** Prints the counts of this file's properties (the fuzz runner collects these lines). */
export function reportTried(file: string): void {
  for (const [name, n] of triedInputs) console.log(`fuzz: ${file}: ${name}: ${n} inputs`);
}
