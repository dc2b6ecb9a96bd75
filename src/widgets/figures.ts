// How the monitoring screens write numbers and ages and tell a location from
// a pair of coordinates: the same rules on the site list and the dashboard.
import type { Plant } from "../models/plant";

export { humanAgo } from "../core/age-text";

/** Fixed decimals, Latin digits, a point and no grouping, in every language. */
export function fixed(value: number, decimals: number): string {
  return Number.isFinite(value) ? value.toFixed(decimals) : String(value);
}

/** A figure with its decimals and unit, or "-" when there is none (missing, NaN or infinite). */
export function figure(value: number | null, decimals: number, unit = ""): string {
  return value !== null && Number.isFinite(value) ? `${fixed(value, decimals)}${unit}` : "-";
}

/** A site's analyzers as "online/total", or "-" when the two counts cannot both be true. */
export function analyzerCounts(
  plant: Pick<Plant, "analyzerOnline" | "analyzerTotal" | "analyzerCountsPossible">,
): string {
  return plant.analyzerCountsPossible ? `${plant.analyzerOnline}/${plant.analyzerTotal}` : "-";
}

/** A location text that is only coordinates, such as "lat 35.7, lon 51.4". */
export function looksLikeCoordinates(text: string): boolean {
  const t = text.trim().toLowerCase();
  return t.startsWith("lat ") && t.includes("lon");
}
