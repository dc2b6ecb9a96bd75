import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "../../l10n/strings";
import type { JsonMap } from "../../models/json-read";
import { PowerAnalyzer } from "../../models/power-analyzer";
import { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { buildLightTheme } from "../../theme/app-theme";
import { chartLook, dailyChartConfig } from "./charts";
import {
  analyzerAggregates,
  compactValue,
  type DateRange,
  dailyEnergyFromPoints,
  dailyLabelInterval,
  dailyValuesInRange,
  humanAgo,
  initialRanges,
  labelIndex,
  loadPlan,
  pickedRange,
  powerChartSeries,
  powerSeries,
  powerSeriesTimes,
  reading,
  staleAge,
  timeTicks,
  upperBound,
} from "./dashboard-data";

const en = new AppStrings("en");
const local = (d: number, h = 0, m = 0) => new Date(2025, 2, d, h, m);
const range = (start: Date, end: Date) => ({ start, end });

describe("load plan", () => {
  it.each([
    [
      "the initial ranges",
      () => {
        const r = initialRanges(local(30, 12));
        return [r.power, r.daily, local(30, 12)];
      },
      29,
      2976,
      31,
    ],
    [
      "one single day",
      () => [
        range(local(3), local(3, 23, 59)),
        range(local(3), local(3, 23, 59)),
        local(3, 23, 59),
      ],
      0,
      192,
      30,
    ],
    [
      "a union of two ranges",
      () => [range(local(1), local(2)), range(new Date(2025, 0, 30), local(1)), local(2)],
      31,
      3168,
      33,
    ],
    [
      "sixty days",
      () => [
        range(new Date(2025, 0, 1), new Date(2025, 2, 2)),
        range(new Date(2025, 0, 1), new Date(2025, 2, 2)),
        new Date(2025, 2, 2),
      ],
      60,
      5000,
      62,
    ],
    [
      "five years",
      () => [
        range(new Date(2020, 0, 1), new Date(2025, 0, 1)),
        range(local(1), local(2)),
        local(2),
      ],
      1887,
      5000,
      1200,
    ],
  ])("for %s", (_name, ranges, days, limit, dailyDays) => {
    const [power, daily, now] = ranges() as [DateRange, DateRange, Date];
    expect(loadPlan(power, daily, now)).toMatchObject({ days, historyLimit: limit, dailyDays });
  });

  // The server answers daily energy as the last so many local days, today included.
  const serverDays = (count: number, now: Date) =>
    Array.from(
      { length: count },
      (_, i) => new DailyEnergy(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i), 1),
    ).reverse();

  describe.each(["Asia/Tehran", "Europe/Berlin"])("in %s", (zone) => {
    const saved = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = saved;
    });
    // Today is 20 December 2026; Berlin's clocks went back on 25 October.
    const dec = (d: number, h = 0, m = 0) => new Date(2026, 11, d, h, m);
    const daysBack = (n: number) => new Date(2026, 11, 20 - n);
    const endOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59);
    // Built inside the test, once the zone is set.
    it.each([
      [
        "both ranges current",
        () => {
          const r = initialRanges(dec(20, 12));
          return [r.power, r.daily];
        },
        31,
        30,
      ],
      [
        "the daily range in the past",
        () => [
          initialRanges(dec(20, 12)).power,
          range(new Date(2026, 10, 1), new Date(2026, 10, 15, 23, 59)),
        ],
        51,
        15,
      ],
      [
        "both ranges in the past",
        () => [range(dec(1), endOf(dec(3))), range(new Date(2026, 9, 20), endOf(dec(10)))],
        63,
        52,
      ],
      [
        "a range reaching the 1,200-day limit",
        () => [range(dec(1), endOf(dec(3))), range(daysBack(1198), endOf(daysBack(1189)))],
        1200,
        10,
      ],
      [
        "a range past the limit",
        () => [range(dec(1), endOf(dec(3))), range(daysBack(1210), endOf(daysBack(1190)))],
        1200,
        10,
      ],
    ])("asks for enough days for %s and draws every bar", (_name, ranges, sent, bars) => {
      const now = dec(20, 12);
      const [power, daily] = ranges() as [DateRange, DateRange];
      const { dailyDays } = loadPlan(power, daily, now);
      expect(dailyDays).toBe(sent);
      const config = dailyChartConfig(
        serverDays(dailyDays, now),
        daily,
        String,
        chartLook(buildLightTheme()),
      );
      expect(config.data.datasets[0]?.data).toHaveLength(bars);
    });
  });

  it("takes a picked range from the first day's midnight to 23:59 of the last", () => {
    expect(pickedRange(local(1, 15), local(3, 8))).toEqual(range(local(1), local(3, 23, 59)));
  });
});

