// The largest power of the range the power chart shows, and when it was drawn.
import type { AppDate } from "../../core/app-date";
import type { TelemetryPoint } from "../../models/telemetry-point";
import { fixed } from "../../widgets/figures";
import { type DateRange, powerSeries, powerSeriesTimes } from "./dashboard-data";

export interface PeakDemand {
  /** The point's rank in the chart's series, where its tooltip goes. */
  index: number;
  kw: number;
  time: Date;
}

/** The first sample with the highest power inside the range, or null when there is none. */
export function peakDemand(points: readonly TelemetryPoint[], range: DateRange): PeakDemand | null {
  const series = powerSeries(points, range);
  let best = -1;
  for (const [i, point] of series.entries()) {
    if (!Number.isFinite(point.y)) continue;
    if (best < 0 || point.y > (series[best]?.y ?? Number.NEGATIVE_INFINITY)) best = i;
  }
  if (best < 0) return null;
  const time = powerSeriesTimes(points, range)[best];
  const kw = series[best]?.y;
  return time && kw !== undefined ? { index: best, kw, time } : null;
}

/** The header's power text: one decimal, a point, no grouping. */
export function peakPower(kw: number): string {
  return `${fixed(kw, 1)} kW`;
}

/** When the peak occurred, as the header shows it: day and month in the user's calendar, and the minute. */
export function peakTime(time: Date, appDate: AppDate): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${appDate.dayMonth(time)} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}
