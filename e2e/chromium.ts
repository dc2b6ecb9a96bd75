import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

/** The system's Chromium: CHROMIUM_PATH, else the first of the usual names on PATH; null if none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of NAMES) {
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
  return null;
}

/** What to do without a Chromium: the suites drive the system's own and never download one. */
export function noChromiumMessage(): string {
  const configured = process.env.CHROMIUM_PATH;
  return [
    configured
      ? `CHROMIUM_PATH names ${configured}, which does not exist.`
      : `No Chromium found (looked for ${NAMES.join(", ")} on PATH).`,
    "The end-to-end tests and the benchmarks drive the system's Chromium; no browser is downloaded.",
    "Install one, for example `sudo apt-get install chromium` on Debian or Ubuntu,",
    "or set CHROMIUM_PATH to a Chromium or Chrome executable.",
  ].join("\n");
}

/** The system's Chromium, or the way to install one printed and the process ended. */
export function requireChromium(): string {
  const found = findChromium();
  if (found) return found;
  process.stderr.write(`\n${noChromiumMessage()}\n\n`);
  process.exit(1);
}
