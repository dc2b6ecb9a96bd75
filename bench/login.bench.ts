// @vitest-environment node
// The sign-in screen on a slow phone, as shipped: built and prerendered by the
// global set-up, served with its precompressed files by the local server.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { builtAppForThisFile, median, ROOT } from "./browser";
import { report } from "./harness";
import { type ReferenceStart, referenceForThisFile, referenceStart } from "./reference";
import { freshPage, SLOW_PHONE, throttle } from "./slow-phone";

const RUNS = 5;
const built = builtAppForThisFile();
const reference = referenceForThisFile();

interface Probe {
  /** When the app took the form over from the page's inline script: a tap on Login now signs in. */
  usable: number;
  /** Scripts whose download had finished by then, with their bytes as transferred. */
  scripts: { url: string; transferred: number }[];
  lcp: number;
  /** What the largest contentful paint drew. */
  lcpElement: string;
}

declare global {
  interface Window {
    probe: Probe;
  }
}

/**
 * Watches the page from its first byte. The inline script of the prerendered
 * page hands Login over to the app by a function that the app takes away
 * (sets to undefined) once its own submit handler is on the form; that moment
 * is "usable". Also follows the largest contentful paint.
 */
function watchPage(): void {
  const probe: Probe = { usable: 0, scripts: [], lcp: 0, lcpElement: "" };
  window.probe = probe;
  let handOver: unknown;
  Object.defineProperty(window, "velmoraTakeOverSignIn", {
    configurable: true,
    get: () => handOver,
    set: (value: unknown) => {
      if (handOver && value === undefined && !probe.usable) {
        probe.usable = performance.now();
        probe.scripts = performance
          .getEntriesByType("resource")
          .filter((e): e is PerformanceResourceTiming => /\.m?js(\?|$)/.test(e.name))
          .filter((e) => e.responseEnd > 0 && e.responseEnd <= probe.usable)
          .map((e) => ({ url: e.name, transferred: e.transferSize }));
      }
      handOver = value;
    },
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.lcp = entry.startTime;
      const element = (entry as LargestContentfulPaint).element;
      probe.lcpElement = element
        ? `${element.tagName.toLowerCase()} "${element.textContent?.slice(0, 20) ?? ""}"`
        : "";
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
}

/**
 * Size of a built file as the server sends it: its precompressed copy (written
 * by the server at start), or the file itself when it is too small to have one.
 */
function packed(url: string, suffix: ".br" | ".gz"): number {
  const file = join(ROOT, "dist", new URL(url).pathname);
  return existsSync(file + suffix) ? statSync(file + suffix).size : statSync(file).size;
}

it("makes the sign-in screen usable nearly as soon as a one-button page, with little JavaScript and an early paint", async () => {
  const runs: Probe[] = [];
  const referenceRuns: ReferenceStart[] = [];
  const timeReference = async () => {
    const { page, cdp } = await freshPage(built.browser);
    await throttle(cdp);
    referenceRuns.push(await referenceStart(page, reference.url));
    await page.context().close();
  };
  for (let run = 0; run < RUNS; run++) {
    // The reference and the app take turns, each going first in every other run.
    if (run % 2) await timeReference();
    const { page, cdp } = await freshPage(built.browser);
    await throttle(cdp);
    await page.addInitScript(watchPage);
    await page.goto(built.server.url);
    await page.waitForFunction(() => window.probe.usable > 0, null, { timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    // The last LCP candidate stands once the user interacts; a tap on the background ends it.
    await page.mouse.click(5, 5);
    const probe = await page.evaluate(() => window.probe);
    if (run === 0) {
      // Honest "usable": the inline script has let go, and a tap on Login is the app's sign-in.
      expect(await page.evaluate(() => window.velmoraTakeOverSignIn)).toBeUndefined();
      await page.getByRole("textbox", { name: "Username" }).fill("demo");
      await page.getByRole("textbox", { name: "Password" }).fill("demo");
      const signIn = page.waitForRequest((r) => r.url().endsWith("/api/v1/auth/login"));
      await page.getByRole("button", { name: "Login" }).click();
      await signIn;
    }
    runs.push(probe);
    await page.context().close();
    if (run % 2 === 0) await timeReference();
  }
  const scripts = runs[0]?.scripts ?? [];
  console.log(
    "sign-in usable (ms):",
    runs.map((r) => r.usable.toFixed(0)).join(" "),
    "· reference usable (ms):",
    referenceRuns.map((r) => r.usable.toFixed(0)).join(" "),
    "· LCP (ms):",
    runs.map((r) => r.lcp.toFixed(0)).join(" "),
    "· LCP element:",
    runs.map((r) => r.lcpElement).join(", "),
    "· scripts before usable:",
    scripts.map((s) => new URL(s.url).pathname).join(" "),
  );
  const kb = (bytes: number) => bytes / 1024;
  const brotli = kb(scripts.reduce((sum, s) => sum + packed(s.url, ".br"), 0));
  const gzip = kb(scripts.reduce((sum, s) => sum + packed(s.url, ".gz"), 0));
  const results = [
    report({
      name: `Cold start, sign-in usable, ${SLOW_PHONE} (median of ${RUNS})`,
      value: median(runs.map((r) => r.usable)) / 1000,
      unit: "s",
    }),
    report({
      name: `Cold start, one-button reference page usable (median of ${RUNS})`,
      value: median(referenceRuns.map((r) => r.usable)) / 1000,
      unit: "s",
    }),
    report({
      name: "Cold start, sign-in usable against the reference page",
      value: median(runs.map((r) => r.usable)) / median(referenceRuns.map((r) => r.usable)),
      unit: "×",
      budget: 1.1,
    }),
    report({
      name: "JavaScript before sign-in is usable, Brotli",
      value: brotli,
      unit: "KB",
      budget: 120,
    }),
    report({ name: "JavaScript before sign-in is usable, gzip", value: gzip, unit: "KB" }),
    report({
      name: "JavaScript before sign-in is usable, as transferred (with headers)",
      value: kb(scripts.reduce((sum, s) => sum + s.transferred, 0)),
      unit: "KB",
    }),
    report({
      name: `Sign-in LCP, ${SLOW_PHONE} (median of ${RUNS})`,
      value: median(runs.map((r) => r.lcp)) / 1000,
      unit: "s",
    }),
    report({
      name: "Sign-in LCP against the reference page's",
      value: median(runs.map((r) => r.lcp)) / median(referenceRuns.map((r) => r.lcp)),
      unit: "×",
      budget: 1,
    }),
  ];
  expect(results).toEqual(results.map(() => true));
});
