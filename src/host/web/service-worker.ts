/// <reference lib="webworker" />
// The installed app's service worker: the precached shell (every hashed file,
// and index.html for every navigation), never an /api answer; notifications
// and their taps; and the background monitor's checks when the browser wakes
// it (a push from the server, Periodic Background Sync) or the open app asks
// while it is hidden.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import type { AlertNotification } from "../../core/alert-scan";
import { ApiClient } from "../../core/api-client";
import { DeviceIdentityService } from "../../core/device-identity";
import { IndexedDbBackend, SecureStore } from "../../core/secure-store";
import { type BadgingNavigator, showBadge } from "./badge";
import { checkSites, type MonitorSession } from "./monitor-check";
import { openNotification } from "./notification-click";
import { CHECK_MESSAGE, MONITOR_SYNC_TAG, notificationOptions } from "./worker-protocol";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// The first version takes the open app at once; later ones wait for Reload.
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    // The API, the test hooks and real files (icons, the manifest) go to the network.
    denylist: [/^\/api\//, /^\/__test\//, /\/[^/?]+\.[^/]+$/],
  }),
);

// A new version waits until the app says the user chose to reload.
self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const type = (data as { type?: unknown }).type;
  if (type === "SKIP_WAITING") void self.skipWaiting();
  else if (type === CHECK_MESSAGE) event.waitUntil(runCheck());
});

self.addEventListener("periodicsync", (event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag === MONITOR_SYNC_TAG) sync.waitUntil(runCheck());
});

// The server's nudge: the same check as a periodic one (the payload names nothing).
self.addEventListener("push", (event) => event.waitUntil(runCheck()));

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(
    openNotification(event.notification, {
      store,
      windows: () => self.clients.matchAll({ type: "window", includeUncontrolled: true }),
      openWindow: (url) => self.clients.openWindow(url),
    }),
  );
});

const store = new SecureStore(new IndexedDbBackend());
const identity = new DeviceIdentityService(store);
let running: Promise<unknown> = Promise.resolve();

// One client per server for the worker's life, with its one recovery guard.
let client: { baseUrl: string; api: ApiClient } | null = null;
function apiFor(session: MonitorSession): ApiClient {
  if (client?.baseUrl !== session.baseUrl)
    client = {
      baseUrl: session.baseUrl,
      api: new ApiClient(store, identity, { baseUrl: session.baseUrl, signInAgain: false }),
    };
  return client.api;
}

const show = (n: AlertNotification) =>
  self.registration.showNotification(n.title, notificationOptions(n.id, n.body, n.siteId));

/** A cleared condition's notification says so, if the user has not dismissed it. */
async function replaceShown(n: AlertNotification): Promise<void> {
  const open = await self.registration.getNotifications({ tag: String(n.id) });
  if (open.length > 0) await show(n);
}

/** One check at a time in the worker; the alert memory's lock orders it with the page's scans. */
function runCheck(): Promise<void> {
  const next = running.then(() =>
    checkSites({
      store,
      identity,
      api: apiFor,
      show,
      replaceShown,
      setBadge: (count) => showBadge(self.navigator as BadgingNavigator, count),
    }),
  );
  running = next.catch(() => {});
  return next.then(
    () => {},
    () => {},
  );
}