describe("the end of a picked range", () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });
  /** A time as the zone's own clock shows it, read without the process's zone. */
  const wallClock = (time: Date, timeZone: string) =>
    new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(time);

  // Days whose clocks go forward or back, and an ordinary day, in zones east and west of UTC,
  // with changes of an hour, of half an hour and at a quarter to the hour.
  it.each([
    ["Europe/Berlin", 2026, 3, 29],
    ["Europe/Berlin", 2026, 10, 25],
    ["America/New_York", 2026, 3, 8],
    ["America/New_York", 2026, 11, 1],
    ["Asia/Tehran", 2021, 3, 22],
    ["Asia/Tehran", 2021, 9, 21],
    ["Asia/Tehran", 2026, 12, 21],
    ["Pacific/Chatham", 2026, 4, 5],
    ["Pacific/Chatham", 2026, 9, 27],
    ["Australia/Lord_Howe", 2026, 4, 5],
    ["Australia/Lord_Howe", 2026, 10, 4],
  ])("is 23:59 of the last day in %s on %i-%i-%i", (zone, year, month, day) => {
    process.env.TZ = zone;
    const picked = new Date(year, month - 1, day, 12);
    const { start, end } = pickedRange(new Date(year, month - 1, day - 2, 9), picked);
    const date = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
    expect(wallClock(end, zone)).toBe(`${date}, 23:59`);
    expect(wallClock(start, zone).slice(0, 10)).not.toBe(date);
    // The day's bars end with the picked day.
    const days = [-2, -1, 0, 1].map((d) => new DailyEnergy(new Date(year, month - 1, day + d), 1));
    expect(dailyValuesInRange(days, { start, end })).toHaveLength(3);
  });
});

describe("daily energy", () => {
  const point = (t: Date | null, energy: number) => new TelemetryPoint(t, energy, 0);

  it("takes each local day's largest sample, never below 0, sorted by day", () => {
    const days = dailyEnergyFromPoints([
      point(local(5, 12), 9),
      point(local(4, 8), 5),
      point(local(4, 23, 50), 12),
      point(local(5, 0, 10), 3),
      point(local(4, 9), 9),
      point(local(6, 9), -4),
      point(null, 99),
      point(local(6, 10), Number.NaN),
    ]);
    expect(days.map((d) => [d.date?.getDate(), d.energyKwh])).toEqual([
      [4, 12],
      [5, 9],
      [6, 0],
    ]);
  });

  it.each([
    ["two days", range(local(2, 10), local(3, 23, 59)), [2, 3]],
    ["one day", range(local(4), local(4, 23, 59)), [4]],
    ["a whole month", range(local(1), local(31, 23, 59)), [1, 2, 3, 4, 5, 31]],
  ])("keeps the bars of the range's days only (%s)", (_name, chosen, values) => {
    const entries = [3, 1, 2, 4, 5, 31].map((d) => new DailyEnergy(local(d), d));
    entries.push(new DailyEnergy(null, 7), new DailyEnergy(new Date(2025, 3, 1), 32));
    expect(dailyValuesInRange(entries, chosen).map((b) => b.value)).toEqual(values);
    expect(dailyValuesInRange([], range(local(1), local(2)))).toEqual([]);
  });
});

