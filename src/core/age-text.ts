// An age as the user reads it: the same words on a site card, the dashboard's
// stale banner and the notification of a site without recent data.
import type { AppStrings } from "../l10n/strings";

/** An age as whole minutes under an hour, whole hours under two days, else whole days. */
export function humanAgo(ageMs: number, strings: AppStrings): string {
  const minutes = Math.trunc(ageMs / 60_000);
  if (minutes < 60) return strings.agoMinutes(minutes);
  const hours = Math.trunc(ageMs / 3_600_000);
  if (hours < 48) return strings.agoHours(hours);
  return strings.agoDays(Math.trunc(ageMs / 86_400_000));
}
