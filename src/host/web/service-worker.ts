/// <reference lib="webworker" />
// The installed app's service worker: the precached shell (every hashed file,
// and index.html for every navigation), never an /api answer; notifications
// and their taps; and the background monitor's checks when the browser wakes
// it (Periodic Background Sync) or the open app asks while it is hidden.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { DeviceIdentityService } from "../../core/device-identity";
import { IndexedDbBackend, SecureStore } from "../../core/secure-store";
import { type BadgingNavigator, showBadge } from "./badge";
import { checkSites } from "./monitor-check";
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

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows[0];
      if (open) await open.focus();
      else await self.clients.openWindow("/");
    })(),
  );
});

const store = new SecureStore(new IndexedDbBackend());
const identity = new DeviceIdentityService(store);
let running: Promise<unknown> = Promise.resolve();

/** One check at a time: the notified alert keys are read, changed and written back. */
function runCheck(): Promise<void> {
  const next = running.then(() =>
    checkSites({
      store,
      identity,
      show: (n) => self.registration.showNotification(n.title, notificationOptions(n.id, n.body)),
      setBadge: (count) => showBadge(self.navigator as BadgingNavigator, count),
    }),
  );
  running = next.catch(() => {});
  return next.then(
    () => {},
    () => {},
  );
}
