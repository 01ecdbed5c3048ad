/** One line of the benchmark table: a figure measured against a baseline of the same run. */
export interface BenchRow {
  /** What is measured, e.g. "Event filing: 10,000 events in 200 answers". */
  readonly name: string;
  /** The measured figure with its unit or ratio, e.g. "34.2x faster". */
  readonly figure: string;
  /** The goal, e.g. ">= 20x". */
  readonly goal: string;
  /** Whether the goal is met; null for figures that are only reported. */
  readonly met: boolean | null;
  /** Baseline and raw numbers behind the figure. */
  readonly detail?: string;
}

/** A benchmark: runs on its own and returns its rows. `quick` asks for a short run. */
export type Bench = (options: { quick: boolean }) => Promise<BenchRow[]>;
