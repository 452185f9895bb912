// Figures over a benchmark's samples, worked out alike for every benchmark.

export interface Summary {
  n: number;
  min: number;
  /** The middle sample (the upper of the two middle ones for an even count). */
  p50: number;
  p95: number;
  p99: number;
  max: number;
  mean: number;
}

/** The sample at quantile `q` of an ascending list, by nearest rank from below; NaN for none. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The spread of a list of samples, in any order; every figure is NaN for an empty list. */
export function summary(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const total = sorted.reduce((sum, x) => sum + x, 0);
  return {
    n: sorted.length,
    min: sorted.length ? sorted[0] : NaN,
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    p99: quantile(sorted, 0.99),
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
    mean: sorted.length ? total / sorted.length : NaN,
  };
}

/** One line of timings: count, p50, p95 and mean in milliseconds. */
export function printSummary(label: string, times: readonly number[], digits = 3): void {
  const s = summary(times);
  console.log(
    `${label.padEnd(34)} n=${String(s.n).padStart(4)}  p50 ${s.p50.toFixed(digits)} ms  ` +
      `p95 ${s.p95.toFixed(digits)} ms  mean ${s.mean.toFixed(digits)} ms`,
  );
}
