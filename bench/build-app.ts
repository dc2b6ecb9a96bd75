// Building what the benchmarks measure. Kept apart from the server helpers so
// the global set-up can build without loading the server.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..");
export const VITE = join(ROOT, "node_modules", "vite", "bin", "vite.js");

/**
 * Runs a build step of the project with Node, as `npm run build` would: Vitest
 * sets NODE_ENV to "test", which would make Vite bundle the development build
 * of React, and VITEST, which would leave the service worker out of the build.
 */
export function buildStep(...args: string[]): void {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("VITEST")),
  );
  execFileSync(process.execPath, args, {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...env, NODE_ENV: "production" },
  });
}

/** The app as shipped, with its prerendered sign-in screen, into dist/. */
export function buildApp(): void {
  buildStep(VITE, "build", "--logLevel", "warn");
  buildStep(join(ROOT, "scripts", "prerender.mjs"));
}
