// Figures over several runs: every benchmark prints the spread of each figure, not one lucky run.

/** How many times each benchmark repeats its measurement (VOP_BENCH_RUNS, default 5). */
export function benchRuns(fallback = 5): number {
  const asked = Number(process.env.VOP_BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : fallback;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

/** "min a / median b / max c unit" over the runs' values of one figure. */
export function spread(values: readonly number[], unit: string, digits = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? "n/a" : v.toFixed(digits));
  return `min ${f(sorted[0])} / median ${f(percentile(sorted, 50))} / max ${f(sorted.at(-1))} ${unit}`;
}

/** The load on this machine while a benchmark runs, since every figure depends on it. */
export async function machineLoad(): Promise<string> {
  const os = await import("node:os");
  const [one, five] = os.loadavg();
  return `load average ${one?.toFixed(2)} (1 min), ${five?.toFixed(2)} (5 min) on ${os.cpus().length} cores`;
}