describe("aggregates of the analyzers", () => {
  const analyzer = (extra: JsonMap): JsonMap => ({ online: true, ...extra });

  it.each<[string, JsonMap[], Partial<ReturnType<typeof analyzerAggregates>>]>([
    [
      "none online",
      [
        { online: false, power: { p_total_kw: 5, s_total_kva: 5 } },
        { online: "true", frequency_hz: 50 },
      ],
      { totalPowerKw: 0, sitePf: 0, maxThdI: 0, meanFrequencyHz: 0 },
    ],
    [
      "a clamped power factor",
      [analyzer({ power: { p_total_kw: 50, s_total_kva: 40 } })],
      { sitePf: 1 },
    ],
    [
      "a negative power factor",
      [analyzer({ power: { p_total_kw: -30, s_total_kva: "60" } })],
      { sitePf: -0.5, totalPowerKw: -30 },
    ],
    [
      "the mean of positive frequencies",
      [
        analyzer({ frequency_hz: 49.98 }),
        analyzer({ frequency_hz: "50.02" }),
        analyzer({ frequency_hz: 0 }),
      ],
      { meanFrequencyHz: 50 },
    ],
    [
      "the largest current distortion",
      [analyzer({ thd: { i_L1: 3, i_L2: "11.4", v_L1: 40 } }), analyzer({ thd: [] })],
      { maxThdI: 11.4 },
    ],
    [
      "summed power",
      [analyzer({ power: { p_total_kw: 226.9 } }), analyzer({ power: { p_total_kw: 123.8 } })],
      { totalPowerKw: 350.7 },
    ],
  ])("with %s", (_name, analyzers, expected) => {
    const result = analyzerAggregates(analyzers.map(PowerAnalyzer.fromJson));
    for (const [key, value] of Object.entries(expected)) {
      expect(result[key as keyof typeof result]).toBeCloseTo(value as number, 6);
    }
  });
});

describe("writing readings", () => {
  it.each<[unknown, number, string, string]>([
    [230.46, 1, "", "230.5"],
    ["230.46", 1, "", "230.5"],
    [231, 1, "", "231.0"],
    ["n/a", 1, "", "-"],
    [null, 1, "", "-"],
    [undefined, 1, " kW", "-"],
    [true, 1, "", "-"],
    [0.9234, 3, "", "0.923"],
    [-12.34, 1, " kW", "-12.3 kW"],
    [49.98, 2, " Hz", "49.98 Hz"],
  ])("writes %j with %i decimals and %j as %j", (raw, dp, unit, expected) => {
    expect(reading(raw, dp, unit)).toBe(expected);
  });
});

describe("age and staleness", () => {
  it.each([
    [59 * 60_000, "59 min"],
    [60 * 60_000, "1 h"],
    [(47 * 60 + 59) * 60_000, "47 h"],
    [48 * 3_600_000, "2 d"],
    [0, "0 min"],
  ])("writes an age of %i ms as %j", (ms, text) => {
    expect(humanAgo(ms, en)).toBe(text);
  });

  const now = new Date(Date.UTC(2025, 2, 1, 12, 0, 0));
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  it.each<[string, JsonMap | null, number | null]>([
    ["no payload", null, null],
    ["no time", { sync_interval_minutes: 5 }, null],
    ["an unreadable time", { timestamp_utc: "yesterday" }, null],
    ["exactly 16 minutes", { timestamp_utc: ago(960) }, null],
    ["16 minutes and a second", { timestamp_utc: ago(961) }, 961_000],
    [
      "a 5-minute interval after 361 s",
      { timestamp_utc: ago(361), sync_interval_minutes: 5 },
      361_000,
    ],
    [
      "an interval given as text",
      { timestamp_utc: ago(661), sync_interval_minutes: "10" },
      661_000,
    ],
    ["a zero interval", { timestamp_utc: ago(961), sync_interval_minutes: 0 }, 961_000],
    ["a time in the future", { timestamp_utc: ago(-3600) }, null],
  ])("with %s", (_name, latest, expected) => {
    expect(staleAge(latest, now)).toBe(expected);
  });
});

