// The session through a server outage: tokens expire while the refresh and
// the sign-in both fail once, and the site list's next silent refresh after
// the outage brings the session and the list back, without a restart. The
// flow has a server of its own: the failures it arms hit every user.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Response } from "@playwright/test";
import {
  adminIn,
  completeProfile,
  expect,
  type OwnServer,
  refreshAfterApproval,
  screenshot,
  signIn,
  startServer,
  test,
} from "./fixtures";

let dataDir = "";
let server: OwnServer;
let origin = "";

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-e2e-recovery-"));
  server = await startServer(dataDir, ["--static", "dist", "--seed-demo", "--test-hooks"]);
  origin = `http://localhost:${server.port}`;
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function hook(page: Page, path: string, body: unknown = {}): Promise<void> {
  const answer = await page.request.post(`${origin}/__test/${path}`, { data: body });
  expect(answer.ok()).toBe(true);
}

const answered = (page: Page, path: string, status: number) =>
  page.waitForResponse(
    (r: Response) => new URL(r.url()).pathname === path && r.status() === status,
  );

test("after an outage the site list's next refresh recovers the session, without a restart", async ({
  page,
}: {
  page: Page;
}) => {
  await page.clock.install();
  await page.goto(`${origin}/`);
  await signIn(page);
  await expect(page.getByTestId("device-id")).toHaveText(/^dev-/);
  const deviceId = ((await page.getByTestId("device-id").textContent()) ?? "").trim();
  adminIn(dataDir, "approve", deviceId);
  await refreshAfterApproval(page);
  await completeProfile(page);
  const site = page.getByRole("heading", { name: "Arak Rolling Mill" });
  await expect(site).toBeVisible();

  // The tokens expire while the server is down: the refresh and the sign-in each fail once.
  await hook(page, "expire-tokens", { username: "demo" });
  await hook(page, "fail", { path: "/api/v1/auth/refresh", status: 503, count: 1 });
  await hook(page, "fail", { path: "/api/v1/auth/login", status: 503, count: 1 });
  const refused = answered(page, "/api/v1/mobile/plants", 401);
  const refreshDown = answered(page, "/api/v1/auth/refresh", 503);
  const signInDown = answered(page, "/api/v1/auth/login", 503);
  await page.clock.fastForward(60_000);
  await Promise.all([refused, refreshDown, signInDown]);
  // The silent refresh failed: the list stays as it was.
  await expect(site).toBeVisible();

  // The server is healthy again: the next silent refresh signs the session back in.
  const refreshed = answered(page, "/api/v1/auth/refresh", 200);
  const listed = answered(page, "/api/v1/mobile/plants", 200);
  await page.clock.fastForward(60_000);
  await Promise.all([refreshed, listed]);
  await expect(site).toBeVisible();
  await expect(page.getByRole("button", { name: "Login" })).toHaveCount(0);

  // And it keeps refreshing.
  const again = answered(page, "/api/v1/mobile/plants", 200);
  await page.clock.fastForward(60_000);
  await again;
  await screenshot(page, "sites-after-outage");
});
