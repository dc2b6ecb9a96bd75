/*
 * Builds Plant objects for tests from a few optional facts and fills in the rest, three analyzers
 * all online and no alarms unless told otherwise.
 */
import type { JsonMap } from "../models/json-read";
import { Plant } from "../models/plant";

export interface SiteShape {
  id?: string;
  name?: string;
  alarms?: number;
  online?: number;
  total?: number;
  ai?: boolean;
  latest?: JsonMap | null;
  locationName?: string;
  status?: string;
}

/** A site whose latest payload has the given alarms, analyzer counts and AI detections. */
export function siteWith(shape: SiteShape = {}): Plant {
  const total = shape.total ?? 3;
  // Compared with undefined rather than through ??, so an explicit null reaches the Plant as its
  // latest payload; a payload given here also makes alarms, online, total and ai count for
  // nothing.
  const latest =
    shape.latest !== undefined
      ? shape.latest
      : {
          timestamp_utc: new Date().toISOString(),
          current_power_kw: 100,
          energy_today_kwh: 500,
          analyzer_total_count: total,
          analyzer_online_count: shape.online ?? total,
          analyzer_alarms: Array.from({ length: shape.alarms ?? 0 }, () => ({ code: "PF" })),
          ai_alarms: shape.ai ? [{ code: "AI" }] : [],
        };
  return new Plant(
    shape.id ?? "1",
    shape.name ?? "Site",
    shape.locationName ?? "Somewhere",
    1,
    2,
    shape.status ?? "active",
    latest,
  );
}
