/** The middle value of the samples (the upper middle for an even count), for benchmarks' medians. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
