// What the dashboard computes, kept apart from the screen: load limits,
// daily energy, the bars of a range, the analyzers' aggregates, the stale
// rule, age texts and the way every reading is written.
import { numOrNull } from "../../models/json-read";
import type { PowerAnalyzer } from "../../models/power-analyzer";
import { DailyEnergy, type TelemetryPoint } from "../../models/telemetry-point";
import { fixed } from "../../widgets/figures";

export { staleAge } from "../../models/plant";
export { humanAgo } from "../../widgets/figures";

export interface DateRange {
  start: Date;
  end: Date;
}

export const DAY_MS = 86_400_000;

export const INITIAL_DAILY_SPAN_MS = 29 * DAY_MS;
export const INITIAL_POWER_SPAN_MS = DAY_MS;
export const POWER_PICKER_BACK_MS = 365 * DAY_MS;
export const DAILY_PICKER_BACK_MS = 1095 * DAY_MS;
/**
 * A chosen last day ends at 23:59 of that day: this far past its midnight on
 * the wall clock, which a day with a clock change does not keep in elapsed time.
 */
export const RANGE_END_OFFSET_MS = 86_340_000;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function initialRanges(now: Date): { daily: DateRange; power: DateRange } {
  return {
    daily: { start: new Date(now.getTime() - INITIAL_DAILY_SPAN_MS), end: now },
    power: { start: new Date(now.getTime() - INITIAL_POWER_SPAN_MS), end: now },
  };
}

export interface LoadPlan {
  from: Date;
  to: Date;
  days: number;
  historyLimit: number;
  dailyDays: number;
}

const wholeDays = (later: Date, earlier: Date) =>
  Math.abs(Math.trunc((later.getTime() - earlier.getTime()) / DAY_MS));

/**
 * One load of guest mode's sample data covers both charts: the union of their
 * ranges, and the limits that follow. The server answers daily energy as the
 * last so many days counted back from today, so that count reaches from now
 * back to the union's start: a range wholly in the past still gets all of its
 * days.
 */
export function loadPlan(power: DateRange, daily: DateRange, now: Date = new Date()): LoadPlan {
  const from = new Date(Math.min(power.start.getTime(), daily.start.getTime()));
  const to = new Date(Math.max(power.end.getTime(), daily.end.getTime()));
  const days = wholeDays(to, from);
  return {
    from,
    to,
    days,
    historyLimit: clamp((days + 2) * 96, 96, 5000),
    dailyDays: clamp(wholeDays(now, from) + 2, 30, 1200),
  };
}

/**
 * The history a dashboard asks the server for: the power chart's range only,
 * so that a daily range far away neither stretches the request nor thins the
 * power chart under the server's cap (the daily bars come from their own
 * request). 96 samples a day, a day's more at each end.
 */
export function powerHistoryPlan(power: DateRange): { from: Date; to: Date; limit: number } {
  const days = wholeDays(power.end, power.start);
  return { from: power.start, to: power.end, limit: clamp((days + 2) * 96, 96, 5000) };
}

/** How many days of daily energy the server is asked for: from now back to the range's start. */
export function dailyDaysFor(daily: DateRange, now: Date): number {
  return clamp(wholeDays(now, daily.start) + 2, 30, 1200);
}

/**
 * The range a picked first and last day stand for: midnight to 23:59, local
 * time. The end is counted on the last day's wall clock (the time fields of a
 * local date overflow into the next unit), not in milliseconds after its
 * midnight: on a day whose clocks go forward or back that would be 00:59 of
 * the next day or 22:59.
 */
export function pickedRange(first: Date, last: Date): DateRange {
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const end = new Date(
    last.getFullYear(),
    last.getMonth(),
    last.getDate(),
    0,
    0,
    0,
    RANGE_END_OFFSET_MS,
  );
  return { start, end };
}

/** Each local day's energy: its largest energy-of-the-day sample, never below 0. */
export function dailyEnergyFromPoints(points: readonly TelemetryPoint[]): DailyEnergy[] {
  const days = new Map<string, { date: Date; energy: number }>();
  for (const point of points) {
    const t = point.timestamp;
    if (!t) continue;
    const date = new Date(t.getFullYear(), t.getMonth(), t.getDate());
    const key = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
    const entry = days.get(key) ?? { date, energy: 0 };
    if (point.energyTodayKwh > entry.energy) entry.energy = point.energyTodayKwh;
    days.set(key, entry);
  }
  return [...days.values()]
    .map((d) => new DailyEnergy(d.date, d.energy))
    .sort((a, b) => (a.date?.getTime() ?? 0) - (b.date?.getTime() ?? 0));
}

