/*
 * Times a page that receives 10,000 sites, in three runs that share one browser context but each
 * get a new page. A script injected into the page stamps the arrival of the answer and the drawn
 * list on `window`, and collects long tasks there. The test waits for the drawn stamp, keeps
 * watching for five seconds, then reads the stalls and the heap. The median drawing time and the
 * worst stall and heap are held to budgets.
 */
import { expect, it } from "vitest";
import { answerWithManySites } from "../e2e/many-sites";
import { builtAppForThisFile, median } from "./browser";
import { report } from "./harness";
import { signInAsDemo } from "./server-access";
import { FIRST_VISIT } from "./slow-phone";

const RUNS = 3;
/** How long the page is watched once the list is drawn: the alert scan and the offline copy run then. */
const AFTER_DRAWN_MS = 5_000;
const SITES = 10_000;
const built = builtAppForThisFile();

declare global {
  interface Window {
    answeredAt: number;
    listDrawnAt: number;
    longTasks: { end: number; duration: number }[];
  }
}

/** Notes when the site list's answer arrives, and the frame after the one that shows its sites. */
function watchSiteList(total: number): void {
  // The phone's notification service is not what is measured: the scan's
  // notifications (a copied alarm site raises one per copy) end at the channel.
  (window as { velmoraNativeHandlers?: unknown }).velmoraNativeHandlers = {
    "velmora/notifications": () => true,
  };
  window.answeredAt = 0;
  window.listDrawnAt = 0;
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      window.longTasks.push({ end: task.startTime + task.duration, duration: task.duration });
  }).observe({ type: "longtask", buffered: true });
  const fetch = window.fetch;
  window.fetch = async (...args) => {
    const answer = await fetch(...args);
    // `fetch` also takes a `Request`, which `String()` would turn into "[object Request]", so its
    // URL is read from the object.
    const url = args[0] instanceof Request ? args[0].url : String(args[0]);
    // `||=` keeps the first answer's time when the list is fetched again. The stamp is set before
    // the caller gets the answer, so drawing can't precede it.
    if (url.endsWith("/api/v1/mobile/plants")) window.answeredAt ||= performance.now();
    return answer;
  };
  const observer = new MutationObserver(() => {
    // The cheap checks come first: the next line builds the text of the whole body, which is
    // costly to repeat on each mutation.
    if (!window.answeredAt || !document.querySelector("h3")) return;
    if (!document.body.textContent?.includes(`: ${total}`)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.listDrawnAt = performance.now();
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

it("draws a list of 10,000 sites quickly and keeps the heap small", async () => {
  const context = await built.browser.newContext(FIRST_VISIT);
  const times: number[] = [];
  const heaps: number[] = [];
  const stalls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await answerWithManySites(page, SITES);
    // The function is serialised into the page and can't see this module's constants, so the total
    // goes in as an argument.
    await page.addInitScript(watchSiteList, SITES);
    await signInAsDemo(page, built.server);
    await page.waitForFunction(() => window.listDrawnAt > 0, null, {
      polling: 100,
      timeout: 120_000,
    });
    times.push(await page.evaluate(() => window.listDrawnAt - window.answeredAt));
    await page.waitForTimeout(AFTER_DRAWN_MS);
    // Filtering by end time counts a task that straddles the stamp in full: one that starts 100 ms
    // before it and lasts 300 ms gives 300. The leading 0 keeps a run without long tasks from
    // yielding -Infinity.
    stalls.push(
      await page.evaluate(() =>
        Math.max(
          0,
          ...window.longTasks.filter((t) => t.end > window.listDrawnAt).map((t) => t.duration),
        ),
      ),
    );
    // Collecting first leaves only reachable objects in the figure, read while the page is still
    // open.
    await cdp.send("HeapProfiler.collectGarbage");
    heaps.push((await cdp.send("Runtime.getHeapUsage")).usedSize / 1_048_576);
    await page.close();
  }
  console.log(
    `${SITES} sites, answer to drawn (ms):`,
    times.map((t) => t.toFixed(0)).join(" "),
    "heap (MB):",
    heaps.map((h) => h.toFixed(1)).join(" "),
    "longest task once drawn (ms):",
    stalls.map((t) => t.toFixed(0)).join(" "),
  );
  const fast = report({
    name: `Site list of ${SITES} sites, answer to drawn, unthrottled (median of ${RUNS})`,
    value: median(times) / 1000,
    unit: "s",
    budget: 2,
  });
  const light = report({
    name: `Site list of ${SITES} sites, JS heap once drawn (largest of ${RUNS})`,
    value: Math.max(...heaps),
    unit: "MB",
    budget: 150,
  });
  const responsive = report({
    name: `Site list of ${SITES} sites, longest main-thread task in the ${AFTER_DRAWN_MS / 1000} s after it is drawn, unthrottled (largest of ${RUNS})`,
    value: Math.max(...stalls) / 1000,
    unit: "s",
    budget: 1,
  });
  // Asserted after all three reports, so one missed budget doesn't hide the other figures.
  expect(fast).toBe(true);
  expect(responsive).toBe(true);
  expect(light).toBe(true);
});
