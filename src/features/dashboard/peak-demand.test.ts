import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDate } from "../../core/app-date";
import { CalendarSystem } from "../../core/app-settings";
import { TelemetryPoint } from "../../models/telemetry-point";
import { peakDemand, peakPower, peakTime } from "./peak-demand";

const at = (minute: number) => new Date(Date.UTC(2026, 11, 19, 10, minute));
const range = { start: at(0), end: at(59) };
const point = (minute: number | null, kw: number) =>
  new TelemetryPoint(minute === null ? null : at(minute), 0, kw);

describe("peakDemand", () => {
  it.each([
    ["no points", [], null],
    ["one point", [point(5, 12)], { index: 0, kw: 12, minute: 5 }],
    ["the highest", [point(1, 3), point(2, 9), point(3, 4)], { index: 1, kw: 9, minute: 2 }],
    ["the first of equal peaks", [point(1, 9), point(2, 9)], { index: 0, kw: 9, minute: 1 }],
    ["negative power only", [point(1, -5), point(2, -2)], { index: 1, kw: -2, minute: 2 }],
    [
      "only points inside the range, ranked as the chart draws them",
      [point(-10, 99), point(null, 99), point(10, 1), point(20, 7), point(70, 99)],
      { index: 1, kw: 7, minute: 20 },
    ],
    ["nothing readable", [point(1, Number.NaN)], null],
  ])("finds %s", (_case, points, expected) => {
    const peak = peakDemand(points, range);
    expect(peak && { index: peak.index, kw: peak.kw, minute: peak.time.getUTCMinutes() }).toEqual(
      expected,
    );
  });
});

describe("peakPower", () => {
  it.each([
    [1284.24, "1284.2 kW"],
    [1_000_000, "1000000.0 kW"],
    [0, "0.0 kW"],
    [-3.25, "-3.3 kW"],
  ])("writes %d as %j", (kw, text) => {
    expect(peakPower(kw)).toBe(text);
  });
});

describe("peakTime in Tehran", () => {
  const saved = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = "Asia/Tehran";
  });
  afterEach(() => {
    process.env.TZ = saved;
  });

  it.each([
    [CalendarSystem.gregorian, "en", Date.UTC(2026, 11, 19, 10, 15, 59), "19 Dec 13:45"],
    [CalendarSystem.jalali, "fa", Date.UTC(2026, 11, 19, 10, 15), "28 آذر 13:45"],
    // 22:00 UTC is already the next day in Tehran.
    [CalendarSystem.gregorian, "en", Date.UTC(2026, 11, 19, 22, 0), "20 Dec 01:30"],
  ])("in %s (%s) writes %d as %j", (calendar, language, time, text) => {
    expect(peakTime(new Date(time), new AppDate(calendar, language))).toBe(text);
  });
});