export interface DailyValue {
  date: Date;
  value: number;
}

/** The bars of a range: its days, from the start's to the end's, both included. */
export function dailyValuesInRange(days: readonly DailyEnergy[], range: DateRange): DailyValue[] {
  const midnight = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
  const first = midnight(range.start);
  // A day's bar stands at its midnight: the end's own day is the last one.
  const last = midnight(range.end);
  const values: DailyValue[] = [];
  for (const day of days) {
    if (!day.date) continue;
    const t = day.date.getTime();
    if (t < first || t > last) continue;
    values.push({ date: day.date, value: day.energyKwh });
  }
  return values.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** Site figures combined over the online analyzers; 0 where no figure could be formed. */
export interface AnalyzerAggregates {
  totalPowerKw: number;
  sitePf: number;
  maxThdI: number;
  meanFrequencyHz: number;
}

/** Only analyzers whose `online` is the boolean true count; a missing reading adds 0. */
export function analyzerAggregates(analyzers: readonly PowerAnalyzer[]): AnalyzerAggregates {
  let active = 0;
  let apparent = 0;
  let maxThd = 0;
  let frequencySum = 0;
  let frequencyCount = 0;
  for (const analyzer of analyzers) {
    if (!analyzer.online) continue;
    active += analyzer.power.pTotalKw ?? 0;
    apparent += analyzer.power.sTotalKva ?? 0;
    for (const value of [analyzer.thd.iL1, analyzer.thd.iL2, analyzer.thd.iL3]) {
      if ((value ?? 0) > maxThd) maxThd = value ?? 0;
    }
    const frequency = analyzer.frequencyHz ?? 0;
    if (frequency > 0) {
      frequencySum += frequency;
      frequencyCount++;
    }
  }
  return {
    totalPowerKw: active,
    sitePf: apparent > 0 ? clamp(active / apparent, -1, 1) : 0,
    maxThdI: maxThd,
    meanFrequencyHz: frequencyCount >= 1 ? frequencySum / frequencyCount : 0,
  };
}

/** One reading of an analyzer, with its decimals and unit; "-" when there is none, never 0. */
export function reading(value: unknown, decimals = 1, unit = ""): string {
  const number = numOrNull(value);
  if (number === null || !Number.isFinite(number)) return "-";
  return `${fixed(number, decimals)}${unit}`;
}

/** The y axis top: 20 % above the largest value, or 10 without a positive one. */
export function upperBound(values: readonly number[]): number {
  if (values.length === 0) return 10;
  const bound = Math.max(...values) * 1.2;
  return bound > 0 ? bound : 10;
}

/** The samples the power chart plots: those with a time inside the range, ends included. */
function powerSamples(points: readonly TelemetryPoint[], range: DateRange): TelemetryPoint[] {
  const start = range.start.getTime();
  const end = range.end.getTime();
  return points.filter((point) => {
    const t = point.timestamp?.getTime();
    return t !== undefined && t >= start && t <= end;
  });
}

/** The power chart's points: in-range samples by rank. */
export function powerSeries(
  points: readonly TelemetryPoint[],
  range: DateRange,
): { x: number; y: number }[] {
  return powerSamples(points, range).map((point, x) => ({ x, y: point.currentPowerKw }));
}

/** The times of the power chart's points, by rank. */
export function powerSeriesTimes(points: readonly TelemetryPoint[], range: DateRange): Date[] {
  return powerSamples(points, range).map((point) => point.timestamp as Date);
}

/**
 * The power chart's points in one pass: each in-range sample at its time
 * (epoch milliseconds), their times, the y axis's upper bound, and the usual
 * time between samples (the median step), of which more than two in a row
 * missing break the line.
 */
export function powerChartSeries(
  points: readonly TelemetryPoint[],
  range: DateRange,
): { data: { x: number; y: number }[]; times: Date[]; max: number; intervalMs: number } {
  const start = range.start.getTime();
  const end = range.end.getTime();
  const data: { x: number; y: number }[] = [];
  const times: Date[] = [];
  let largest = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    const time = point.timestamp;
    if (!time) continue;
    const t = time.getTime();
    if (t < start || t > end) continue;
    const y = point.currentPowerKw;
    data.push({ x: t, y });
    times.push(time);
    if (y > largest) largest = y;
  }
  const bound = largest * 1.2;
  return {
    data,
    times,
    max: data.length > 0 && bound > 0 ? bound : 10,
    intervalMs: medianStep(data),
  };
}

