// The site list's alert scan: one notification per new alarm or offline
// condition of a site, until a later scan sees that condition cleared.
import type { AppStrings } from "../../l10n/strings";
import type { Plant } from "../../models/plant";

export interface AlertNotification {
  /** The condition's key in the set of notified alerts. */
  key: string;
  id: number;
  title: string;
  body: string;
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

/** Updates `notified` in place and gives the notifications the scan raises. */
export function scanForAlerts(
  plants: readonly Plant[],
  notified: Set<string>,
  strings: AppStrings,
): AlertNotification[] {
  const raised: AlertNotification[] = [];
  for (const plant of plants) {
    const faultKey = `fault:${plant.id}`;
    if (plant.hasFault) {
      if (!notified.has(faultKey)) {
        notified.add(faultKey);
        raised.push({
          key: faultKey,
          id: alertId(faultKey),
          title: strings.notifFaultTitle(plant.name),
          body: strings.notifFaultBody,
        });
      }
    } else {
      notified.delete(faultKey);
    }
    const offlineKey = `offline:${plant.id}`;
    const offline = plant.analyzerOffline;
    if (offline === 0) {
      notified.delete(offlineKey);
      continue;
    }
    if (!notified.has(offlineKey)) {
      notified.add(offlineKey);
      raised.push({
        key: offlineKey,
        id: alertId(offlineKey),
        title: strings.notifOfflineTitle(plant.name),
        body: strings.notifOfflineBody(offline, plant.analyzerTotal),
      });
    }
  }
  return raised;
}

/** The sites that need attention: an alarm, or an analyzer offline. */
export function sitesNeedingAttention(plants: readonly Plant[]): number {
  return plants.filter((p) => p.hasFault || p.analyzerOffline > 0).length;
}
