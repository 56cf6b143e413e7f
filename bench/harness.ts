/** Small helpers the benchmarks share: timing, percentiles and one printed table per benchmark. */

export function now(): number {
  return performance.now();
}

/**
 * Nearest rank on an ascending array, without interpolation: p95 of 6 samples takes ceil(5.7) - 1
 * = index 5, the largest. An empty array gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export interface Summary {
  n: number;
  median: number;
  p95: number;
  min: number;
  max: number;
}

export function summarize(samples: number[]): Summary {
  // Sorts a copy, so the caller's samples keep their order; without the comparator, numbers would
  // sort as strings, 10 before 9.
  const s = samples.slice().sort((a, b) => a - b);
  return { n: s.length, median: percentile(s, 50), p95: percentile(s, 95), min: s[0], max: s[s.length - 1] };
}

/** Runs fn n times (after warm-up runs) and summarizes the times in ms. */
export async function sample(n: number, fn: () => unknown, warmup = Math.min(5, n)): Promise<Summary> {
  // Each run is awaited before the next, so runs never overlap; warm-up times are not kept.
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = now();
    await fn();
    times.push(now() - t);
  }
  return summarize(times);
}

/**
 * Fewer decimals as the magnitude grows: 250.4 prints as 250, 2.5 as 2.50 and 0.5 as 0.5000.
 */
const fmt = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 1 ? v.toFixed(2) : v.toFixed(4));

export function report(bench: string, rows: Record<string, number | string>): void {
  console.log(`\n[${bench}]`);
  for (const [k, v] of Object.entries(rows)) console.log(`  ${k.padEnd(40)} ${typeof v === 'number' ? fmt(v) : v}`);
}

export function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)}x`;
}

export interface Benchmark {
  name: string;
  run(): Promise<void>;
}
