// A chart's range as a CSV file: what it shows, one row a sample or a day,
// under a line naming the site and the range, for spreadsheet programs.
import type { AppDate } from "../../core/app-date";
import type { DailyEnergy, TelemetryPoint } from "../../models/telemetry-point";
import { fixed } from "../../widgets/figures";
import {
  type DateRange,
  dailyValuesInRange,
  powerSeries,
  powerSeriesTimes,
} from "./dashboard-data";

/** Byte order mark: spreadsheet programs take the file as UTF-8 only with it. */
export const BOM = "\ufeff";
const LINE_END = "\r\n";

/**
 * One CSV field: quoted when it holds a separator, a quote or a line break;
 * a text a spreadsheet would run as a formula gets a leading apostrophe.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function csvText(title: string, header: readonly string[], rows: readonly string[][]): string {
  const lines = [[title], header, ...rows].map((fields) => fields.map(csvField).join(","));
  return `${BOM}${lines.join(LINE_END)}${LINE_END}`;
}

/** The power chart's range: UTC time, local time in the user's calendar, kW. */
export function powerCsv(
  siteName: string,
  points: readonly TelemetryPoint[],
  range: DateRange,
  appDate: AppDate,
): string {
  const values = powerSeries(points, range);
  const times = powerSeriesTimes(points, range);
  const rows = values.map((value, i) => {
    const time = times[i] as Date;
    return [time.toISOString(), appDate.dateTime(time), fixed(value.y, 3)];
  });
  const title = `${siteName}: ${appDate.dateTime(range.start)} - ${appDate.dateTime(range.end)}`;
  return csvText(title, ["timestamp_utc", "local_time", "power_kw"], rows);
}

/** The daily chart's range: the day in the user's calendar and its kWh. */
export function dailyCsv(
  siteName: string,
  days: readonly DailyEnergy[],
  range: DateRange,
  appDate: AppDate,
): string {
  const rows = dailyValuesInRange(days, range).map((day) => [
    appDate.date(day.date),
    fixed(day.value, 3),
  ]);
  const title = `${siteName}: ${appDate.date(range.start)} - ${appDate.date(range.end)}`;
  return csvText(title, ["date", "energy_kwh"], rows);
}

/** A file name from the site's name and the chart, safe on every file system. */
export function csvFileName(siteName: string, chart: "power" | "daily", start: Date): string {
  const site = siteName.replace(/[\\/:*?"<>|\s]+/g, "-").replace(/^-+|-+$/g, "") || "site";
  const day = start.toISOString().slice(0, 10);
  return `${site}-${chart}-${day}.csv`;
}

/** Shares the file where the browser can share files; otherwise downloads it. */
export async function shareOrDownload(
  text: string,
  name: string,
): Promise<"shared" | "downloaded"> {
  const file = new File([text], name, { type: "text/csv" });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === "function" && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return "shared";
    } catch (error) {
      // The user closing the share sheet is no failure, and no reason to download.
      if (error instanceof DOMException && error.name === "AbortError") return "shared";
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return "downloaded";
}
