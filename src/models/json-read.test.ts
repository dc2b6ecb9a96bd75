import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  int,
  MAX_JSON_DEPTH,
  num,
  numOrNull,
  parseInstant,
  parseWallClock,
  textOf,
  textOr,
  withinDepth,
} from "./json-read";

describe("number readers", () => {
  it.each([
    [12.5, 12.5],
    ["12.5", 12.5],
    [" 7 ", 7],
    ["1e3", 1000],
    ["word", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    ["", 0],
  ])("num(%j) is %d", (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  it.each([
    [12.5, 12.5],
    [" 230.46 ", 230.46],
    ["0", 0],
    ["n/a", null],
    [null, null],
    [undefined, null],
    [[1], null],
  ])("numOrNull(%j) is %j: a missing reading stays apart from a zero one", (value, expected) => {
    expect(numOrNull(value)).toBe(expected);
  });

  it.each([
    [3.9, 3],
    [-3.9, -3],
    ["7", 7],
    ["7.0", 0],
    [" -12 ", -12],
    ["0x1F", 0],
    ["0X1f", 0],
    ["1e3", 0],
    ["", 0],
    [null, 0],
    [false, 0],
  ])("int(%j) is %d", (value, expected) => {
    expect(int(value)).toBe(expected);
  });

  it("gives only finite numbers, whatever the value", () => {
    const anything = fc.oneof(
      fc.jsonValue(),
      fc.double(),
      fc.constantFrom("NaN", "+Infinity", "-Infinity", "1e309", "-1e309"),
      fc.double().map(String),
    );
    fc.assert(
      fc.property(anything, (value) => {
        expect(Number.isFinite(num(value))).toBe(true);
        const reading = numOrNull(value);
        expect(reading === null || Number.isFinite(reading)).toBe(true);
        expect(Number.isFinite(int(value))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it("writes a value nested too deep to its text form without running out of stack", () => {
    let deep: unknown = 1;
    for (let i = 0; i < 5000; i++) deep = [deep];
    const text = textOf(deep);
    expect(text.startsWith("[".repeat(MAX_JSON_DEPTH))).toBe(true);
    expect(text).toContain("null");
    expect(JSON.stringify(withinDepth({ a: deep }))).toMatch(/^\{"a":\[\[/);
    expect(textOf({ a: [1, { b: 2 }] })).toBe('{"a":[1,{"b":2}]}');
  });

  it("takes text forms with a default only for missing members", () => {
    expect(textOr(17, "x")).toBe("17");
    expect(textOr(null, "Site")).toBe("Site");
    expect(textOr(undefined, "Site")).toBe("Site");
    expect(textOr("", "Site")).toBe("");
  });
});

describe("parseInstant", () => {
  it.each([
    ["2024-03-05T10:20:30.123Z", Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ["2024-03-05T10:20:30.123456Z", Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ["2024-03-05 10:20:30+03:30", Date.UTC(2024, 2, 5, 6, 50, 30)],
    ["2024-03-05T10:20:30-0500", Date.UTC(2024, 2, 5, 15, 20, 30)],
    ["2024-03-05T10:20Z", Date.UTC(2024, 2, 5, 10, 20)],
  ])("reads %s as that instant", (text, expected) => {
    expect(parseInstant(text)?.getTime()).toBe(expected);
  });

  it("reads texts without a zone as local time", () => {
    expect(parseInstant("2024-03-05")?.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect(parseInstant("2024-03-05T10:20:30")?.getTime()).toBe(
      new Date(2024, 2, 5, 10, 20, 30).getTime(),
    );
  });

  it.each([
    "",
    "now",
    "2024-3-5",
    "2024-02-30",
    "2023-02-29",
    "2024-03-05T25:00:00Z",
    "2024-03-05T10:60Z",
    "2024-03-05T10:20:30+25:00",
    "2024-03-05TZ",
    12345,
    null,
  ])("gives null for %j", (text) => {
    expect(parseInstant(text)).toBeNull();
  });

  // A plain date ending in "-05" or "-21" must not read as carrying an offset.
  it.each([
    ["2024-03-05T00:00:00Z", new Date(2024, 2, 5)],
    ["2024-03-05", new Date(2024, 2, 5)],
    ["2024-11-21", new Date(2024, 10, 21)],
    // Clock changes: Tehran skipped its midnight on 22 March 2021, New York moved on 10 March 2024.
    ["2021-03-22", new Date(2021, 2, 22)],
    ["2024-03-10", new Date(2024, 2, 10)],
    ["2024-03-05T10:20:30", new Date(2024, 2, 5, 10, 20, 30)],
    ["2024-03-05T10:20:30-05:00", new Date(2024, 2, 5, 15, 20, 30)],
  ])("keeps the wall-clock day of %s", (text, expected) => {
    expect(parseWallClock(text)?.getTime()).toBe(expected.getTime());
  });
});
