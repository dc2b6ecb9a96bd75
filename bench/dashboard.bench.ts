// @vitest-environment node
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildStep, launch, median, ROOT, serve, VITE } from "./browser";
import { report } from "./harness";

const root = ROOT;
let browser: Browser;
let server: { url: string; app: FastifyInstance };

beforeAll(async () => {
  buildStep(VITE, "build", "--config", join(root, "bench", "dashboard", "vite.config.ts"));
  server = await serve(join(root, "test-results", "bench-dashboard"));
  browser = await launch();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.app.close();
});

it("draws a dashboard of 5,000 points and 1,200 days quickly, and leaks nothing", async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(server.url);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  const cycle = async () => {
    const ms = await page.evaluate(() => window.openDashboard());
    await page.evaluate(() => window.closeDashboard());
    // Let the closed screen's clean-up finish outside the next measurement.
    await page.waitForTimeout(50);
    return ms;
  };
  // Warm-up: the first opens download the chart chunk, and the engine keeps
  // compiling and optimising code (held in the heap) for about ten more;
  // DOM nodes and listeners stay flat meanwhile. Growth after that is a leak.
  for (let i = 0; i < 10; i++) await cycle();
  // Timings first: a forced collection also throws away compiled code.
  const times: number[] = [];
  for (let i = 0; i < 15; i++) times.push(await cycle());
  const afterFirst = await heap();
  const domBefore = await cdp.send("Memory.getDOMCounters");
  for (let i = 0; i < 10; i++) await cycle();
  const afterTen = await heap();
  const domAfter = await cdp.send("Memory.getDOMCounters");
  const ok = report({
    name: "dashboard, answer to drawn (median of 15)",
    value: median(times),
    unit: "ms",
    budget: 50,
  });
  const growth = ((afterTen - afterFirst) / afterFirst) * 100;
  const noLeak = report({
    name: "heap growth over 10 more dashboards",
    value: growth,
    unit: "%",
    budget: 10,
  });
  report({
    name: "DOM nodes left after 10 dashboards",
    value: domAfter.nodes - domBefore.nodes,
    unit: "nodes",
    budget: 0,
  });
  expect(ok).toBe(true);
  expect(noLeak).toBe(true);
  expect(domAfter.jsEventListeners).toBe(domBefore.jsEventListeners);
});

it("draws the power chart over a one-year range quickly", async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Opens a dashboard of a year of samples and picks the longest power range:
  // from the first selectable day a year back to the last one.
  const cycle = async () => {
    await page.evaluate(() => window.openDashboard(true));
    await page.getByRole("button", { name: "Date range: Site active power" }).click();
    const dialog = page.getByRole("dialog");
    const year = dialog.getByRole("combobox", { name: "Choose the Year" });
    const thisYear = await year.inputValue();
    await year.selectOption(String(Number(thisYear) - 1));
    const days = dialog.locator(".rdp-day_button:not([disabled])");
    await days.first().click();
    await year.selectOption(thisYear);
    await days.last().click();
    const redrawn = page.evaluate(() => window.redrawn());
    await dialog.getByRole("button", { name: "OK" }).click();
    const ms = await redrawn;
    await page.evaluate(() => window.closeDashboard());
    return ms;
  };
  await page.goto(server.url);
  for (let i = 0; i < 3; i++) await cycle();
  const times: number[] = [];
  for (let i = 0; i < 9; i++) times.push(await cycle());
  const ok = report({
    name: "Dashboard over a one-year range, answer to drawn (median of 9)",
    value: median(times),
    unit: "ms",
    budget: 100,
  });
  expect(ok).toBe(true);
});

it.each([
  ["English, Gregorian", "en", "Date range: Site active power"],
  ["Persian, Solar Hijri", "fa", "بازه زمانی: توان اکتیو سایت"],
])(
  "opens the date picker quickly the first time on a slow phone (%s)",
  async (name, lang, button) => {
    const RUNS = 5;
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new page each time: the picker's code runs for the first time.
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(server.url);
      await page.evaluate((code) => window.useLanguage(code), lang);
      await page.evaluate(() => window.openDashboard());
      // A user looks at the dashboard before tapping: its idle moments pass.
      await page.waitForTimeout(1500);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      // Event Timing: from the tap to the frame that shows its answer. The picker may be in the
      // page before the tap, hidden: what counts is the first frame that shows a dialog with
      // its month, which must be the frame that ends the tap's entries.
      await page.evaluate(() => {
        const w = window as unknown as { tapMs: number; tapAt: number; shownAt: number };
        w.tapMs = 0;
        w.tapAt = 0;
        w.shownAt = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (["pointerdown", "pointerup", "click"].includes(entry.name)) {
              w.tapMs = Math.max(w.tapMs, entry.duration);
              if (entry.name === "pointerdown") w.tapAt = entry.startTime;
            }
          }
        }).observe({
          type: "event",
          durationThreshold: 16,
          buffered: true,
        } as PerformanceObserverInit);
        const shown = () =>
          [...document.querySelectorAll('[role="dialog"] .rdp-month_grid')].some((grid) =>
            grid.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
          );
        document.addEventListener(
          "pointerdown",
          () => {
            const frame = (time: number) => {
              if (shown()) w.shownAt = time;
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      });
      // Found by plain selectors: the accessibility tree's queries would run on the slowed page.
      await page.locator(`button[aria-label="${button}"]`).click();
      await page.locator('[role="dialog"] .rdp-month_grid').filter({ visible: true }).waitFor();
      // The entries of the tap arrive after its frame.
      await page.waitForFunction(
        () => {
          const w = window as unknown as { tapMs: number; shownAt: number };
          return w.tapMs > 0 && w.shownAt > 0;
        },
        null,
        { polling: 100 },
      );
      await page.waitForTimeout(200);
      const { tapMs, tapAt, shownAt } = await page.evaluate(() => {
        const w = window as unknown as { tapMs: number; tapAt: number; shownAt: number };
        return { tapMs: w.tapMs, tapAt: w.tapAt, shownAt: w.shownAt };
      });
      // The frame that first shows the month begins before the tap's entries end (their
      // durations are rounded to 8 ms): a dialog shown a frame later would not be measured.
      expect(shownAt - tapAt).toBeLessThanOrEqual(tapMs + 8);
      times.push(tapMs);
      await page.close();
    }
    console.log(
      `date picker, first opening (${name}), ms:`,
      times.map((t) => t.toFixed(0)).join(" "),
    );
    expect(
      report({
        name: `Date picker, first opening, tap to next paint, 4× CPU (${name}, median of ${RUNS})`,
        value: median(times),
        unit: "ms",
        budget: 250,
      }),
    ).toBe(true);
  },
);