describe("chart values", () => {
  it.each([
    [[], 10],
    [[400, 100], 480],
    [[0, -5], 10],
  ])("puts the top of %j at %d", (values, bound) => {
    expect(upperBound(values)).toBeCloseTo(bound, 9);
  });

  it.each([
    [0, "0"],
    [250, "250"],
    [999, "999"],
    [1000, "1k"],
    [1500, "1.5k"],
    [12500, "12.5k"],
    [20000, "20k"],
    [2_500_000, "2.5M"],
  ])("writes the axis value %d as %s", (value, label) => {
    expect(compactValue(value)).toBe(label);
  });

  it("plots in-range samples by rank, both ends included", () => {
    const points = [local(1, 0), local(1, 6), local(1, 12), local(1, 18), local(2, 0)].map(
      (t, i) => new TelemetryPoint(t, 0, i * 10),
    );
    points.splice(2, 0, new TelemetryPoint(null, 0, 999));
    expect(powerSeries(points, range(local(1, 6), local(1, 18)))).toEqual([
      { x: 0, y: 10 },
      { x: 1, y: 20 },
      { x: 2, y: 30 },
    ]);
  });

  // The chart's own one-pass preparation gives what the separate steps give.
  it.each([
    ["some in range", [400, 100, 250], 480],
    ["none in range", [], 10],
    ["all at or below 0", [0, -5], 10],
  ])("prepares the power chart in one pass: %s", (_case, powers, bound) => {
    const inside = powers.map((p, i) => new TelemetryPoint(local(1, 6 + i), 0, p));
    const points = [
      new TelemetryPoint(local(1, 0), 0, 9999),
      ...inside,
      new TelemetryPoint(null, 0, 999),
      new TelemetryPoint(local(2, 0), 0, 9999),
    ];
    const shown = range(local(1, 6), local(1, 18));
    const { data, times, max, intervalMs } = powerChartSeries(points, shown);
    // Each point at its time.
    expect(data).toEqual(
      powerSeries(points, shown).map((p, i) => ({ x: times[i]?.getTime(), y: p.y })),
    );
    expect(times).toEqual(powerSeriesTimes(points, shown));
    expect(max).toBeCloseTo(bound, 9);
    expect(intervalMs).toBe(inside.length > 1 ? 3_600_000 : 0);
  });

  it("takes the usual step between samples as the median one, whatever the gaps", () => {
    const minutes = [0, 15, 30, 45, 60, 240, 255, 270];
    const points = minutes.map((m) => new TelemetryPoint(local(1, 0, m), 0, 1));
    expect(powerChartSeries(points, range(local(1), local(2))).intervalMs).toBe(15 * 60_000);
  });

  describe.each(["Asia/Tehran", "Europe/Berlin", "America/New_York"])(
    "time labels in %s",
    (zone) => {
      const saved = process.env.TZ;
      beforeEach(() => {
        process.env.TZ = zone;
      });
      afterEach(() => {
        process.env.TZ = saved;
      });
      // Built inside the test, once the zone is set. 29 March 2026: Berlin's clocks go forward.
      it.each([
        ["24 hours", () => [new Date(2026, 11, 20, 9, 17), new Date(2026, 11, 21, 9, 17)]],
        ["a day whose clocks change", () => [new Date(2026, 2, 29), new Date(2026, 2, 29, 23, 59)]],
        ["three days", () => [new Date(2026, 11, 1), new Date(2026, 11, 3, 23, 59)]],
        ["a week", () => [new Date(2026, 11, 14, 10), new Date(2026, 11, 21, 10)]],
        ["a month", () => [new Date(2026, 10, 21), new Date(2026, 11, 21)]],
        ["a year", () => [new Date(2025, 11, 21), new Date(2026, 11, 21)]],
      ])("are four to six round local times over %s", (_name, bounds) => {
        const [from, to] = bounds() as [Date, Date];
        const { ticks, stepMs } = timeTicks(from.getTime(), to.getTime());
        expect(ticks.length).toBeGreaterThanOrEqual(4);
        expect(ticks.length).toBeLessThanOrEqual(6);
        for (const tick of ticks) {
          const t = new Date(tick);
          expect(tick).toBeGreaterThanOrEqual(from.getTime());
          expect(tick).toBeLessThanOrEqual(to.getTime());
          // On the hour of the wall clock; at midnight for steps of whole days.
          expect(t.getMinutes()).toBe(0);
          if (stepMs >= 86_400_000) expect(t.getHours()).toBe(0);
        }
      });
    },
  );

  it.each([
    [30, 6],
    [3, 1],
    [80, 10],
  ])("labels every n-th of %i bars: %i", (count, interval) => {
    expect(dailyLabelInterval(count)).toBe(interval);
  });

  it.each([
    [2.7, 3, 2],
    [3, 3, null],
    [-0.5, 3, 0],
    [-1, 3, null],
  ])("finds the bar of label position %d among %i", (position, count, index) => {
    expect(labelIndex(position, count)).toBe(index);
  });
});
