// One background check of the sites, as the service worker runs it when the
// browser wakes it (Periodic Background Sync, a push, or the hidden app's
// ask): the page's API client with the session the page keeps in the secure
// store, the same alert scan and the same memory of shown alerts. Off,
// stopped or signed out, it makes no request at all.

import { AlarmMarks } from "../../core/alarm-marks";
import { AlertMemory } from "../../core/alert-memory";
import type { AlertNotification } from "../../core/alert-scan";
import { sitesNeedingAttention } from "../../core/alert-scan";
import { ApiClient } from "../../core/api-client";
import type { DeviceIdentityService } from "../../core/device-identity";
import type { SecureStore } from "../../core/secure-store";
import { AppStrings, loadPersianTexts } from "../../l10n/strings";
import { isJsonMap } from "../../models/json-read";
import type { Plant } from "../../models/plant";

/** What the monitor keeps of a "start": the tokens stay in the store, where refreshes replace them. */
export interface MonitorSession {
  baseUrl: string;
  deviceId: string;
  faultTitle: string;
  offlineTitle: string;
  ongoing: string;
  interval: number;
}

export const PLANTS_PATH = "/api/v1/mobile/plants";

export async function readMonitorSession(store: SecureStore): Promise<MonitorSession | null> {
  const text = await store.read("monitor_session");
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) return null;
    const { baseUrl, deviceId, faultTitle, offlineTitle, ongoing, interval } = value;
    if (typeof baseUrl !== "string" || typeof deviceId !== "string" || !baseUrl) return null;
    return {
      baseUrl: baseUrl.replace(/\/+$/, ""),
      deviceId,
      faultTitle: typeof faultTitle === "string" ? faultTitle : "",
      offlineTitle: typeof offlineTitle === "string" ? offlineTitle : "",
      ongoing: typeof ongoing === "string" ? ongoing : "",
      interval: typeof interval === "number" && interval > 0 ? interval : 300,
    };
  } catch {
    return null;
  }
}

export interface MonitorCheckDeps {
  store: SecureStore;
  identity: DeviceIdentityService;
  show(notification: AlertNotification): Promise<void>;
  /**
   * Replaces the notification of a cleared condition with its "back to
   * normal" text, only while that notification is still shown.
   */
  replaceShown?(notification: AlertNotification): Promise<void>;
  /** The installed app's badge: the number of sites needing attention. */
  setBadge?(count: number): Promise<void>;
  /** The client for the session's server; one of the page's kind is made when absent. */
  api?(session: MonitorSession): Pick<ApiClient, "plants"> & Partial<Pick<ApiClient, "alarms">>;
  now?(): Date;
}

export type CheckOutcome = "stopped" | "signed-out" | "checked" | "failed";

export async function checkSites(deps: MonitorCheckDeps): Promise<CheckOutcome> {
  const { store } = deps;
  const session = await readMonitorSession(store);
  if (!session || !(await store.backgroundMonitoring())) return "stopped";
  if (!(await store.read("access_token"))) return "signed-out";
  const api =
    deps.api?.(session) ??
    new ApiClient(store, deps.identity, { baseUrl: session.baseUrl, signInAgain: false });
  let plants: Plant[];
  try {
    plants = await api.plants();
  } catch {
    return "failed";
  }
  await showScan(deps, plants);
  await noteAlarmLists(deps.store, api, plants);
  return "checked";
}

/** The alarm lists a check reads at most: those of the first sites in alarm. */
export const ALARM_LISTS_PER_CHECK = 10;

/**
 * Reads the alarm lists of the sites in alarm, so that their cards count the
 * alarms this phone has not shown yet before anyone opens them. A list that
 * does not come is counted at the next check or when its dashboard opens.
 */
async function noteAlarmLists(
  store: SecureStore,
  api: Partial<Pick<ApiClient, "alarms">>,
  plants: readonly Plant[],
): Promise<void> {
  const marks = new AlarmMarks(store);
  if (!api.alarms || !(await marks.kept())) return;
  for (const plant of plants.filter((p) => p.hasFault).slice(0, ALARM_LISTS_PER_CHECK)) {
    try {
      await marks.loaded(plant.id, await api.alarms(plant.id));
    } catch {
      // Counted later.
    }
  }
}

/** Scans against the shared memory, shows what is new and tells what cleared. */
async function showScan(deps: MonitorCheckDeps, plants: Plant[]): Promise<void> {
  const { store } = deps;
  const now = deps.now?.() ?? new Date();
  const language = await store.languageCode();
  const persian =
    language === "fa" &&
    (await loadPersianTexts().then(
      () => true,
      () => false,
    ));
  const strings = new AppStrings(persian ? "fa" : "en");
  const memory = new AlertMemory(store);
  const { raised, cleared } = await memory.scan(plants, strings, now);
  // One the phone could not show is raised again by the next check.
  const unshown: string[] = [];
  for (const notification of raised) {
    await deps.show(notification).catch(() => unshown.push(notification.key));
  }
  await memory.forget(unshown);
  for (const notification of cleared) await deps.replaceShown?.(notification).catch(() => {});
  await deps.setBadge?.(sitesNeedingAttention(plants, now)).catch(() => {});
}
