// Headless Chromium for the benchmarks, with the project's own local server.
import { execSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app.ts";
import { openDatabase } from "../server/db.ts";
import { seedDemo } from "../server/seed.ts";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execSync(`command -v ${name}`, {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install one or set CHROMIUM_PATH");
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** The local server over a fresh seeded data folder, serving a built folder. */
export async function serve(
  staticDir: string | null,
): Promise<{ url: string; app: FastifyInstance; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const db = openDatabase(dataDir);
  seedDemo(db, "demo");
  const app = buildServer({ db, staticDir: staticDir ?? undefined, log: () => {} });
  app.addHook("onClose", async () => db.close());
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return { url, app, dataDir };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
