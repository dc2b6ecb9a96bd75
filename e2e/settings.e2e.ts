import type { Page } from "@playwright/test";
import { expect, screenshot, signedInUser, test } from "./fixtures";

const TABS_EN = ["Profile", "Appearance", "Language", "Calendar", "Account"];
const TABS_FA = ["مشخصات", "ظاهر", "زبان", "تقویم", "حساب"];

async function shootTabs(page: Page, tabs: string[], suffix: string) {
  for (const [index, name] of tabs.entries()) {
    await page.getByRole("tab", { name }).click();
    await page.waitForTimeout(400);
    await screenshot(page, `settings-${index + 1}-${suffix}`);
  }
}

test("settings change the whole app at once and survive a reload", async ({
  page,
}: {
  page: Page;
}) => {
  const username = await signedInUser(page);
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("tab", { name: "Profile" })).toHaveAttribute("aria-selected", "true");
  await shootTabs(page, TABS_EN, "en");

  // Profile: edit and save.
  await page.getByRole("tab", { name: "Profile" }).click();
  const first = page
    .getByRole("tabpanel", { name: "Profile" })
    .getByRole("textbox", { name: "First name" });
  await first.fill("Renamed");
  await page
    .getByRole("tabpanel", { name: "Profile" })
    .getByRole("checkbox", { name: "Confirm" })
    .check();
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Profile saved.")).toBeVisible();

  await page.getByRole("tab", { name: "Appearance" }).click();
  await page.getByRole("radio", { name: "Dark" }).click();
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(18, 16, 28)");

  await page.getByRole("tab", { name: "Language" }).click();
  await page.getByRole("radio", { name: "فارسی" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByRole("heading", { name: "تنظیمات" })).toBeVisible();
  await shootTabs(page, TABS_FA, "fa");

  // Lunar Hijri dates on a dashboard, without a reload.
  await page.getByRole("tab", { name: "تقویم" }).click();
  await page.getByRole("switch", { name: "هماهنگ با زبان برنامه" }).click();
  await page.getByRole("radio", { name: /^قمری/ }).click();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(page.getByRole("heading", { name: "سایت‌ها" })).toBeVisible();
  await screenshot(page, "sites-fa-dark");
  await page.getByRole("heading", { name: "Shiraz Food Plant" }).click();
  const lastUpdate = page.getByText(/^آخرین به‌روزرسانی: /);
  await expect(lastUpdate).toBeVisible();
  const hijriYear = String(Math.floor((new Date().getFullYear() - 622) * (33 / 32)));
  await expect(lastUpdate).toContainText(`${hijriYear.slice(0, 2)}`);
  await screenshot(page, "dashboard-fa-dark");
  const hijriText = await lastUpdate.textContent();
  expect(hijriText).toMatch(/: 14\d\d\/\d\d\/\d\d \d\d:\d\d:\d\d$/);

  // Everything is kept across a reload; the app starts again at the login page.
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(18, 16, 28)");
  await page.getByRole("textbox", { name: "نام کاربری" }).fill(username);
  await page.getByRole("textbox", { name: "گذرواژه" }).fill("secret-pass");
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await page.getByRole("button", { name: "تنظیمات" }).click();
  await page.getByRole("tab", { name: "تقویم" }).click();
  await expect(page.getByRole("radio", { name: /^قمری/ })).toBeChecked();
  await page.getByRole("tab", { name: "مشخصات" }).click();
  await expect(
    page
      .getByRole("tabpanel", { name: "مشخصات" })
      .getByRole("textbox", { name: "نام", exact: true }),
  ).toHaveValue("Renamed");
});

test("the tab pages can be swiped sideways", async ({ page }: { page: Page }) => {
  await signedInUser(page);
  await page.getByRole("button", { name: "Settings" }).click();
  const pager = page.getByRole("tabpanel", { name: "Profile" }).locator("..");
  const box = await pager.boundingBox();
  if (!box) throw new Error("no pager");
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  await page.mouse.wheel(box.width, 0);
  await expect(page.getByRole("tab", { name: "Appearance" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(page.getByRole("radio", { name: "System default" })).toBeVisible();
});

test("signing out from the Account tab leaves no way back", async ({ page }: { page: Page }) => {
  await signedInUser(page);
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Account" }).click();
  await expect(page.getByTestId("account-name")).toHaveText("Test User");
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // The first back leaves past the closed screens' entries, out of the app.
  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("without the server the Profile tab shows an empty form and the Account card a dash", async ({
  page,
}: {
  page: Page;
}) => {
  await signedInUser(page);
  await page.route("**/api/v1/mobile/profile", (route) => route.abort("connectionrefused"));
  await page.getByRole("button", { name: "Settings" }).click();
  const profile = page.getByRole("tabpanel", { name: "Profile" });
  await expect(profile.getByRole("textbox", { name: "First name" })).toHaveValue("");
  await expect(profile.getByRole("button", { name: "Save" })).toBeVisible();
  await page.getByRole("tab", { name: "Account" }).click();
  await expect(page.getByTestId("account-name")).toHaveText("—");
  await screenshot(page, "settings-offline-account");
});
