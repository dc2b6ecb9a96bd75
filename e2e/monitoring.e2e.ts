import type { Page } from "@playwright/test";
import { expect, screenshot, serverHook, signedInUser, test } from "./fixtures";

type Shown = { id: number; title: string; body: string };

/** Records every notification the app shows, through the notifications channel. */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      shownNotifications: unknown[];
      velmoraNativeHandlers: unknown;
    };
    w.shownNotifications = [];
    w.velmoraNativeHandlers = {
      "velmora/notifications": (method: string, args: unknown) => {
        if (method === "show") w.shownNotifications.push(args);
        return true;
      },
    };
  });
}

const shownTitles = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: Shown[] }).shownNotifications.map((n) => n.title),
  );

test("the site list groups the seeded sites and notifies a new alarm once", async ({
  page,
}: {
  page: Page;
}) => {
  await watchNotifications(page);
  await signedInUser(page);
  const headers = page.getByRole("heading", { level: 2 });
  await expect(headers).toHaveText([
    "Alarm",
    "Analyzer offline",
    "AI detection",
    "Normal",
    "No data",
  ]);
  await expect(page.getByText("Total sites: 6")).toBeVisible();
  await expect(page.getByTestId("count-pill")).toHaveText([
    "1Alarm",
    "1Analyzer offline",
    "1AI detection",
    "2Normal",
  ]);
  await expect
    .poll(() => shownTitles(page))
    .toEqual([
      "Arak Rolling Mill: alarm raised",
      "Isfahan Cement Line: analyzer offline",
      // Its data stopped three hours ago: a condition of its own.
      "Yazd Textile Works: no recent data",
    ]);

  // Coming back to the foreground reloads silently; nothing new, so nothing is shown again.
  const reloaded = page.waitForResponse((r) => r.url().endsWith("/api/v1/mobile/plants"));
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await reloaded;
  await page.waitForTimeout(300);
  expect(await shownTitles(page)).toHaveLength(3);
  await expect(page.getByText("Profile saved.")).toHaveCount(0, { timeout: 10_000 });
  await screenshot(page, "sites-en-light");
});

test("a dashboard shows every part, reloads for a new range and recovers from a failure", async ({
  page,
}: {
  page: Page;
}) => {
  const username = await signedInUser(page);
  await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
  const dashboard = page.getByTestId("dashboard");
  await expect(dashboard).toBeVisible();
  await expect(page.getByTestId("health-banner")).toContainText("Alarm");
  await expect(page.getByTestId("kpi-tile")).toHaveCount(6);
  await expect(page.getByTestId("analyzer-card")).toHaveCount(3);
  await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
  await expect(page.getByRole("table").getByRole("columnheader")).toHaveText([
    "Time",
    "Severity",
    "Code",
    "Source",
    "Message",
  ]);
  await expect(page.getByText("Profile saved.")).toHaveCount(0, { timeout: 10_000 });
  await screenshot(page, "dashboard-en-light");

  await page.getByRole("button", { name: "Date range" }).first().click();
  const dialog = page.getByRole("dialog");
  const days = dialog
    .getByRole("gridcell")
    .getByRole("button")
    .and(page.locator(":not([disabled])"));
  await days.nth(0).click();
  await days.nth(2).click();
  const history = page.waitForRequest((r) => r.url().includes("/history?"));
  await dialog.getByRole("button", { name: "OK" }).click();
  await history;
  await expect(dashboard).toBeVisible();

  await serverHook(page, "fail", {
    path: "/api/v1/mobile/plants/1/alarms",
    username,
    count: 1,
    status: 500,
    body: { detail: "Injected failure" },
  });
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
  await expect(page.getByText("The server ran into an internal problem.")).toBeVisible();
  await screenshot(page, "dashboard-error");
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(dashboard).toBeVisible();
});

test("the stale site warns that its connection is interrupted", async ({
  page,
}: {
  page: Page;
}) => {
  await signedInUser(page);
  await page.getByRole("heading", { name: "Yazd Textile Works" }).click();
  await expect(page.getByText("Connection interrupted")).toBeVisible();
  await expect(page.getByText(/^No new data has arrived for 3 h\./)).toBeVisible();
  await screenshot(page, "dashboard-stale");
});

test("guest mode makes no request at all", async ({ page }: { page: Page }) => {
  await page.goto("/");
  const api: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) api.push(request.url());
  });
  await page.getByRole("button", { name: "Continue as guest" }).click();
  await page.getByRole("heading", { name: "Velmora Demo Factory" }).click();
  await expect(page.getByText(/^Guest preview: sample data only\./)).toBeVisible();
  await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
  await page.getByRole("button", { name: "Back" }).click();
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await page.waitForTimeout(300);
  expect(api).toEqual([]);
  await screenshot(page, "guest-dashboard-list");
});

/** The contrast ratio of two computed "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

for (const scheme of ["light", "dark"] as const) {
  test(`the date-range dialog follows the ${scheme} theme and picks months directly`, async ({
    page,
  }: {
    page: Page;
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signedInUser(page);
    await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
    await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
    await expect(page.getByText("Profile saved.")).toHaveCount(0, { timeout: 10_000 });
    await screenshot(page, `dashboard-charts-en-${scheme}`);

    await page.getByRole("button", { name: "Date range: Daily energy" }).click();
    const dialog = page.getByRole("dialog", { name: "Daily energy" });
    await expect(dialog).toBeVisible();
    const colour = (selector: string, property: string) =>
      dialog
        .locator(selector)
        .first()
        .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);
    // The range's ends in the theme's primary, like the dialog's main button;
    // the days inside it readable on their tint.
    const ok = await dialog
      .getByRole("button", { name: "OK" })
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await colour(".rdp-range_end .rdp-day_button", "background-color")).toBe(ok);
    const middleText = await colour(".rdp-range_middle .rdp-day_button", "color");
    const middleTint = await colour(".rdp-range_middle", "background-color");
    expect(contrast(middleText, middleTint)).toBeGreaterThanOrEqual(4.5);
    const dayText = await colour(".rdp-day:not(.rdp-selected) .rdp-day_button", "color");
    const paper = await dialog.evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(contrast(dayText, paper)).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, `date-range-dialog-en-${scheme}`);

    // Two months back by the month dropdown, then a new range of two days.
    const month = dialog.getByRole("combobox", { name: "Choose the Month" });
    const shown = Number(await month.inputValue());
    const target = new Date(new Date().getFullYear(), shown - 2, 1);
    await dialog
      .getByRole("combobox", { name: "Choose the Year" })
      .selectOption(String(target.getFullYear()));
    await month.selectOption(String(target.getMonth()));
    const days = dialog
      .getByRole("gridcell")
      .getByRole("button")
      .and(page.locator(":not([disabled])"));
    await days.nth(4).click();
    await days.nth(9).click();
    const daily = page.waitForRequest((r) => r.url().includes("/daily-energy?"));
    await dialog.getByRole("button", { name: "OK" }).click();
    // From today back to the fifth of that month, and two days more.
    const start = new Date(target.getFullYear(), target.getMonth(), 5);
    const back = Math.trunc((Date.now() - start.getTime()) / 86_400_000) + 2;
    expect(new URL((await daily).url()).searchParams.get("days")).toBe(String(back));
    await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
  });
}
