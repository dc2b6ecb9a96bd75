/*
 * Compares the generated CSV text and file names with exact expected strings, in the Gregorian and
 * the Jalali calendar. Local times depend on the process's time zone, so the blocks that format
 * local dates fix it with `inZone`. Dates made while a block is being collected are built from UTC
 * parts, since the zone is not set yet; local days are made inside the tests. The full lists of
 * expected lines end in an empty string because the text ends with a line break.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDate } from "../../core/app-date";
import { CalendarSystem } from "../../core/app-settings";
import { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { BOM, csvField, csvFileName, dailyCsv, powerCsv } from "./chart-export";

const english = new AppDate(CalendarSystem.gregorian, "en");
const persian = new AppDate(CalendarSystem.jalali, "fa");
const rowsOf = (csv: string) => csv.slice(BOM.length).split("\r\n");

/**
 * Called in a describe body, it registers hooks for that block alone. The zone is not yet in force
 * while the body itself runs, only inside its tests.
 */
function inZone(zone: string) {
  const saved = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = saved;
  });
}

describe("csvField", () => {
  it.each([
    ["plain", "plain"],
    ["1284.2", "1284.2"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["+1", "'+1"],
    ["@a,b", `"'@a,b"`],
    ["نیروگاه", "نیروگاه"],
  ])("writes %j as %j", (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe("powerCsv in Tehran", () => {
  inZone("Asia/Tehran");
  const utc = (h: number, m: number) => new Date(Date.UTC(2026, 11, 19, h, m));
  const range = { start: utc(10, 0), end: utc(11, 0) };
  // Two of the four points reach the file: the first lies before the range and the last has no
  // time. 1284.2456 is rounded to 1284.246 and 0.5 padded to 0.500.
  const points = [
    new TelemetryPoint(utc(9, 45), 0, 5), // before the range: not shown, not exported
    new TelemetryPoint(utc(10, 15), 0, 1284.2456),
    new TelemetryPoint(utc(10, 30), 0, 0.5),
    new TelemetryPoint(null, 0, 7),
  ];

  // Tehran is 3:30 ahead of UTC, so 10:15 UTC reads 13:45 in both calendars; only the date part
  // differs.
  it.each([
    [
      english,
      [
        "Site A: 2026/12/19 13:30:00 - 2026/12/19 14:30:00",
        "timestamp_utc,local_time,power_kw",
        "2026-12-19T10:15:00.000Z,2026/12/19 13:45:00,1284.246",
        "2026-12-19T10:30:00.000Z,2026/12/19 14:00:00,0.500",
        "",
      ],
    ],
    [
      persian,
      [
        "Site A: 1405/09/28 13:30:00 - 1405/09/28 14:30:00",
        "timestamp_utc,local_time,power_kw",
        "2026-12-19T10:15:00.000Z,1405/09/28 13:45:00,1284.246",
        "2026-12-19T10:30:00.000Z,1405/09/28 14:00:00,0.500",
        "",
      ],
    ],
  ])("writes the header, the columns and one row a shown sample (%#)", (appDate, lines) => {
    const csv = powerCsv("Site A", points, range, appDate);
    expect(csv.startsWith(BOM)).toBe(true);
    expect(rowsOf(csv)).toEqual(lines);
  });

  it("keeps a Persian site name and quotes a name with a comma", () => {
    const csv = powerCsv("نیروگاه کرج, ۲", [], range, english);
    expect(rowsOf(csv)[0]).toBe('"نیروگاه کرج, ۲: 2026/12/19 13:30:00 - 2026/12/19 14:30:00"');
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe("powerCsv across a clock change", () => {
  // New York's clocks went back at 02:00 local (06:00 UTC) on 1 November 2026.
  inZone("America/New_York");

  it("writes both 01:30 hours with their own UTC times", () => {
    // 05:30 UTC is 01:30 at four hours behind UTC, and 06:30 UTC is 01:30 at five, so of the two
    // time columns only the UTC one tells the rows apart.
    const first = new Date(Date.UTC(2026, 10, 1, 5, 30));
    const second = new Date(Date.UTC(2026, 10, 1, 6, 30));
    const csv = powerCsv(
      "S",
      [new TelemetryPoint(first, 0, 1), new TelemetryPoint(second, 0, 2)],
      { start: first, end: second },
      english,
    );
    expect(rowsOf(csv).slice(2, 4)).toEqual([
      "2026-11-01T05:30:00.000Z,2026/11/01 01:30:00,1.000",
      "2026-11-01T06:30:00.000Z,2026/11/01 01:30:00,2.000",
    ]);
  });
});

describe("dailyCsv in Tehran", () => {
  inZone("Asia/Tehran");
  // Local days, so made inside each test, once the zone is set.
  const day = (d: number) => new Date(2026, 11, d);
  // Day 19 stands before day 17 here, so the expected rows also prove the sorting.
  const days = () => [
    new DailyEnergy(day(19), 410.25),
    new DailyEnergy(day(17), 1200),
    new DailyEnergy(null, 3),
    new DailyEnergy(day(1), 9), // before the range
  ];
  const range = () => ({ start: day(17), end: new Date(2026, 11, 19, 23, 59) });

  it.each([
    [english, ["S: 2026/12/17 - 2026/12/19", "2026/12/17,1200.000", "2026/12/19,410.250"]],
    [persian, ["S: 1405/09/26 - 1405/09/28", "1405/09/26,1200.000", "1405/09/28,410.250"]],
  ])("writes the header, the columns and the days in order (%#)", (appDate, [title, ...rows]) => {
    expect(rowsOf(dailyCsv("S", days(), range(), appDate))).toEqual([
      title,
      "date,energy_kwh",
      ...rows,
      "",
    ]);
  });
});

describe("csvFileName", () => {
  // A run of unfit characters becomes one hyphen, as `*"` does in the second name. A name of
  // blanks alone shrinks to nothing and falls back to `site`.
  it.each([
    ["Site A", "power", "Site-A-power-2026-12-19.csv"],
    ['a/b:c*"d', "daily", "a-b-c-d-daily-2026-12-19.csv"],
    ["  ", "daily", "site-daily-2026-12-19.csv"],
    ["نیروگاه کرج", "power", "نیروگاه-کرج-power-2026-12-19.csv"],
  ] as const)("names %j's %s file %j", (site, chart, name) => {
    expect(csvFileName(site, chart, new Date(Date.UTC(2026, 11, 19, 10)))).toBe(name);
  });
});
