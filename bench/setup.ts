import { existsSync, readFileSync, rmSync } from "node:fs";
import { requireChromium } from "../e2e/chromium";
import { buildApp } from "./build-app";
import { type BenchRow, RESULTS_FILE } from "./harness";

export function setup(): void {
  // The browser benchmarks need it: say how to get one before anything is built.
  requireChromium();
  rmSync(RESULTS_FILE, { force: true });
  // The sign-in and first-dashboard rows load the app as shipped: built once for both.
  buildApp();
}

export function teardown(): void {
  if (!existsSync(RESULTS_FILE)) return;
  const rows = readFileSync(RESULTS_FILE, "utf8")
    .trim()
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as BenchRow);
  const table = rows.map((r) => ({
    figure: r.name,
    measured: `${r.value.toFixed(2)} ${r.unit}`,
    budget: r.budget === undefined ? "—" : `≤ ${r.budget} ${r.unit}`,
    result: r.budget === undefined ? "info" : r.value <= r.budget ? "pass" : "FAIL",
  }));
  console.table(table);
}
