import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, screenshot, signedInUser, test } from "./fixtures";

test.use({ timezoneId: "Asia/Tehran" });

test("the site list's search and health pills filter the groups, not the counts", async ({
  page,
}: {
  page: Page;
}) => {
  await signedInUser(page);
  const search = page.getByRole("searchbox", { name: "Search sites" });
  const groups = page.getByRole("heading", { level: 2 });
  await expect(groups).toHaveCount(5);

  // Location, whatever the case.
  await search.fill("FARS");
  await expect(groups).toHaveText(["Normal"]);
  await expect(page.getByRole("heading", { name: "Shiraz Food Plant" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Arak Rolling Mill" })).toHaveCount(0);
  await expect(page.getByText("Total sites: 6")).toBeVisible();

  // Nothing matches.
  await search.fill("Tokyo");
  await expect(page.getByText("No site matches the search.")).toBeVisible();
  await expect(groups).toHaveCount(0);
  await page.getByRole("button", { name: "Clear search" }).click();
  await expect(groups).toHaveCount(5);

  // A pill shows only its group; tapped again, all of them.
  const alarmPill = page
    .getByRole("button", { name: /Alarm/ })
    .filter({ has: page.getByTestId("count-pill") });
  await alarmPill.click();
  await expect(alarmPill).toHaveAttribute("aria-pressed", "true");
  await expect(groups).toHaveText(["Alarm"]);
  await expect(page.getByTestId("count-pill")).toHaveText([
    "1Alarm",
    "1Analyzer offline",
    "1AI detection",
    "2Normal",
  ]);
  await screenshot(page, "sites-filtered-en-light");
  // The pill and the search together: nothing of the alarm group is in Yazd.
  await search.fill("yazd");
  await expect(page.getByText("No site matches the search.")).toBeVisible();
  await alarmPill.click();
  await expect(groups).toHaveText(["Normal"]);
  await search.fill("");
  await expect(groups).toHaveCount(5);
});

/** Local date and time in Tehran as the app writes them in the Gregorian calendar. */
function tehran(time: Date): { date: string; dateTime: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: "Asia/Tehran",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(time)
      .map((p) => [p.type, p.value]),
  );
  const date = `${parts.year}/${parts.month}/${parts.day}`;
  return { date, dateTime: `${date} ${parts.hour}:${parts.minute}:${parts.second}` };
}

test("each chart exports its range as CSV with a header, one row a sample or a day", async ({
  page,
}: {
  page: Page;
}) => {
  const hour = 3_600_000;
  const base = Math.floor(Date.now() / hour) * hour;
  const samples = [new Date(base - 3 * hour), new Date(base - 2 * hour)];
  const days = [new Date(base - 48 * hour), new Date(base - 24 * hour)].map((d) => tehran(d).date);
  // Known answers for the site's history and daily energy; the rest comes from the server.
  await page.route("**/api/v1/mobile/plants/1/history?*", (route) =>
    route.fulfill({
      json: {
        records: samples.map((t, i) => ({
          timestamp_utc: t.toISOString(),
          current_power_kw: [1284.25, 96.5][i],
          energy_today_kwh: 10,
        })),
      },
    }),
  );
  await page.route("**/api/v1/mobile/plants/1/daily-energy?*", (route) =>
    route.fulfill({
      json: {
        daily: days.map((d, i) => ({ date: d.replaceAll("/", "-"), energy_kwh: [410.5, 12][i] })),
      },
    }),
  );
  await signedInUser(page);
  await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await expect(page.getByTestId("peak-demand")).toHaveText(
    /^Peak 1284\.3 kW · \d+ \w{3} \d\d:\d\d$/,
  );

  const exported = async (chart: string) => {
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: `Export CSV: ${chart}` }).click();
    const file = await download;
    const bytes = await readFile((await file.path()) ?? "");
    return { name: file.suggestedFilename(), bytes };
  };

  const power = await exported("Site active power");
  expect([...power.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const powerLines = power.bytes.toString("utf8").slice(1).split("\r\n");
  expect(power.name).toMatch(/^Arak-Rolling-Mill-power-\d{4}-\d\d-\d\d\.csv$/);
  expect(powerLines[0]).toMatch(/^Arak Rolling Mill: \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d - /);
  expect(powerLines.slice(1)).toEqual([
    "timestamp_utc,local_time,power_kw",
    `${samples[0]?.toISOString()},${tehran(samples[0] as Date).dateTime},1284.250`,
    `${samples[1]?.toISOString()},${tehran(samples[1] as Date).dateTime},96.500`,
    "",
  ]);

  const daily = await exported("Daily energy");
  const dailyLines = daily.bytes.toString("utf8").slice(1).split("\r\n");
  expect(dailyLines[0]).toMatch(/^Arak Rolling Mill: \d{4}\/\d\d\/\d\d - \d{4}\/\d\d\/\d\d$/);
  expect(dailyLines.slice(1)).toEqual([
    "date,energy_kwh",
    `${days[0]},410.500`,
    `${days[1]},12.000`,
    "",
  ]);
  // Tapping the peak moves the power chart's tooltip to its point, the first sample.
  await page.getByTestId("peak-demand").click();
  await expect(page.getByRole("img", { name: "Site active power" })).toHaveAttribute(
    "data-tooltip-x",
    "0",
  );
  await screenshot(page, "dashboard-peak-en-light");
});
