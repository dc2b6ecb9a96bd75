// Headless Chromium for the benchmarks, with the project's own local server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { findChromium, noChromiumMessage } from "../e2e/chromium";
import { buildServer } from "../server/app.ts";
import { openDatabase } from "../server/db.ts";
import { seedDemo } from "../server/seed.ts";
import { ROOT } from "./build-app";

export function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(noChromiumMessage());
  return chromium.launch({
    executablePath,
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** The local server over a fresh seeded data folder, serving a built folder; closing it removes the folder. */
export async function serve(
  staticDir: string | null,
): Promise<{ url: string; app: FastifyInstance; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const db = openDatabase(dataDir);
  seedDemo(db, "demo");
  const app = buildServer({ db, staticDir: staticDir ?? undefined, log: () => {} });
  app.addHook("onClose", async () => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return { url, app, dataDir };
}

export interface BuiltApp {
  server: { url: string; app: FastifyInstance; dataDir: string };
  browser: Browser;
}

/**
 * The built app (the global set-up builds it) served by the local server over
 * fresh demo data, and a browser, for the benchmarks of one file: ready in
 * its `beforeAll`, closed after the last.
 */
export function builtAppForThisFile(): BuiltApp {
  const app = {} as BuiltApp;
  beforeAll(async () => {
    app.server = await serve(join(ROOT, "dist"));
    app.browser = await launch();
  }, 120_000);
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.app.close();
  });
  return app;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export { buildStep, ROOT, VITE } from "./build-app";
