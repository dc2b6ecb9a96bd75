// The sites of the list drawn out of sight while the phone is proved: one of
// each health, one of them silent for hours, so that every group's header,
// colours and marks are made before the user's own sites arrive. Never shown.
import type { JsonMap } from "../../models/json-read";
import { Plant } from "../../models/plant";

const HOUR_MS = 3_600_000;

export function rehearsalSites(now: Date): Plant[] {
  const latest = (shape: { alarms?: number; online?: number; ai?: boolean; ageMs?: number }) =>
    ({
      timestamp_utc: new Date(now.getTime() - (shape.ageMs ?? 0)).toISOString(),
      current_power_kw: 100,
      energy_today_kwh: 500,
      analyzer_total_count: 3,
      analyzer_online_count: shape.online ?? 3,
      analyzer_alarms: Array.from({ length: shape.alarms ?? 0 }, () => ({ code: "PF" })),
      ai_alarms: shape.ai ? [{ code: "AI" }] : [],
    }) satisfies JsonMap;
  const site = (id: string, payload: JsonMap | null) =>
    new Plant(`rehearsal-${id}`, "", "", 0, 0, "active", payload);
  return [
    site("fault", latest({ alarms: 1 })),
    site("offline", latest({ online: 2 })),
    site("ai", latest({ ai: true })),
    site("ok", latest({})),
    site("stale", latest({ ageMs: 3 * HOUR_MS })),
    site("unknown", null),
  ];
}
