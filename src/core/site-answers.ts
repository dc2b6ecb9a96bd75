// What a site list the server sent sets off, once for each answer as it
// arrives (the site list query's `onAnswer`, before any screen draws it):
// the attention marks, the alert scan and its notifications, the offline
// copy, and after a visible load the background monitor's credentials.
import type { Store } from "jotai";
import { AppStrings } from "../l10n/strings";
import type { Plant } from "../models/plant";
import { AlertMemory } from "./alert-memory";
import { sitesNeedingAttention } from "./alert-scan";
import { appSettingsProvider } from "./app-settings";
import { LastKnownData } from "./last-known-data";
import { startMonitor } from "./native/monitor";
import { Notifications } from "./native/notifications";
import { apiClientProvider, secureStoreProvider } from "./providers";
import type { SecureStore } from "./secure-store";
import { siteAttention } from "./site-attention";

type Container = Pick<Store, "get">;

/** Texts for work done between redraws: the language in force right now. */
function currentStrings(container: Container): AppStrings {
  return new AppStrings(container.get(appSettingsProvider).state.languageCode);
}

// The page's scans of each store, one after the other: a scan starts once the
// one before has shown its notifications, or forgotten those the phone did
// not take. A scan that read the memory while another's show was still on
// its way would take that alert for told, and lose it if the show failed.
const scans = new WeakMap<SecureStore, Promise<void>>();
/** How long a scan waits for the one before it. */
const SCAN_WAIT_MS = 20_000;

/** Marks and notifies the sites that need attention; a notification the phone could not show is raised again by the next scan. */
function scan(container: Container, plants: Plant[]): void {
  const now = new Date();
  siteAttention.publish(sitesNeedingAttention(plants, now));
  const store = container.get(secureStoreProvider);
  const memory = new AlertMemory(store);
  const strings = currentStrings(container);
  const run = async () => {
    const { raised, cleared } = await memory.scan(plants, strings, now);
    const unshown: string[] = [];
    for (const n of raised) {
      const taken = await Notifications.tryShow(n.id, n.title, n.body, n.siteId).catch(() => false);
      if (!taken) unshown.push(n.key);
    }
    await memory.forget(unshown);
    for (const n of cleared)
      await Notifications.replaceShown(n.id, n.title, n.body, n.siteId).catch(() => {});
  };
  const before = scans.get(store) ?? Promise.resolve();
  // A show the phone never settles holds the next scan back for a while, not for ever.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = Promise.race([
    before,
    new Promise((resolve) => {
      timer = setTimeout(resolve, SCAN_WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  const done = waited.then(run).catch(() => {});
  scans.set(store, done);
}

// The notification permission is asked once in the app's run (per container).
const permissionAsked = new WeakSet<Container>();

/** Hands the background monitor this session's credentials and texts, when monitoring is on. */
export async function pushMonitorCredentials(container: Container): Promise<void> {
  if (!container.get(appSettingsProvider).state.backgroundMonitoring) return;
  if (!permissionAsked.has(container)) {
    permissionAsked.add(container);
    await Notifications.requestPermission().catch(() => false);
  }
  const credentials = await container.get(apiClientProvider).monitorCredentials();
  if (!credentials) return;
  const s = currentStrings(container);
  await startMonitor({
    baseUrl: credentials.baseUrl,
    token: credentials.token,
    refreshToken: credentials.refreshToken ?? "",
    deviceId: credentials.deviceId,
    faultTitle: s.notifFaultBody,
    offlineTitle: s.statusOffline,
    ongoing: s.monitoringActive,
  });
}

/** A list from the server: how it came ("load" a visible load, "refresh" a silent one). */
export function siteListArrived(
  container: Container,
  plants: Plant[],
  how: "load" | "refresh",
): void {
  scan(container, plants);
  void new LastKnownData(container.get(secureStoreProvider)).saveSites(plants).catch(() => {});
  if (how === "load") void pushMonitorCredentials(container).catch(() => {});
}
