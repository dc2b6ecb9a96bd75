import type { Page } from "@playwright/test";
import { expect, screenshot, serverHook, signedInUser, test } from "./fixtures";

const PLANTS = "/api/v1/mobile/plants";

/** A silent refresh now: the site list reloads this way on every return to the foreground. */
async function silentRefresh(page: Page, ok: boolean): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith(PLANTS) && r.ok() === ok);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await answered;
}

test("a failed silent refresh says since when the list is, until the next one succeeds", async ({
  page,
}: {
  page: Page;
}) => {
  const username = await signedInUser(page);
  await expect(page.getByText("Total sites: 6")).toBeVisible();
  const line = page.getByText(/^Not updated since \d{4}\/\d\d\/\d\d \d\d:\d\d/);
  await expect(line).toHaveCount(0);

  await serverHook(page, "fail", { path: PLANTS, username, status: 503, count: 1 });
  await silentRefresh(page, false);
  await expect(line).toBeVisible();
  // The list stays as it was.
  await expect(page.getByText("Total sites: 6")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Arak Rolling Mill" })).toBeVisible();
  await screenshot(page, "sites-not-updated");

  await silentRefresh(page, true);
  await expect(line).toHaveCount(0);
});

test("a site whose data stopped is marked on its card and stays in its group", async ({
  page,
}: {
  page: Page;
}) => {
  await signedInUser(page);
  const card = page.getByRole("button").filter({ hasText: "Yazd Textile Works" });
  await expect(card.getByTestId("no-data-mark")).toHaveText("No data for 3 h");
  await expect(page.getByTestId("no-data-mark")).toHaveCount(1);
  await expect(page.getByTestId("count-pill")).toHaveText([
    "1Alarm",
    "1Analyzer offline",
    "1AI detection",
    "2Normal",
  ]);
});

test("Back closes the date-range dialog first, then the dashboard", async ({
  page,
}: {
  page: Page;
}) => {
  await signedInUser(page);
  await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
  const dashboardTitle = page.getByRole("heading", { level: 1, name: "Arak Rolling Mill" });
  await expect(dashboardTitle).toBeVisible();
  await page.getByRole("button", { name: "Date range: Daily energy" }).click();
  await expect(page.getByRole("dialog", { name: "Daily energy" })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(dashboardTitle).toBeVisible();

  await page.goBack();
  await expect(page.getByRole("heading", { level: 1, name: "Sites" })).toBeVisible();
  await expect(dashboardTitle).toHaveCount(0);
});
