// Every property test draws from one seed, so a red run is replayed by running it again. The seed
// is fixed unless FUZZ_SEED names another; `npm run fuzz` tries fresh ones on demand. On a failure
// fast-check's message carries the seed and the path of the counterexample; FUZZ_PATH with the same
// seed replays that one input straight away.
import fc from 'fast-check';

/** The seed of every ordinary run. */
export const DEFAULT_FUZZ_SEED = 20260612;

export function fuzzSeed(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_FUZZ_SEED;
  const seed = Number(value);
  if (!Number.isSafeInteger(seed)) throw new Error(`FUZZ_SEED must be an integer, not "${value}"`);
  // fast-check takes a 32-bit seed; larger ones are folded into it.
  return seed | 0;
}

const seed = fuzzSeed(process.env.FUZZ_SEED);
const path = process.env.FUZZ_PATH?.trim();
fc.configureGlobal({ seed, ...(path ? { path } : {}) });
