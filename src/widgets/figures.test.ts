import { describe, expect, it } from "vitest";
import { fixed, looksLikeCoordinates } from "./figures";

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
});
