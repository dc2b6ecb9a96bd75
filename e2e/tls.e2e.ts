// The app over HTTPS with the server's self-signed certificate, as a phone
// on the LAN would reach it: under a name that is not localhost, so that
// only HTTPS makes the page a secure context with WebCrypto. Chromium maps
// the name to 127.0.0.1; no traffic leaves the machine.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, NODE_FLAGS, refreshAfterApproval, screenshot, signIn, test } from "./fixtures";

const root = resolve(import.meta.dirname, "..");
const PHONE_NAME = "velmora-phone.test";
let server: ChildProcess;
let dataDir: string;
let port: number;

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function admin(...args: string[]): string {
  return execFileSync(
    process.execPath,
    [...NODE_FLAGS, join(root, "server", "admin.ts"), ...args, "--data", dataDir],
    { encoding: "utf8" },
  );
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-e2e-tls-"));
  port = await freePort();
  server = spawn(
    process.execPath,
    [
      ...NODE_FLAGS,
      join(root, "server", "main.ts"),
      "--port",
      String(port),
      "--data",
      dataDir,
      "--static",
      "dist",
      "--seed-demo",
      "--tls-self-signed",
    ],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, VELMORA_DEMO_PASSWORD: "demo" },
    },
  );
  await new Promise<void>((ready, fail) => {
    let text = "";
    server.stdout?.on("data", (chunk) => {
      text += chunk;
      if (text.includes(`on https://localhost:${port}`)) ready();
    });
    server.once("exit", (code) => fail(new Error(`server exited with ${code}: ${text}`)));
  });
  server.stdout?.resume();
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((done) => server.once("exit", done));
    server.kill("SIGTERM");
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "",
    args: ["--disable-gpu", "--no-first-run", `--host-resolver-rules=MAP ${PHONE_NAME} 127.0.0.1`],
  },
});

test("signs in over HTTPS with the self-signed certificate", async ({ page }) => {
  const origin = `https://${PHONE_NAME}:${port}`;
  await page.goto(`${origin}/`);
  expect(await page.evaluate(() => window.isSecureContext && Boolean(crypto.subtle))).toBe(true);
  await expect(page.getByRole("textbox", { name: "Server URL" })).toHaveValue(origin);
  await signIn(page);
  await expect(page.getByText("Device pending approval")).toBeVisible();
  const deviceId = ((await page.getByTestId("device-id").textContent()) ?? "").trim();
  expect(admin("devices")).toContain(`${deviceId}\tdemo\tpending`);
  admin("approve", deviceId);
  await refreshAfterApproval(page);
  await screenshot(page, "https-profile");
});
