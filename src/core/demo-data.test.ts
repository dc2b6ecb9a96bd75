import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../models/json-read";
import { PlantHealth } from "../models/plant";
import { demoAlarms, demoHistory, demoLatestPlant, demoPlants } from "./demo-data";

const analyzer = (index: number): JsonMap => demoPlants()[0]?.analyzers[index] ?? {};
const member = (map: JsonMap, group: string): JsonMap => (map[group] ?? {}) as JsonMap;

describe("demo sites", () => {
  it("are two healthy sites with three analyzers each", () => {
    const plants = demoPlants();
    expect(
      plants.map((p) => [p.id, p.name, p.locationName, p.latitude, p.longitude, p.status]),
    ).toEqual([
      ["guest-site-steel", "Velmora Demo Factory", "Guest preview", 33.985, 51.41, "guest mode"],
      ["guest-site-line2", "Production Line 2 Demo", "Sample site", 34.012, 51.362, "guest mode"],
    ]);
    for (const p of plants) {
      expect(p.health).toBe(PlantHealth.ok);
      expect([p.analyzerTotal, p.analyzerOnline, p.analyzers.length]).toEqual([3, 3, 3]);
    }
    expect(plants[1]?.latest).toMatchObject({
      plant_name: "Velmora Demo Factory",
      energy_today_kwh: 2210.7,
      current_power_kw: 148.9,
    });
    expect(plants[0]?.latest?.timestamp_utc).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/,
    );
  });

  it("derive their analyzer figures with the sample constants and rounding", () => {
    const incomer = analyzer(0);
    expect(member(incomer, "power")).toMatchObject({
      p_total_kw: 226.9,
      s_total_kva: 244.0,
      q_total_kvar: 85.4,
      pf_L2: 0.925,
      pf_L3: 0.934,
    });
    expect(member(incomer, "current")).toMatchObject({
      L1: 355.6,
      L2: 348.6,
      L3: 352.1,
      N: 14.1,
      peak_demand: 429.6,
    });
    expect(member(incomer, "interval_peak_current").L3).toBe(461.3);
    const mcc = analyzer(1);
    expect(member(mcc, "thd")).toMatchObject({ i_L1: 11.4, i_L2: 12.0, i_L3: 10.7 });
    expect(member(mcc, "energy").import_kwh).toBe(174820.6);
    expect(member(analyzer(2), "energy").apparent_kvah).toBe(215204.0);
    expect(Object.keys(incomer)).toEqual([
      "id",
      "name",
      "model",
      "role",
      "online",
      "voltage",
      "current",
      "thd",
      "power",
      "energy",
      "frequency_hz",
      "interval_peak_current",
    ]);
  });

  it("are found by identifier, with the first as fallback", () => {
    expect(demoLatestPlant("guest-site-line2").name).toBe("Production Line 2 Demo");
    expect(demoLatestPlant("nope").id).toBe("guest-site-steel");
  });

  it("have three alarms at fixed ages", () => {
    const before = Date.now();
    const alarms = demoAlarms();
    expect(alarms.map((a) => [a.severity, a.code, a.source])).toEqual([
      ["warning", "THD-I", "MCC Line 1"],
      ["info", "PF", "Main Incomer"],
      ["resolved", "COMM", "Compressor Feeder"],
    ]);
    const minutesAgo = alarms.map((a) =>
      Math.round((before - (a.timestamp?.getTime() ?? 0)) / 60_000),
    );
    expect(minutesAgo).toEqual([102, 365, 3060]);
  });
});

describe("demoHistory", () => {
  const hours = (from: Date, to: Date) => demoHistory(from, to).map((p) => p.timestamp?.getHours());

  it.each([
    [
      new Date(2024, 4, 10, 0, 0),
      new Date(2024, 4, 10, 23, 59),
      [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22],
    ],
    [new Date(2024, 4, 10, 10, 30), new Date(2024, 4, 10, 13, 10), [12]],
    [new Date(2024, 4, 10, 11, 0), new Date(2024, 4, 10, 12, 0), [12]],
    [new Date(2024, 4, 10, 12, 0), new Date(2024, 4, 10, 12, 0), [12]],
    [new Date(2024, 4, 11), new Date(2024, 4, 10), []],
  ])("from %s to %s samples the hours %j", (from, to, expected) => {
    expect(hours(from, to)).toEqual(expected);
  });

  it.each([
    [10, 12, 360.0, 380.0],
    [10, 4, 114.0, 151.0],
    [13, 12, 450.0, 407.0],
    [13, 20, 630.0, 435.0],
    [13, 22, 312.0, 178.0],
  ])("on day %i at %i:00 has energy %d and power %d", (day, hour, energy, power) => {
    const at = new Date(2024, 4, day, hour);
    const [point] = demoHistory(at, at);
    expect([point?.energyTodayKwh, point?.currentPowerKw]).toEqual([energy, power]);
  });

  describe("across a clock change", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    // Dates are built inside the test, once the zone is set.
    it.each([
      ["autumn", () => [new Date(2024, 9, 26), new Date(2024, 9, 28, 23, 59)]],
      ["spring", () => [new Date(2024, 2, 30), new Date(2024, 3, 1, 23, 59)]],
    ])("gives each calendar day its samples once (%s)", (_season, range) => {
      process.env.TZ = "Europe/Berlin";
      const [from, to] = range() as [Date, Date];
      expect(new Date(2024, 9, 27).getTimezoneOffset()).not.toBe(
        new Date(2024, 9, 28).getTimezoneOffset(),
      );
      const points = demoHistory(from, to);
      const perDay = new Map<number, number>();
      for (const p of points) {
        const d = p.timestamp?.getDate() ?? 0;
        perDay.set(d, (perDay.get(d) ?? 0) + 1);
      }
      expect([...perDay.values()]).toEqual([12, 12, 12]);
      const times = points.map((p) => p.timestamp?.getTime() ?? 0);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(new Set(times).size).toBe(times.length);
    });
  });
});
