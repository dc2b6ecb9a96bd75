// What the phone makes of the data it already receives: the portfolio at a
// glance, new alarms marked, the previous period beside each chart, and the
// analyzers' peak demand and phase power factors; in English and Persian.
import type { Page } from "@playwright/test";
import { expect, newUser, screenshot, signedInUser, signInApproved, test } from "./fixtures";

test.use({ timezoneId: "Asia/Tehran" });

async function toPersian(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Language" }).click();
  await page.getByRole("radio", { name: "فارسی" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(page.getByRole("heading", { name: "سایت\u200cها" })).toBeVisible();
}

/** The pictures of a screen at both phone widths, in the light and the dark theme. */
async function pictures(page: Page, name: string, at: () => Promise<void> = async () => {}) {
  // Two themes times two widths give four files for each name, such as summary-en-320-light and
  // summary-en-412-dark.
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [320, 412]) {
      await page.setViewportSize({ width, height: 915 });
      // Runs after the resize, because a new width reflows the page and can move the wanted
      // element out of view. The short pause after it lets the screen settle before the picture.
      await at();
      await page.waitForTimeout(250);
      await screenshot(page, `${name}-${width}-${scheme}`);
    }
  }
  // Later steps of a test continue in the light theme at 412 pixels, whatever size was pictured
  // last.
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize({ width: 412, height: 915 });
}

test("the summary adds up the listed sites, following the search; in guest mode too", async ({
  page,
}) => {
  await signedInUser(page);
  const summary = page.getByRole("region", { name: "Sites at a glance" });
  // Only the end is anchored, since the region holds other texts before this one. The total is
  // fixed by the six sites granted to the user, while the number reporting may vary.
  await expect(summary).toContainText(/\d of 6 sites reporting$/);
  await expect(summary.getByText(/^\d+\.\d kW$/)).toBeVisible();
  await expect(summary.getByText(/^\d+\.\d kWh$/)).toBeVisible();
  await pictures(page, "summary-en");
  // Upper case on purpose or not, the search must leave one site, and both numbers of the summary
  // must follow it: "1 of 1" in place of a count out of 6.
  await page.getByRole("searchbox", { name: "Search sites" }).fill("FARS");
  await expect(summary).toContainText("1 of 1 sites reporting");
  await page.getByRole("searchbox", { name: "Search sites" }).fill("");

  await toPersian(page);
  const fa = page.getByRole("region", { name: "نمای کلی سایت\u200cها" });
  await expect(fa).toContainText(/\d از 6 سایت گزارش می\u200cدهند$/);
  await pictures(page, "summary-fa");

  // Loading the page again leads back to the sign-in screen, and the language chosen before stays,
  // so the guest button is found by its Persian name.
  await page.goto("/");
  await page.getByRole("button", { name: "ورود مهمان" }).click();
  await expect(page.getByRole("region", { name: "نمای کلی سایت\u200cها" })).toContainText(
    "2 از 2 سایت گزارش می\u200cدهند",
  );
});

