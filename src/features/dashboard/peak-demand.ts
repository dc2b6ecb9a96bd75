// The largest power of the range the power chart shows, and when it was drawn.
import type { AppDate } from "../../core/app-date";
import type { TelemetryPoint } from "../../models/telemetry-point";
import { fixed } from "../../widgets/figures";
import type { DateRange } from "./dashboard-data";

export interface PeakDemand {
  /** The point's rank in the chart's series, where its tooltip goes. */
  index: number;
  kw: number;
  time: Date;
}

/** The first sample with the highest power inside the range, or null when there is none. */
export function peakDemand(points: readonly TelemetryPoint[], range: DateRange): PeakDemand | null {
  // One pass over the samples, ranked as the power chart ranks them.
  const start = range.start.getTime();
  const end = range.end.getTime();
  let rank = 0;
  let peak: PeakDemand | null = null;
  for (const point of points) {
    const time = point.timestamp;
    if (!time) continue;
    const t = time.getTime();
    if (t < start || t > end) continue;
    const kw = point.currentPowerKw;
    if (Number.isFinite(kw) && (peak === null || kw > peak.kw)) peak = { index: rank, kw, time };
    rank++;
  }
  return peak;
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
