import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/json-read";
import { Plant } from "../../models/plant";
import { portfolioTotals } from "./portfolio";

const site = (latest: JsonMap | null) => new Plant("1", "S", "", 0, 0, "active", latest);

describe("portfolioTotals", () => {
  it.each<[string, (JsonMap | null)[], [number, number, number, number]]>([
    ["no sites", [], [0, 0, 0, 0]],
    [
      "every site reporting",
      [
        { current_power_kw: 412.6, energy_today_kwh: 6240.4 },
        { current_power_kw: 87.4, energy_today_kwh: 1000 },
      ],
      [500, 7240.4, 2, 2],
    ],
    [
      "sites without a reading are counted, not summed",
      [{ current_power_kw: 100, energy_today_kwh: 50 }, null, {}, { timestamp_utc: "x" }],
      [100, 50, 1, 4],
    ],
    [
      "texts holding numbers are read, other values are no reading",
      [
        { current_power_kw: "12.5", energy_today_kwh: "n/a" },
        { current_power_kw: null, energy_today_kwh: 20 },
        { current_power_kw: true, energy_today_kwh: [] },
      ],
      [12.5, 20, 2, 3],
    ],
    [
      "a site whose data stopped arriving is counted, not summed",
      [
        { current_power_kw: 10, energy_today_kwh: 5, timestamp_utc: "2026-12-21T08:00:00Z" },
        { current_power_kw: 99, energy_today_kwh: 99, timestamp_utc: "2026-12-20T20:00:00Z" },
      ],
      [10, 5, 1, 2],
    ],
    [
      "a reported 0 and a negative power (export) are readings",
      [{ current_power_kw: 0 }, { current_power_kw: -30, energy_today_kwh: 0 }],
      [-30, 0, 2, 2],
    ],
  ])("%s", (_case, payloads, [powerKw, energyTodayKwh, reporting, total]) => {
    const totals = portfolioTotals(payloads.map(site), new Date("2026-12-21T08:10:00Z"));
    expect(totals.powerKw).toBeCloseTo(powerKw, 9);
    expect(totals.energyTodayKwh).toBeCloseTo(energyTodayKwh, 9);
    expect([totals.reporting, totals.total]).toEqual([reporting, total]);
  });
});
