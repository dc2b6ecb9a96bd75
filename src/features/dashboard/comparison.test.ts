import { describe, expect, it } from "vitest";
import { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import {
  calendarDays,
  dailyComparison,
  energyOfSamples,
  percentChange,
  powerComparison,
  previousPeriod,
} from "./comparison";

const HOUR = 3_600_000;
/** A local wall-clock time, as the phone's zone has it. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const wall = (t: Date) =>
  `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${String(t.getMinutes()).padStart(2, "0")}`;

describe("the previous period", () => {
  it.each<[string, Date, Date, string, string, number]>([
    // Picked days go back as many calendar days, at the same wall-clock times.
    [
      "30 picked days",
      local(2025, 3, 1),
      local(2025, 3, 30, 23, 59),
      "2025-1-30 0:00",
      "2025-2-28 23:59",
      30,
    ],
    // Tehran moved its clocks on 22 March 2022, New York on 13 March: both inside.
    [
      "days across a clock change",
      local(2022, 3, 10),
      local(2022, 3, 24, 23, 59),
      "2022-2-23 0:00",
      "2022-3-9 23:59",
      15,
    ],
    [
      "one picked day",
      local(2026, 12, 21),
      local(2026, 12, 21, 23, 59),
      "2026-12-20 0:00",
      "2026-12-20 23:59",
      1,
    ],
  ])("%s", (_case, start, end, previousStart, previousEnd, days) => {
    expect(calendarDays({ start, end })).toBe(days);
    const previous = previousPeriod({ start, end });
    expect([wall(previous.range.start), wall(previous.range.end)]).toEqual([
      previousStart,
      previousEnd,
    ]);
    expect(wall(previous.forward(previous.range.start))).toBe(wall(start));
  });

  it("goes back by the range's own length when it does not start at midnight", () => {
    const end = new Date(Date.UTC(2026, 11, 21, 4, 30));
    const range = { start: new Date(end.getTime() - 24 * HOUR), end };
    const previous = previousPeriod(range);
    expect(previous.range.end).toEqual(range.start);
    expect(previous.forward(previous.range.start)).toEqual(range.start);
  });
});

describe("the change of the total energy", () => {
  it.each<[number, number, number | null]>([
    [105.2, 100, 5.2],
    [50, 100, -50],
    [100, 100, 0],
    [10, 0, null],
    [0, 0, null],
    [5, -3, null],
  ])("from %d to %d kWh", (current, previous, change) => {
    const result = percentChange(current, previous);
    if (change === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(change, 9);
  });

  it.each<[string, [number, number][], number]>([
    [
      "steady 100 kW for an hour",
      [
        [0, 100],
        [0.25, 100],
        [0.5, 100],
        [0.75, 100],
        [1, 100],
      ],
      100,
    ],
    [
      "a ramp",
      [
        [0, 0],
        [1, 100],
        [2, 100],
      ],
      150,
    ],
    [
      "a gap of no data is not bridged",
      [
        [0, 100],
        [0.25, 100],
        [0.5, 100],
        [5, 100],
        [5.25, 100],
      ],
      75,
    ],
    ["one sample", [[0, 100]], 0],
  ])("energy of samples: %s", (_case, samples, kwh) => {
    const series = samples.map(([h, kw]) => ({ time: h * HOUR, kw }));
    expect(energyOfSamples(series)).toBeCloseTo(kwh, 9);
  });
});

describe("lining up the previous period", () => {
  it("puts each previous day beside its day of the range, a missing one as none", () => {
    const range = { start: local(2025, 3, 4), end: local(2025, 3, 6, 23, 59) };
    const days = [4, 5, 6].map((d) => new DailyEnergy(local(2025, 3, d), d * 100));
    const before = [
      new DailyEnergy(local(2025, 2, 28), 999), // before the previous period
      new DailyEnergy(local(2025, 3, 1), 380),
      new DailyEnergy(local(2025, 3, 3), 420),
    ];
    const result = dailyComparison(days, before, range);
    expect(result.bars.map((b) => b && [b.date.getDate(), b.value])).toEqual([
      [1, 380],
      null,
      [3, 420],
    ]);
    expect([result.currentKwh, result.previousKwh]).toEqual([1500, 800]);
    expect(result.change).toBeCloseTo(87.5, 9);
  });

  it("aligns days across a clock change, and leaves the range's first day to the range", () => {
    // The 15 days from 10 March 2022 hold both zones' change of clocks.
    const range = { start: local(2022, 3, 10), end: local(2022, 3, 24, 23, 59) };
    const days = Array.from({ length: 15 }, (_, i) => new DailyEnergy(local(2022, 3, 10 + i), 10));
    const before = Array.from({ length: 16 }, (_, i) => new DailyEnergy(local(2022, 2, 23 + i), 5));
    const result = dailyComparison(days, before, range);
    expect(result.bars.map((b) => b && wall(b.date))).toEqual(
      Array.from({ length: 15 }, (_, i) => wall(local(2022, 2, 23 + i))),
    );
    expect([result.currentKwh, result.previousKwh, result.change]).toEqual([150, 75, 100]);
  });

  it("places the previous day's samples at their times moved onto the current range", () => {
    const end = local(2026, 12, 21, 3);
    const range = { start: new Date(end.getTime() - 24 * HOUR), end };
    const at = (hoursBeforeEnd: number, kw: number) =>
      new TelemetryPoint(new Date(end.getTime() - hoursBeforeEnd * HOUR), 0, kw);
    // The range's last three hours, a sample an hour; the day before at three times of the
    // range, where the chart has no sample of its own too, and one within the range itself.
    const points = [at(3, 100), at(2, 100), at(1, 100), at(0, 100)];
    const previous = [at(27, 40), at(25.5, 60), at(30, 90), at(23, 5)];
    const result = powerComparison(points, previous, range);
    const x = (hoursBeforeEnd: number) => end.getTime() - hoursBeforeEnd * HOUR;
    expect(result.line).toEqual([
      { x: x(6), y: 90 },
      { x: x(3), y: 40 },
      { x: x(1.5), y: 60 },
    ]);
    expect(result.largest).toBe(90);
    expect(result.currentKwh).toBeCloseTo(300, 9);
  });
});
