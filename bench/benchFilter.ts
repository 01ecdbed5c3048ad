/**
 * The `--only <words>` filter of `npm run bench`: the benchmarks whose name holds the words, in
 * any case. Without the option, all of them. A filter that names no benchmark, or `--only` with
 * nothing after it, is a mistake to be told, not an empty table.
 */
export function benchesToRun<T extends { readonly name: string }>(benches: readonly T[], argv: readonly string[]): T[] {
  const onlyAt = argv.indexOf('--only');
  if (onlyAt < 0) return [...benches];
  const words = argv[onlyAt + 1];
  if (words === undefined || words.trim() === '' || words.startsWith('--')) throw new Error('--only needs the words of a benchmark\'s name after it');
  const only = words.toLowerCase();
  const chosen = benches.filter((b) => b.name.toLowerCase().includes(only));
  if (chosen.length === 0) throw new Error(`--only "${words}" names no benchmark; there are: ${benches.map((b) => b.name).join(', ')}`);
  return chosen;
}
