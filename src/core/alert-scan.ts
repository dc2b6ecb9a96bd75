// The alert scan of the site list and the service worker alike: one
// notification per condition of a site (an alarm; N analyzers offline; no
// recent data), until a later scan sees that condition cleared.
import type { AppStrings } from "../l10n/strings";
import type { Plant } from "../models/plant";
import { humanAgo } from "./age-text";

export interface AlertNotification {
  /** The condition's key in the set of notified alerts. */
  key: string;
  /** The notification's id (its tag): one per kind of condition of a site. */
  id: number;
  title: string;
  body: string;
  /** The site the notification is about: a tap opens its dashboard. */
  siteId: string;
}

export interface ScanResult {
  /** Conditions not notified before: each to be shown. */
  raised: AlertNotification[];
  /**
   * Conditions notified before that the scan saw cleared, with the "back to
   * normal" text: each replaces its notification only while that is still shown.
   */
  cleared: AlertNotification[];
}

/**
 * A notification id from an alert key: FNV-1a over the key's UTF-16 code
 * units, kept within the positive 31-bit range every notification service takes.
 */
export function alertId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

interface Condition {
  /** The notification's tag key: an alarm, offline analyzers and stale data of a site. */
  tag: string;
  /** The memory's key: the tag, and for offline analyzers how many. */
  key: string;
  title: string;
  body: string;
}

function conditionsOf(plant: Plant, strings: AppStrings, now: Date): Condition[] {
  const found: Condition[] = [];
  if (plant.hasFault) {
    const tag = `fault:${plant.id}`;
    found.push({
      tag,
      key: tag,
      title: strings.notifFaultTitle(plant.name),
      body: strings.notifFaultBody,
    });
  }
  const offline = plant.analyzerOffline;
  if (offline > 0) {
    const tag = `offline:${plant.id}`;
    found.push({
      tag,
      key: `${tag}:${offline}`,
      title: strings.notifOfflineTitle(plant.name),
      body: strings.notifOfflineBody(offline, plant.analyzerTotal),
    });
  }
  const age = plant.staleAgeAt(now);
  if (age !== null) {
    const tag = `stale:${plant.id}`;
    found.push({
      tag,
      key: tag,
      title: strings.notifStaleTitle(plant.name),
      body: strings.dataStaleBody(humanAgo(age, strings)),
    });
  }
  return found;
}

/** The memory's keys by site, read once for a scan rather than once for each site. */
function keysBySite(notified: Set<string>): Map<string, string[]> {
  const bySite = new Map<string, string[]>();
  for (const key of notified) {
    const site = siteOfKey(key);
    if (site === null) continue;
    const keys = bySite.get(site);
    if (keys) keys.push(key);
    else bySite.set(site, [key]);
  }
  return bySite;
}

/** The site of a memory key; its kind is the first part, an offline count the last. */
function siteOfKey(key: string): string | null {
  const match = /^(fault|stale):(.*)$/.exec(key) ?? /^(offline):(.*):\d+$/.exec(key);
  return match ? (match[2] as string) : null;
}

function tagOfKey(key: string): string {
  return key.startsWith("offline:") ? key.replace(/:\d+$/, "") : key;
}

/**
 * Updates `notified` in place: each condition the scan sees and had not
 * notified is raised and kept, each kept one the scan sees cleared leaves. A
 * site missing from the answer keeps its keys.
 */
export function scanSites(
  plants: readonly Plant[],
  notified: Set<string>,
  strings: AppStrings,
  now: Date = new Date(),
): ScanResult {
  const raised: AlertNotification[] = [];
  const cleared: AlertNotification[] = [];
  const kept = keysBySite(notified);
  for (const plant of plants) {
    const conditions = conditionsOf(plant, strings, now);
    const current = new Set(conditions.map((c) => c.key));
    const openTags = new Set(conditions.map((c) => c.tag));
    // What this site keeps after the scan: a site listed twice sees the first listing's keys.
    const keys = kept.get(plant.id) ?? [];
    kept.set(plant.id, [...current]);
    for (const key of keys) {
      if (current.has(key)) continue;
      notified.delete(key);
      // Another count of offline analyzers takes over the same notification.
      const tag = tagOfKey(key);
      if (openTags.has(tag)) continue;
      cleared.push({
        key,
        id: alertId(tag),
        title: strings.notifBackToNormal(plant.name),
        body: "",
        siteId: plant.id,
      });
    }
    for (const condition of conditions) {
      if (notified.has(condition.key)) continue;
      notified.add(condition.key);
      raised.push({
        key: condition.key,
        id: alertId(condition.tag),
        title: condition.title,
        body: condition.body,
        siteId: plant.id,
      });
    }
  }
  return { raised, cleared };
}

/** Updates `notified` in place and gives the notifications the scan raises. */
export function scanForAlerts(
  plants: readonly Plant[],
  notified: Set<string>,
  strings: AppStrings,
  now: Date = new Date(),
): AlertNotification[] {
  return scanSites(plants, notified, strings, now).raised;
}

/** The sites that need attention: an alarm, an analyzer offline, or no recent data. */
export function sitesNeedingAttention(plants: readonly Plant[], now: Date = new Date()): number {
  return plants.filter((p) => p.hasFault || p.analyzerOffline > 0 || p.staleAgeAt(now) !== null)
    .length;
}