test("alarms not shown yet are marked in the table and counted on the site card", async ({
  page,
}) => {
  // The route handler reads this flag at each request, so setting it later changes the following
  // answers without registering another route.
  let injected = false;
  // The server's list, with one alarm newer than any once the test says so.
  await page.route("**/api/v1/mobile/plants/*/alarms?*", async (route) => {
    // The real answer is fetched first and then altered, so the rest of the list stays the
    // server's own. The added alarm goes to the front with the current time, which makes it the
    // newest.
    const response = await route.fetch();
    const json = await response.json();
    if (injected) {
      json.alarms.unshift({
        timestamp_utc: new Date().toISOString(),
        severity: "warning",
        code: "E2E",
        message: "Injected alarm",
        source_id: "Main Incomer",
      });
    }
    await route.fulfill({ response, json });
  });
  const username = await signedInUser(page);
  // The background check reads the server's alarm lists itself, without the alarm injected
  // into this page's answers: it is switched off, so the counts are the page's alone.
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Appearance" }).click();
  const monitoring = page
    .getByRole("tabpanel", { name: "Appearance" })
    .getByRole("switch", { name: "Background monitoring" });
  // The switch is operated from the keyboard: Space acts on the focused element, so focus has to
  // come first.
  await monitoring.focus();
  await page.keyboard.press("Space");
  await expect(monitoring).not.toBeChecked();
  await page.getByRole("button", { name: "Back" }).click();
  // The site's name is the same in both languages, so these locators go on working after the
  // change to Persian. The card is the button that contains the heading.
  const site = page.getByRole("heading", { name: "Arak Rolling Mill" });
  const card = page.getByRole("button").filter({ has: site });
  const table = page.getByRole("table");
  // Row 0 is the table's header, so index 1 is the newest alarm.
  const firstRow = table.getByRole("row").nth(1);

  // First visit: nothing was shown before, so every timed alarm is new until seen.
  await site.click();
  await expect(firstRow.getByText("New", { exact: true })).toBeVisible({ timeout: 15_000 });
  await firstRow.scrollIntoViewIfNeeded();
  await pictures(page, "alarms-new-en", () => firstRow.scrollIntoViewIfNeeded());
  await page.getByRole("button", { name: "Back" }).click();
  // Having the rows on screen counts as seeing them, so the card's badge is gone altogether and
  // does not show a zero.
  await expect(card.getByTestId("new-alarms")).toHaveCount(0);

  // A newer alarm, loaded with a dashboard left before the table came on screen, is counted.
  injected = true;
  await site.click();
  // Waits until both charts are drawn, so the dashboard has had its data before it is left. The
  // alarms seen on the first visit no longer count, which leaves exactly one.
  await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(card.getByTestId("new-alarms")).toHaveText("1 new alarm");
  await pictures(page, "sites-new-alarm-en", () => card.scrollIntoViewIfNeeded());

  // A restart keeps the count; once the row has been on screen it goes.
  await page.reload();
  // The reload asks for the password again but not for approval, as the card is expected straight
  // after Login. The route and its flag live in the test, not in the page, so the added alarm is
  // still in the answers.
  await page.getByRole("textbox", { name: "Username" }).fill(username);
  await page.getByRole("textbox", { name: "Password" }).fill("secret-pass");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(card.getByTestId("new-alarms")).toHaveText("1 new alarm");
  await toPersian(page);
  await expect(card.getByTestId("new-alarms")).toHaveText("1 هشدار جدید");
  await pictures(page, "sites-new-alarm-fa", () => card.scrollIntoViewIfNeeded());
  await site.click();
  await expect(firstRow).toContainText("Injected alarm");
  await expect(firstRow.getByText("جدید", { exact: true })).toBeVisible();
  // The next row was seen on the first visit, so the mark must be on the added alarm and not on
  // the whole table.
  await expect(table.getByRole("row").nth(2).getByText("جدید", { exact: true })).toHaveCount(0);
  await firstRow.scrollIntoViewIfNeeded();
  await pictures(page, "alarms-new-fa", () => firstRow.scrollIntoViewIfNeeded());
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(card.getByTestId("new-alarms")).toHaveCount(0);
});

test("another user signing in on the phone finds none of the alarms marked for the last", async ({
  page,
}) => {
  await signedInUser(page);
  const site = page.getByRole("heading", { name: "Arak Rolling Mill" });
  const card = page.getByRole("button").filter({ has: site });
  // Loaded for the dashboard and never shown: every timed alarm counts.
  await site.click();
  await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
  await page.getByRole("button", { name: "Back" }).click();
  // The number depends on the server's list, so just the plural wording and a count are checked.
  await expect(card.getByTestId("new-alarms")).toHaveText(/^\d+ new alarms$/);

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  // The same page and browser storage are used on purpose of the check: what the first user left
  // behind is still on the phone when the second one signs in.
  await signInApproved(page, newUser());
  // Waits for the list first. A count of zero would also hold while no card is on screen yet, and
  // the next check would then prove nothing.
  await expect(card).toBeVisible();
  await expect(page.getByTestId("new-alarms")).toHaveCount(0);
});

