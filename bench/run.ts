// `npm run bench`: every figure is a ratio against a baseline measured in the same run, printed as
// one table with its goal. `--quick` asks each benchmark for a short run; `--only <words>` runs the
// benchmarks whose name holds those words (for working on one).
import { benchesToRun } from './benchFilter';
import type { Bench, BenchRow } from './BenchRow';

/**
 * Each module is imported inside its `load`, so the loop in `main` pulls in a benchmark's code
 * only when its turn comes, and an import that fails costs that one benchmark its result, not the
 * whole run.
 */
const benches: { name: string; load: () => Promise<Bench> }[] = [
  { name: 'Event filing', load: async () => (await import('./eventFiling')).benchEventFiling },
  { name: 'Hub under load', load: async () => (await import('./hubLoad')).benchHubLoad },
  { name: 'Start-up weight', load: async () => (await import('./startupWeight')).benchStartupWeight },
  { name: 'Message path', load: async () => (await import('./messagePath')).benchMessagePath },
  { name: 'Idle screens', load: async () => (await import('./idleScreens')).benchIdleScreens },
  { name: 'Memory', load: async () => (await import('./memory')).benchMemory },
  { name: 'Time to ready', load: async () => (await import('./timeToReady')).benchTimeToReady },
  { name: 'Sign-in on a phone', load: async () => (await import('./phoneSignIn')).benchPhoneSignIn },
  { name: 'Taps of a journey', load: async () => (await import('./journeyTaps')).benchJourneyTaps },
  { name: 'Lighthouse mobile', load: async () => (await import('./lighthouse')).benchLighthouse },
];

function table(rows: readonly BenchRow[]): string {
  const head = ['measure', 'figure', 'goal', 'met'];
  // `null` is tested before truthiness: a figure without a goal reads "reported", where a plain
  // true/false test would print it as a missed goal.
  const body = rows.map((r) => [r.name, r.figure, r.goal, r.met === null ? 'reported' : r.met ? 'yes' : 'NO']);
  // With no rows the spread adds nothing and the heading's own length stands. A "reported" cell
  // widens the `met` column from 3 to 8.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  // The two extra dashes match the space on either side of a cell, so a width of 8 gives 10
  // dashes.
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  let chosen: typeof benches;
  try {
    // A throw here ends the run before any benchmark starts, with the message alone and exit code
    // 1.
    chosen = benchesToRun(benches, process.argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
    return;
  }
  const rows: BenchRow[] = [];
  // One benchmark at a time, so that they do not compete for the processor and distort each
  // other's timings.
  for (const { name, load } of chosen) {
    try {
      // Rows are added only once the whole benchmark has resolved; one that throws midway leaves
      // just the failure row below.
      rows.push(...(await (await load())({ quick })));
    } catch (error) {
      rows.push({ name, figure: `failed: ${error instanceof Error ? error.message : String(error)}`, goal: '-', met: false });
    }
  }
  console.log(table(rows));
  // Details stay out of the table, where their length would widen a column for every row.
  for (const row of rows) if (row.detail) console.log(`- ${row.name}: ${row.detail}`);
}

await main();
