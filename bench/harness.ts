// Benchmark helpers: each measured figure is appended to one results file,
// and the global teardown prints them as a single table with their budgets.
import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

export const RESULTS_FILE = "test-results/bench.jsonl";

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The largest acceptable value; none for figures that are only printed. */
  budget?: number;
}

export function report(row: BenchRow): boolean {
  mkdirSync(dirname(RESULTS_FILE), { recursive: true });
  appendFileSync(RESULTS_FILE, `${JSON.stringify(row)}\n`);
  return row.budget === undefined || row.value <= row.budget;
}

/** Median wall time of `runs` calls after `warmup` unmeasured ones, in ms. */
export async function medianMs(
  fn: () => unknown | Promise<unknown>,
  { runs = 30, warmup = 3 } = {},
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  return times.length % 2 ? (times[mid] ?? 0) : ((times[mid - 1] ?? 0) + (times[mid] ?? 0)) / 2;
}
