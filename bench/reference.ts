// The reference page of the start-up budgets (bench/reference/): built once
// per file, served by the local server like the app, and timed the same way.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { buildStep, ROOT, serve, VITE } from "./browser";

export interface ServedReference {
  url: string;
  app: FastifyInstance;
}

/** The reference page built and served for this file's benchmarks. */
export function referenceForThisFile(): ServedReference {
  const reference = {} as ServedReference;
  beforeAll(async () => {
    buildStep(VITE, "build", "--config", join(ROOT, "bench", "reference", "vite.config.ts"));
    const served = await serve(join(ROOT, "test-results", "bench-reference"));
    reference.url = served.url;
    reference.app = served.app;
  }, 120_000);
  afterAll(async () => {
    await reference.app?.close();
  });
  return reference;
}

export interface ReferenceStart {
  /** When its button became usable, in ms after navigation. */
  usable: number;
  /** Its largest contentful paint, in ms after navigation. */
  lcp: number;
}

/** Opens the reference page and times its start. */
export async function referenceStart(page: Page, url: string): Promise<ReferenceStart> {
  await page.addInitScript(() => {
    window.referenceLcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.referenceLcp = entry.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => window.referenceUsable > 0, null, {
    polling: 50,
    timeout: 60_000,
  });
  await page.waitForLoadState("networkidle");
  // As on the app's page: the last LCP candidate stands once the user interacts.
  await page.mouse.click(5, 5);
  return page.evaluate(() => ({ usable: window.referenceUsable, lcp: window.referenceLcp }));
}
