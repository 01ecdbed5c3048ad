/*
 * Checks which benchmarks the command line selects, and that a filter without usable words is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { benchesToRun } from '../../bench/benchFilter';

const benches = [{ name: 'Event filing' }, { name: 'Hub under load' }, { name: 'Time to ready' }];

describe('the --only filter of the benchmarks', () => {
  // Matching ignores case and accepts part of a name: HUB finds Hub under load, while i occurs in
  // the other two names only.
  it.each([
    { argv: [], chosen: ['Event filing', 'Hub under load', 'Time to ready'] },
    { argv: ['--quick'], chosen: ['Event filing', 'Hub under load', 'Time to ready'] },
    { argv: ['--only', 'HUB'], chosen: ['Hub under load'] },
    { argv: ['--quick', '--only', 'i'], chosen: ['Event filing', 'Time to ready'] },
  ])('$argv runs $chosen', ({ argv, chosen }) => {
    expect(benchesToRun(benches, argv).map((b) => b.name)).toEqual(chosen);
  });

  // A flag after --only does not count as its words.
  it.each([
    { argv: ['--only', 'nosuchrow'], error: /names no benchmark; there are: Event filing, Hub under load, Time to ready/ },
    { argv: ['--only'], error: /needs the words/ },
    { argv: ['--only', '--quick'], error: /needs the words/ },
  ])('$argv is an error', ({ argv, error }) => {
    expect(() => benchesToRun(benches, argv)).toThrow(error);
  });
});
