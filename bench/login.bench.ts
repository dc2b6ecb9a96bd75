// @vitest-environment node
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildStep, launch, median, ROOT, serve, VITE } from "./browser";
import { report } from "./harness";

const root = ROOT;
let browser: Browser;
let server: { url: string; app: FastifyInstance };

beforeAll(async () => {
  buildStep(VITE, "build", "--logLevel", "warn");
  buildStep(join(root, "scripts", "prerender.mjs"));
  server = await serve(join(root, "dist"));
  browser = await launch();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.app.close();
});

/** A fresh page with no cache that records what JavaScript it downloads. */
async function freshPage(): Promise<{
  page: Page;
  scriptBytes: () => number;
  cdp: import("@playwright/test").CDPSession;
}> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on("Network.responseReceived", (e) => {
    if (e.type === "Script") scripts.add(e.requestId);
  });
  cdp.on("Network.loadingFinished", (e) => {
    if (scripts.has(e.requestId)) bytes += e.encodedDataLength;
  });
  return { page, cdp, scriptBytes: () => bytes };
}

it("downloads at most 150 KB of JavaScript before the sign-in screen works", async () => {
  const { page, scriptBytes } = await freshPage();
  await page.goto(server.url, { waitUntil: "networkidle" });
  // Working means the app has taken the page over: a typed name reaches its state.
  await page.getByRole("textbox", { name: "Username" }).fill("demo");
  await page.getByRole("button", { name: "Password" }).click();
  expect(await page.getByRole("textbox", { name: "Password" }).getAttribute("type")).toBe("text");
  const kb = scriptBytes() / 1024;
  expect(
    report({
      name: "JavaScript before the sign-in screen works",
      value: kb,
      unit: "KB",
      budget: 150,
    }),
  ).toBe(true);
  await page.context().close();
});

it("paints the sign-in screen within 1.5 s on a slow phone and network", async () => {
  const paints: number[] = [];
  for (let run = 0; run < 3; run++) {
    const { page, cdp } = await freshPage();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await page.addInitScript(() => {
      const w = window as unknown as { lcp: number };
      w.lcp = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.lcp = entry.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(server.url, { waitUntil: "networkidle" });
    await page.getByRole("button", { name: "Login" }).waitFor();
    // The last candidate stands once the user would interact; a click ends the measurement.
    await page.mouse.click(5, 5);
    paints.push(await page.evaluate(() => (window as unknown as { lcp: number }).lcp));
    await page.context().close();
  }
  console.log("largest contentful paint", paints.map((p) => p.toFixed(0)).join(" "));
  expect(
    report({
      name: "sign-in screen LCP, 4x CPU, 1.6 Mbit/s (median of 3)",
      value: median(paints),
      unit: "ms",
      budget: 1500,
    }),
  ).toBe(true);
});
