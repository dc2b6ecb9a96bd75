// What the page and the service worker agree on.

/** The page asks the worker for a monitor check with this message type. */
export const CHECK_MESSAGE = "velmora-monitor-check";

/** The worker tells an open window that a tapped notification asks for a site. */
export const OPEN_SITE_MESSAGE = "velmora-open-site";

/** The Periodic Background Sync registration of the background monitor. */
export const MONITOR_SYNC_TAG = "velmora-monitor";

/** What a notification carries: the site a tap opens. */
export interface NotificationData {
  siteId: string;
}

/**
 * One notification per alert id: the tag makes a recurring alert replace its
 * notification. `siteId` is the site a tap opens.
 */
export function notificationOptions(
  id: number,
  body: string,
  siteId?: string,
): NotificationOptions {
  const options: NotificationOptions = {
    tag: String(id),
    body,
    icon: "/icons/icon-192.png",
    badge: "/icons/icon-192.png",
  };
  if (siteId) options.data = { siteId } satisfies NotificationData;
  return options;
}

/** The site of a notification's data, or null. */
export function siteOfNotification(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const siteId = (data as { siteId?: unknown }).siteId;
  return typeof siteId === "string" && siteId !== "" ? siteId : null;
}
