// A chart's range beside the period of the same length just before it: where
// that period lies, how its samples and days line up with the range shown, and
// how much the total energy changed. Days are counted on the phone's own
// calendar, so a clock change inside either period moves nothing.
import type { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { DAY_MS, type DateRange, dailyValuesInRange } from "./dashboard-data";

/** The same local clock time `days` calendar days later (earlier when negative). */
export function addDays(time: Date, days: number): Date {
  return new Date(
    time.getFullYear(),
    time.getMonth(),
    time.getDate() + days,
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  );
}

const midnight = (time: Date) => new Date(time.getFullYear(), time.getMonth(), time.getDate());
const isMidnight = (time: Date) => midnight(time).getTime() === time.getTime();

/** How many calendar days a range touches, its first and last day included. */
export function calendarDays(range: DateRange): number {
  // A day of 23 or 25 hours still counts one: rounded, not truncated.
  const span = midnight(range.end).getTime() - midnight(range.start).getTime();
  return Math.max(1, Math.round(span / DAY_MS) + 1);
}

/** The period before a range, and how a time of it is carried onto the range. */
export interface PreviousPeriod {
  range: DateRange;
  /** A time of the previous period moved onto the current one. */
  forward(time: Date): Date;
}

/**
 * The period of the same length just before `range`. Whole days (a range from
 * a midnight, as picked, and every daily chart) go back as many calendar days
 * as the range touches; any other range (the last 24 hours) by its own length.
 */
export function previousPeriod(range: DateRange, byDays = isMidnight(range.start)): PreviousPeriod {
  if (byDays) {
    const days = calendarDays(range);
    return {
      range: { start: addDays(range.start, -days), end: addDays(range.end, -days) },
      forward: (time) => addDays(time, days),
    };
  }
  const length = range.end.getTime() - range.start.getTime();
  return {
    range: {
      start: new Date(range.start.getTime() - length),
      end: new Date(range.end.getTime() - length),
    },
    forward: (time) => new Date(time.getTime() + length),
  };
}

/** The change from `previous` to `current` in percent; null when the previous total is not above 0. */
export function percentChange(current: number, previous: number): number | null {
  if (!Number.isFinite(current) || !Number.isFinite(previous) || previous <= 0) return null;
  return ((current - previous) / previous) * 100;
}

/**
 * The energy (kWh) of a series of power samples, by the trapezoid rule. A gap
 * of more than three times the series' usual step is no measurement: nothing
 * is counted across it.
 */
export function energyOfSamples(samples: readonly { time: number; kw: number }[]): number {
  if (samples.length < 2) return 0;
  const steps = samples
    .slice(1)
    .map((s, i) => s.time - (samples[i] as { time: number }).time)
    .sort((a, b) => a - b);
  const usual = steps[Math.floor(steps.length / 2)] ?? 0;
  let kwh = 0;
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1] as { time: number; kw: number };
    const b = samples[i] as { time: number; kw: number };
    const step = b.time - a.time;
    if (step <= 0 || step > usual * 3) continue;
    kwh += ((a.kw + b.kw) / 2) * (step / 3_600_000);
  }
  return kwh;
}

const inRange = (points: readonly TelemetryPoint[], range: DateRange) => {
  const start = range.start.getTime();
  const end = range.end.getTime();
  const samples: { time: number; kw: number }[] = [];
  for (const point of points) {
    const t = point.timestamp?.getTime();
    if (t === undefined || t < start || t > end || !Number.isFinite(point.currentPowerKw)) continue;
    samples.push({ time: t, kw: point.currentPowerKw });
  }
  return samples.sort((a, b) => a.time - b.time);
};

export interface PowerComparison {
  /** The previous period's samples moved onto the current range's time axis (ms), in order. */
  line: { x: number; y: number }[];
  /** Its largest power, for the chart's y axis; 0 without samples. */
  largest: number;
  currentKwh: number;
  previousKwh: number;
  /** The change of the total energy in percent, or null when there is nothing to compare with. */
  change: number | null;
}

/** The power chart's previous period: a line placed on the current axis, and the energy change. */
export function powerComparison(
  points: readonly TelemetryPoint[],
  previousPoints: readonly TelemetryPoint[],
  range: DateRange,
): PowerComparison {
  const previous = previousPeriod(range);
  const start = range.start.getTime();
  const end = range.end.getTime();
  const before = inRange(previousPoints, previous.range);
  const line: { x: number; y: number }[] = [];
  let largest = 0;
  for (const sample of before) {
    // Placed at the time it would have had in the range shown, on the chart's time axis.
    const x = previous.forward(new Date(sample.time)).getTime();
    if (x < start || x > end) continue;
    line.push({ x, y: sample.kw });
    if (sample.kw > largest) largest = sample.kw;
  }
  const currentKwh = energyOfSamples(inRange(points, range));
  const previousKwh = energyOfSamples(before);
  return { line, largest, currentKwh, previousKwh, change: percentChange(currentKwh, previousKwh) };
}

export interface DailyComparison {
  /** Beside each bar of the range, its day of the previous period, or null where that day has no value. */
  bars: ({ date: Date; value: number } | null)[];
  currentKwh: number;
  previousKwh: number;
  change: number | null;
}

const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** The daily chart's previous period: one bar beside each day, aligned day by day, and the change. */
export function dailyComparison(
  days: readonly DailyEnergy[],
  previousDays: readonly DailyEnergy[],
  range: DateRange,
): DailyComparison {
  const values = dailyValuesInRange(days, range);
  const previous = previousPeriod(range, true);
  // Only days before the range's first belong to the previous period.
  const first = midnight(range.start).getTime();
  const before = dailyValuesInRange(previousDays, previous.range).filter(
    (v) => v.date.getTime() < first,
  );
  const byDay = new Map(before.map((v) => [dayKey(v.date), v]));
  const shift = calendarDays(range);
  const bars = values.map((v) => byDay.get(dayKey(addDays(v.date, -shift))) ?? null);
  const total = (list: readonly { value: number }[]) => list.reduce((sum, v) => sum + v.value, 0);
  const currentKwh = total(values);
  const previousKwh = total(before);
  return { bars, currentKwh, previousKwh, change: percentChange(currentKwh, previousKwh) };
}
