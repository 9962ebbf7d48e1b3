/** The middle value of the samples (the upper middle for an even count), for benchmarks' medians. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The value below which the given share of the samples lie (nearest rank), e.g. 0.95 for p95. */
export function percentile(samples: readonly number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

/** One row of the table `npm run bench` ends with: a figure of ours beside its peer and its goal. */
export interface BenchRow {
  readonly figure: string;
  readonly peer: string;
  /** Ours and the peer as printed, with their units. */
  readonly ours: string;
  readonly theirs: string;
  /** Ours over the peer; the goal is stated against it unless `goal` says otherwise. */
  readonly ratio: number;
  readonly goal: string;
  readonly meets: boolean;
}

/** Marks a line of a bench's output as a table row for scripts/bench.mjs. */
export const ROW_MARK = "[quorli] bench row ";

export function reportRow(row: BenchRow): void {
  console.log(`${ROW_MARK}${JSON.stringify(row)}`);
}
