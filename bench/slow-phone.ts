// A fresh page on a slow phone: 412×915, a CPU four times slower, 1.6 Mbit/s
// down and 150 ms round trips, nothing cached.
import type { Browser, CDPSession, Page } from "@playwright/test";

export const SLOW_PHONE = "4× CPU, 1.6 Mbit/s, 150 ms";

/** A first visit: no service worker serves anything from its cache. */
export const FIRST_VISIT = {
  viewport: { width: 412, height: 915 },
  serviceWorkers: "block",
} as const;

export async function freshPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(FIRST_VISIT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return { page, cdp };
}

export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
}
