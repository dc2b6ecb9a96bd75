import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { Page } from "@playwright/test";

/** Approves every device of a benchmark server's data folder, as its admin would. */
export function approveAll(dataDir: string): void {
  const db = new DatabaseSync(join(dataDir, "velmora.sqlite"));
  db.prepare("UPDATE devices SET status = 'approved', approved_until = ?").run(
    Date.now() + 86_400_000,
  );
  db.prepare("UPDATE users SET profile_completed = 1").run();
  db.close();
}

/**
 * Signs the demo user in on a benchmark server; the first time, the phone's
 * key is registered and approved, as its admin would. The context keeps the
 * key for later runs.
 */
export async function signInAsDemo(
  page: Page,
  server: { url: string; dataDir: string },
): Promise<void> {
  await page.goto(server.url);
  await page.getByRole("textbox", { name: "Username" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo");
  await page.getByRole("button", { name: "Login" }).click();
  const sites = page.getByRole("heading", { name: "Sites" });
  const pending = page.getByText("Device pending approval");
  await sites.or(pending).waitFor({ timeout: 60_000 });
  if (await pending.isVisible()) {
    approveAll(server.dataDir);
    await page.getByRole("button", { name: "Refresh" }).click();
  }
  await sites.waitFor({ timeout: 60_000 });
}
