import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, screenshot, serverHook, signedInUser, test } from "./fixtures";
import { answerWithManySites, manySiteName, PLANTS_PATH as PLANTS } from "./many-sites";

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

test("a list of 10,000 sites scrolls to its last site, and its search finds one", async ({
  page,
}: {
  page: Page;
}) => {
  test.setTimeout(120_000);
  await answerWithManySites(page, 10_000);
  await signedInUser(page);
  await expect(page.getByText("Total sites: 10000")).toBeVisible();
  // Only what is near the window is drawn.
  expect(await page.getByRole("heading", { level: 3 }).count()).toBeLessThan(60);

  // The last site is the last of the last group; the page's end brings it in.
  const groups = page.getByRole("heading", { level: 2 });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const lastCard = page.getByRole("listitem").last();
  await expect(lastCard).toHaveAttribute("aria-setsize", /\d+/);
  await expect
    .poll(async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const item = page.getByRole("listitem").last();
      return (
        (await item.getAttribute("aria-posinset")) === (await item.getAttribute("aria-setsize"))
      );
    })
    .toBe(true);
  await expect(lastCard.getByRole("heading", { level: 3 })).toBeInViewport();
  await screenshot(page, "sites-10000-end");
  expect(await groups.count()).toBeLessThanOrEqual(5);

  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByRole("searchbox", { name: "Search sites" }).fill(manySiteName(9_876));
  await expect(page.getByRole("heading", { level: 3 })).toHaveText([manySiteName(9_876)]);
  await expect(page.getByText("Total sites: 10000")).toBeVisible();

  // The keyboard walks on past the rows first drawn: each focused card is drawn and in view.
  await page.getByRole("button", { name: "Clear search" }).click();
  const firstCard = page.getByRole("listitem").first().getByRole("button");
  await firstCard.focus();
  for (let i = 0; i < 40; i++) await page.keyboard.press("Tab");
  const focused = page.locator("[role=listitem]:has(:focus)");
  await expect(focused).toHaveAttribute("aria-posinset", "41");
  await expect(focused).toBeInViewport();
});

for (const { lang, scheme, width } of [
  { lang: "en", scheme: "light", width: 320 },
  { lang: "fa", scheme: "dark", width: 320 },
  { lang: "fa", scheme: "light", width: 412 },
  { lang: "en", scheme: "dark", width: 412 },
] as const) {
  test(`the list's "not updated" line and "no data" mark read well in ${lang}, ${scheme}, at ${width} px`, async ({
    page,
  }: {
    page: Page;
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width, height: 740 });
    const username = await signedInUser(page);
    if (lang === "fa") {
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("tab", { name: "Language" }).click();
      await page.getByRole("radio", { name: "فارسی" }).click();
      await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      await page.goBack();
    }
    const mark = page.getByTestId("no-data-mark");
    // The list has come before its next refresh fails.
    await expect(mark).toBeVisible();
    await serverHook(page, "fail", { path: PLANTS, username, status: 503, count: 1 });
    await silentRefresh(page, false);
    const line = page.getByText(lang === "en" ? /^Not updated since / : /به\u200cروز نشده است$/);
    await expect(line).toBeVisible();
    // The line moves the list down: the stale site's card, below the fold on a small phone,
    // is drawn once the list is scrolled to it.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(mark).toHaveText(lang === "en" ? "No data for 3 h" : "3 ساعت بدون داده");
    await page.waitForTimeout(350); // ripples and transitions settle
    const result = await new AxeBuilder({ page }).analyze();
    const serious = result.violations.filter(
      (v) => v.impact === "serious" || v.impact === "critical",
    );
    expect(
      serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`),
    ).toEqual([]);
    await screenshot(page, `sites-not-updated-${lang}-${scheme}-${width}`);
    await mark.scrollIntoViewIfNeeded();
    await screenshot(page, `sites-no-data-mark-${lang}-${scheme}-${width}`);
  });
}
