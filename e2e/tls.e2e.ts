// The app over HTTPS with the server's self-signed certificate, as a phone
// on the LAN would reach it: under a name that is not localhost, so that
// only HTTPS makes the page a secure context with WebCrypto. Chromium maps
// the name to 127.0.0.1; no traffic leaves the machine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  adminIn,
  expect,
  type OwnServer,
  refreshAfterApproval,
  screenshot,
  signIn,
  startServer,
  test,
} from "./fixtures";

const PHONE_NAME = "velmora-phone.test";
let server: OwnServer;
let dataDir: string;
let port: number;

const admin = (...args: string[]) => adminIn(dataDir, ...args);

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-e2e-tls-"));
  server = await startServer(dataDir, ["--static", "dist", "--seed-demo", "--tls-self-signed"], {
    VELMORA_DEMO_PASSWORD: "demo",
  });
  port = server.port;
});

test.afterAll(async () => {
  await server?.stop();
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
  // The identifier comes from the store a moment after the view.
  await expect(page.getByTestId("device-id")).toHaveText(/^dev-/);
  const deviceId = ((await page.getByTestId("device-id").textContent()) ?? "").trim();
  expect(admin("devices")).toContain(`${deviceId}\tdemo\tpending`);
  admin("approve", deviceId);
  await refreshAfterApproval(page);
  await screenshot(page, "https-profile");
});
