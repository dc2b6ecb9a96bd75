// The sites a user is granted, and what is kept of their readings: each
// site's simulator parameters parsed once, and the answers made once per
// sample.
import type { ServerContext } from "../context.ts";
import { type SiteRow, siteRow } from "../db.ts";
import { latestSampleTime, type SiteProfile } from "../simulator.ts";

/** The user's sites, in the order of their ids. */
export function grantedSites(ctx: ServerContext, userId: number): SiteRow[] {
  return ctx
    .sql(
      "SELECT s.* FROM sites s JOIN grants g ON g.site_id = s.id WHERE g.user_id = ? ORDER BY s.id",
    )
    .all(userId)
    .map(siteRow);
}

/** One of the user's sites; none when it is not there or not granted. */
export function grantedSite(
  ctx: ServerContext,
  userId: number,
  siteId: number,
): SiteRow | undefined {
  const row = ctx
    .sql(
      "SELECT s.* FROM sites s JOIN grants g ON g.site_id = s.id WHERE g.user_id = ? AND s.id = ?",
    )
    .get(userId, siteId);
  return row ? siteRow(row) : undefined;
}

/** Every site's stored parameters, for the push watcher's timing. */
export function allSiteProfiles(ctx: ServerContext): string[] {
  return ctx
    .sql("SELECT profile FROM sites")
    .all()
    .map((row) => String(row.profile));
}

const parsedProfiles = new Map<string, SiteProfile>();
/** The simulator's parameters of a site, parsed once per stored text. */
export function profileOf(site: SiteRow): SiteProfile {
  let profile = parsedProfiles.get(site.profile);
  if (!profile) {
    profile = JSON.parse(site.profile) as SiteProfile;
    if (parsedProfiles.size >= 1000) parsedProfiles.clear();
    parsedProfiles.set(site.profile, profile);
  }
  return profile;
}

/** What a site's readings are made from: its profile and the site fields they carry. */
const versionOf = (site: SiteRow) =>
  `${site.profile}|${site.name}|${site.location_name}|${site.latitude}|${site.longitude}`;

/** Makes an answer about a site from its parameters and latest sample time (null: none yet). */
export type PerSample<T> = (
  site: SiteRow,
  question: string,
  make: (profile: SiteProfile, t: number | null) => T,
) => T;

/**
 * What is made from a site's readings changes only with a new sample or a
 * change of the site's row, while every phone asks each minute: each answer
 * is made once per sample and row version, at most `max` of them kept.
 */
export function perSample<T>(ctx: ServerContext, max: number): PerSample<T> {
  const kept = new Map<string, { version: string; t: number | null; value: T }>();
  return (site, question, make) => {
    const profile = profileOf(site);
    const t = latestSampleTime(profile, ctx.now());
    const key = `${site.id}|${question}`;
    const version = versionOf(site);
    const hit = kept.get(key);
    if (hit && hit.t === t && hit.version === version) return hit.value;
    const value = make(profile, t);
    if (kept.size >= max) kept.clear();
    kept.set(key, { version, t, value });
    return value;
  };
}
