/** One line of the benchmark table that `npm run bench` prints. */
export interface BenchRow {
  /** What is measured, e.g. "cold scan, 5,000 files: bare loop / host". */
  readonly name: string;
  /** The figure as printed, e.g. "0.93" or "162 MB". */
  readonly value: string;
  /** The goal as printed, e.g. ">= 0.8"; empty for a figure that is only reported. */
  readonly goal: string;
}

/** What every module in bench/rows exports. */
export type BenchRows = () => Promise<readonly BenchRow[]>;
