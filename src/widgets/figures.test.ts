import { describe, expect, it } from "vitest";
import { Plant } from "../models/plant";
import { analyzerCounts, figure, fixed, looksLikeCoordinates } from "./figures";

describe("figures", () => {
  it.each([
    ["LAT 35.7 LON 51.4", true],
    ["  lat 35.7, lon 51.4 ", true],
    ["Latitude street 5", false],
    ["lat 35.7", false],
    ["Sample site", false],
  ])("tells coordinates in %j: %s", (text, expected) => {
    expect(looksLikeCoordinates(text)).toBe(expected);
  });

  it.each([
    [1234.56, 1, "1234.6"],
    [-0.05, 1, "-0.1"],
    [Number.NaN, 2, "NaN"],
  ])("writes %d with %i decimals as %j, Latin digits without grouping", (value, dp, text) => {
    expect(fixed(value, dp)).toBe(text);
  });

  it.each([
    [12.345, "12.3 kW"],
    [0, "0.0 kW"],
    [null, "-"],
    [Number.NaN, "-"],
    [Number.POSITIVE_INFINITY, "-"],
  ])("writes the figure %d as %j", (value, text) => {
    expect(figure(value, 1, " kW")).toBe(text);
  });

  it.each([
    [{ analyzer_total_count: 3, analyzer_online_count: 2 }, "2/3"],
    [{ analyzer_total_count: 3, analyzer_online_count: -5 }, "-"],
    [{ analyzer_total_count: 3, analyzer_online_count: 5 }, "-"],
    [{}, "0/0"],
  ])("writes the analyzer counts of %j as %j", (latest, text) => {
    expect(analyzerCounts(new Plant("1", "S", "", 0, 0, "", latest))).toBe(text);
  });
});
