import type { Page } from "@playwright/test";
import { expect, screenshot, serverHook, signedInUser, test } from "./fixtures";

test.use({ timezoneId: "Asia/Tehran" });

test("a dashboard opened once shows its last data offline and recovers on Retry and when back online", async ({
  page,
}: {
  page: Page;
}) => {
  await signedInUser(page);
  const site = page.getByRole("heading", { name: "Arak Rolling Mill" });
  const dashboard = page.getByTestId("dashboard");
  const banner = page.getByTestId("offline-banner");
  await site.click();
  await expect(dashboard).toBeVisible();
  await expect(banner).toHaveCount(0);
  const peak = await page.getByTestId("peak-demand").textContent();
  await page.getByRole("button", { name: "Back" }).click();

  // Every request to the server fails as a lost connection does.
  await page.route("**/api/v1/**", (route) => route.abort("internetdisconnected"));
  await site.click();
  await expect(banner).toContainText(/^Offline · data from \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d/);
  await expect(dashboard).toHaveAttribute("data-offline", "true");
  await expect(page.getByTestId("peak-demand")).toHaveText(peak ?? "");
  await expect(page.getByTestId("analyzer-card")).toHaveCount(3);
  await screenshot(page, "dashboard-offline-en-light");

  // Still no connection: Retry shows the kept data again.
  await banner.getByRole("button", { name: "Retry" }).click();
  await expect(banner).toBeVisible();

  // The server is reachable again: Retry loads it fresh.
  await page.unroute("**/api/v1/**");
  await banner.getByRole("button", { name: "Retry" }).click();
  await expect(dashboard).toBeVisible();
  await expect(dashboard).not.toHaveAttribute("data-offline");
  await expect(banner).toHaveCount(0);

  // The browser offline and online again: the page retries by itself.
  await page.getByRole("button", { name: "Back" }).click();
  await page.context().setOffline(true);
  await site.click();
  await expect(banner).toBeVisible();
  await page.context().setOffline(false);
  await expect(banner).toHaveCount(0);
  await expect(dashboard).toBeVisible();
});

test("a refusal shows the error view, never the kept data", async ({ page }: { page: Page }) => {
  const username = await signedInUser(page);
  const site = page.getByRole("heading", { name: "Arak Rolling Mill" });
  await site.click();
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await serverHook(page, "fail", {
    path: "/api/v1/mobile/plants/1/latest",
    username,
    count: 1,
    status: 403,
    body: { detail: "Plant access denied" },
  });
  await site.click();
  await expect(page.getByText("You do not have access to this site on this phone.")).toBeVisible();
  await expect(page.getByTestId("offline-banner")).toHaveCount(0);
});
