// End-to-end flows in the system Chromium against the local monitoring
// server, started here on a free port with a fresh data folder.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { requireChromium } from "./chromium";

// The main process chooses the port and folder once; workers inherit them.
process.env.E2E_PORT ??= execFileSync(
  process.execPath,
  [
    "-e",
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
  ],
  { encoding: "utf8" },
).trim();
if (!process.env.E2E_DATA) {
  const data = mkdtempSync(join(tmpdir(), "velmora-e2e-"));
  process.env.E2E_DATA = data;
  // Only the process that made the folder removes it, as it exits: after the server has stopped.
  process.on("exit", () => rmSync(data, { recursive: true, force: true }));
}
process.env.CHROMIUM_PATH = requireChromium();

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.e2e.ts",
  outputDir: join(root, "test-results", "playwright"),
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
  webServer: {
    // The flags let Node 22.12 to 22.17 run the TypeScript server too; later versions ignore them.
    command: `node --experimental-strip-types --experimental-sqlite --disable-warning=ExperimentalWarning server/main.ts --port ${port} --data ${process.env.E2E_DATA} --static dist --seed-demo --test-hooks`,
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
    env: { VELMORA_DEMO_PASSWORD: "demo" },
  },
});
