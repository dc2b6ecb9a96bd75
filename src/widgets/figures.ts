// How the monitoring screens write numbers and tell a location from a pair of
// coordinates: the same rules on the site list and the dashboard.

/** Fixed decimals, Latin digits, a point and no grouping, in every language. */
export function fixed(value: number, decimals: number): string {
  return Number.isFinite(value) ? value.toFixed(decimals) : String(value);
}

/** A location text that is only coordinates, such as "lat 35.7, lon 51.4". */
export function looksLikeCoordinates(text: string): boolean {
  const t = text.trim().toLowerCase();
  return t.startsWith("lat ") && t.includes("lon");
}