/** The median time between neighbouring points; 0 with fewer than two. */
function medianStep(data: readonly { x: number }[]): number {
  const steps: number[] = [];
  for (let i = 1; i < data.length; i++) {
    const step = (data[i]?.x ?? 0) - (data[i - 1]?.x ?? 0);
    if (step > 0) steps.push(step);
  }
  if (steps.length === 0) return 0;
  steps.sort((a, b) => a - b);
  return steps[steps.length >> 1] ?? 0;
}

const HOUR_MS = 3_600_000;
/** The steps between time labels, from a quarter of an hour to a quarter of a year. */
const TICK_STEPS = [
  0.25 * HOUR_MS,
  0.5 * HOUR_MS,
  HOUR_MS,
  2 * HOUR_MS,
  3 * HOUR_MS,
  4 * HOUR_MS,
  6 * HOUR_MS,
  12 * HOUR_MS,
  DAY_MS,
  2 * DAY_MS,
  3 * DAY_MS,
  7 * DAY_MS,
  14 * DAY_MS,
  30 * DAY_MS,
  61 * DAY_MS,
  91 * DAY_MS,
];

/**
 * Where the power chart's time labels stand: four to six round local times
 * (whole hours or days of the wall clock, counted from local midnights)
 * between `min` and `max`, and the step between them.
 */
export function timeTicks(min: number, max: number): { ticks: number[]; stepMs: number } {
  if (!(max > min)) return { ticks: [min], stepMs: 0 };
  // The smallest step that gives at most six labels: the counts fall as the steps grow.
  for (const stepMs of TICK_STEPS) {
    const ticks = roundTimes(min, max, stepMs);
    if (ticks.length <= 6) return { ticks, stepMs };
  }
  const stepMs = (max - min) / 4;
  return { ticks: [0, 1, 2, 3, 4].map((i) => min + i * stepMs), stepMs };
}

/** Round local times every `stepMs` from `min` to `max`: hours within each day, or whole days. */
function roundTimes(min: number, max: number, stepMs: number): number[] {
  const ticks: number[] = [];
  const first = new Date(min);
  if (stepMs < DAY_MS) {
    const hours = stepMs / HOUR_MS;
    // Hour by hour on the wall clock: a day with a clock change keeps its labels on round hours.
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate());
    for (let i = 0; ticks.length < 200; i++) {
      const t = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, i * hours * 60);
      if (t.getTime() > max) break;
      if (t.getTime() >= min) ticks.push(t.getTime());
    }
    return ticks;
  }
  const days = Math.round(stepMs / DAY_MS);
  // Counted from a fixed day, so a label keeps its day as the range moves.
  const epochDay = Math.floor(
    Date.UTC(first.getFullYear(), first.getMonth(), first.getDate()) / DAY_MS,
  );
  const startDay = Math.ceil(epochDay / days) * days - epochDay;
  for (let i = startDay; ticks.length < 200; i += days) {
    const t = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i).getTime();
    if (t > max) break;
    if (t >= min) ticks.push(t);
  }
  return ticks;
}

/**
 * A y-axis label that fits the 42 units the axis keeps: whole values below
 * 1,000 as they are, larger ones in thousands ("20k", "2.5k") or millions.
 */
export function compactValue(value: number): string {
  const size = Math.abs(value);
  if (size >= 1_000_000) return `${Number((value / 1_000_000).toFixed(2))}M`;
  if (size >= 1000) return `${Number((value / 1000).toFixed(2))}k`;
  return String(Number(value.toFixed(2)));
}

/** Every how many bars a day label is written. */
export function dailyLabelInterval(count: number): number {
  return clamp(Math.trunc(count / 5), 1, 10);
}

/** The bar a label position stands for, or null past either end. */
export function labelIndex(position: number, count: number): number | null {
  const index = Math.trunc(position) || 0;
  return index < 0 || index >= count ? null : index;
}
