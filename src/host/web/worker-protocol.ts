// What the page and the service worker agree on.

/** The page asks the worker for a monitor check with this message type. */
export const CHECK_MESSAGE = "velmora-monitor-check";

/** The Periodic Background Sync registration of the background monitor. */
export const MONITOR_SYNC_TAG = "velmora-monitor";

/** One notification per alert id: the tag makes a recurring alert replace its notification. */
export function notificationOptions(id: number, body: string): NotificationOptions {
  return { tag: String(id), body, icon: "/icons/icon-192.png", badge: "/icons/icon-192.png" };
}