test("each chart compares with the previous period on request, and says when it cannot", async ({
  page,
}) => {
  const requests: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    // Keeps the last part of the path, so a request ending in /plants/1/history is noted as
    // "history".
    if (path.startsWith("/api/v1/mobile/plants/")) requests.push(path.split("/").pop() ?? "");
  });
  await signedInUser(page);
  await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
  await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
  const powerChip = page.getByRole("button", {
    name: "Compare with previous period: Site active power",
  });
  const dailyChip = page.getByRole("button", {
    name: "Compare with previous period: Daily energy",
  });
  const changes = page.getByTestId("range-change");
  await expect(powerChip).toHaveAttribute("aria-pressed", "false");
  // The number of requests the dashboard made by itself. Slicing the list from here leaves just
  // those caused by the taps that follow.
  const own = requests.length;

  await powerChip.click();
  // An array makes the check demand exactly one matching element, so the other chart must show no
  // change yet. A text such as " · +3.4 % vs previous period" fits.
  await expect(changes).toHaveText([/^ · [+-]?\d+\.\d % vs previous period$/]);
  // The daily chart's extra request fails: its chart stays, under a short note.
  await page.route("**/api/v1/mobile/plants/*/daily-energy?*", (route) => route.abort());
  await dailyChip.click();
  await expect(page.getByText("The previous period could not be loaded.")).toBeVisible();
  await expect(page.getByRole("img", { name: "Daily energy" })).toBeVisible();
  await dailyChip.scrollIntoViewIfNeeded();
  await screenshot(page, "compare-failed-en-412-light");
  // One request for each chip, in the order of the taps: comparing fetches the earlier period of
  // that chart and does not load the dashboard again.
  expect(requests.slice(own)).toEqual(["history", "daily-energy"]);
  await page.unroute("**/api/v1/mobile/plants/*/daily-energy?*");
  // The chip is still on after the failure. The first tap turns it off and the second turns it on
  // again, which sends a new request that now reaches the server.
  await dailyChip.click();
  await dailyChip.click();
  await expect(changes).toHaveCount(2);
  await pictures(page, "compare-en", () => powerChip.scrollIntoViewIfNeeded());

  // Remembered for the session: another site's dashboard compares at once.
  await page.getByRole("button", { name: "Back" }).click();
  await toPersian(page);
  await page.getByRole("heading", { name: "Shiraz Food Plant" }).click();
  await expect(
    page.getByRole("button", { name: "مقایسه با دوره قبل: توان اکتیو سایت" }),
  ).toHaveAttribute("aria-pressed", "true");
  await expect(changes).toHaveText([
    /^ · \u2066[+-]?\d+\.\d\u066a\u2069 نسبت به دوره قبل$/,
    /^ · \u2066[+-]?\d+\.\d\u066a\u2069 نسبت به دوره قبل$/,
  ]);
  await pictures(page, "compare-fa", () =>
    page.getByRole("button", { name: "مقایسه با دوره قبل: انرژی روزانه" }).scrollIntoViewIfNeeded(),
  );
});

test("the analyzer cards show peak demand and each phase's power factor", async ({ page }) => {
  await signedInUser(page);
  await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
  // Found by test id and looked up at each use, so the same locator serves the Persian dashboard
  // further down.
  const analyzer = page.getByTestId("analyzer-card").first();
  await analyzer.scrollIntoViewIfNeeded();
  await expect(analyzer.getByText(/^Peak demand: \d+\.\d$/)).toBeVisible();
  for (const phase of ["PF L1", "PF L2", "PF L3"]) {
    // The pattern is built from a template string, so its backslashes are doubled. It accepts one
    // digit, three decimals and an optional minus, as in "PF L1: 0.953" or "PF L1: -0.953".
    await expect(analyzer.getByText(new RegExp(`^${phase}: -?\\d\\.\\d{3}$`))).toBeVisible();
  }
  await pictures(page, "analyzer-en", () => analyzer.scrollIntoViewIfNeeded());
  await page.getByRole("button", { name: "Back" }).click();
  await toPersian(page);
  await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
  await analyzer.scrollIntoViewIfNeeded();
  await expect(analyzer.getByText(/^دیماند پیک: \d+\.\d$/)).toBeVisible();
  await pictures(page, "analyzer-fa", () => analyzer.scrollIntoViewIfNeeded());
});
