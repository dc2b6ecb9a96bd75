import { describe, expect, it } from "vitest";
import { TelemetryPoint } from "../../models/telemetry-point";
import { peakDemand, peakPower } from "./peak-demand";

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
