import type { Page } from "@playwright/test";
import { expect, it } from "vitest";
import { builtAppForThisFile, median } from "./browser";
import { report } from "./harness";
import { signInAsDemo } from "./server-access";
import { FIRST_VISIT, SLOW_PHONE, throttle } from "./slow-phone";

const RUNS = 3;
const built = builtAppForThisFile();

declare global {
  interface Window {
    tappedAt: number;
    drawnAt: number;
  }
}

/** Notes the tap, and the frame after the one where both charts of the dashboard exist. */
function watchDashboard(): void {
  window.tappedAt = 0;
  window.drawnAt = 0;
  document.addEventListener(
    "click",
    () => {
      window.tappedAt ||= performance.now();
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (!window.tappedAt || document.querySelectorAll("canvas[data-drawn]").length < 2) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.drawnAt = performance.now();
    });
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-drawn"],
  });
}

/**
 * Counts the page's requests in flight from its creation on, to wait for a
 * quiet network. (The page's "networkidle" load state is reached once, after
 * the first load: later waits for it return at once, whatever is in flight.)
 */
function trackRequests(page: Page): { quiet(quietMs?: number): Promise<void> } {
  let inFlight = 0;
  let quietSince = performance.now();
  page.on("request", () => {
    inFlight++;
  });
  const ended = () => {
    inFlight--;
    quietSince = performance.now();
  };
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return {
    async quiet(quietMs = 500) {
      const begun = performance.now();
      while (inFlight > 0 || performance.now() - quietSince < quietMs) {
        if (performance.now() - begun > 30_000) throw new Error(`${inFlight} requests never end`);
        await page.waitForTimeout(50);
      }
    },
  };
}

it("draws the first dashboard quickly on a slow phone", async () => {
  // Without the service worker's precache: every file comes over the slow network.
  const context = await built.browser.newContext(FIRST_VISIT);
  const times: number[] = [];
  const encodings = new Set<string>();
  for (let run = 0; run < RUNS; run++) {
    // A new page each time: the dashboard's code and data are fetched afresh.
    const page = await context.newPage();
    const requests = trackRequests(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    page.on("response", (answer) => {
      if (answer.url().endsWith("/history") || answer.url().includes("/history?"))
        encodings.add(answer.headers()["content-encoding"] ?? "none");
    });
    await page.addInitScript(watchDashboard);
    await signInAsDemo(page, built.server);
    const card = page.getByRole("heading", { name: "Arak Rolling Mill" });
    await card.waitFor({ timeout: 60_000 });
    // A user looks at the list before tapping: what the page fetches meanwhile has arrived.
    await requests.quiet();
    await throttle(cdp);
    // Only the tap on the card counts: the sign-in's taps came before.
    await page.evaluate(() => {
      window.tappedAt = 0;
      window.drawnAt = 0;
    });
    await card.click();
    // Polled, not on every frame: a check in each frame would add its work to the slowed page.
    await page.waitForFunction(() => window.drawnAt > 0, null, { polling: 100, timeout: 120_000 });
    times.push(await page.evaluate(() => window.drawnAt - window.tappedAt));
    if (run === 0) {
      // Where the time goes: what was fetched after the tap, when it ended and how big it came.
      const fetched = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime >= window.tappedAt)
          .map((e) => {
            const r = e as PerformanceResourceTiming;
            const name = new URL(r.name).pathname.replace(/^.*\/(plants\/\d+\/)?/, "");
            return `${name} ${(r.responseEnd - window.tappedAt).toFixed(0)} ms ${(r.transferSize / 1024).toFixed(1)} KB`;
          }),
      );
      console.log("after the tap:", fetched.join(" · "));
    }
    await page.close();
  }
  console.log("first dashboard (ms):", times.map((t) => t.toFixed(0)).join(" "));
  // The history answer is the largest by far: it must travel compressed.
  expect(encodings.size).toBeGreaterThan(0);
  expect(encodings.has("none")).toBe(false);
  expect(
    report({
      name: `First dashboard, tap to both charts drawn, ${SLOW_PHONE} (median of ${RUNS})`,
      value: median(times) / 1000,
      unit: "s",
      budget: 1,
    }),
  ).toBe(true);
});
