// One background check of the sites, as the service worker runs it when the
// browser wakes it: the same signed request, the same alert rule and the same
// notification ids as the site list, with the session the page keeps in the
// secure store. Off, stopped or signed out, it makes no request at all.

import type { DeviceIdentityService } from "../../core/device-identity";
import { refreshUnderLock } from "../../core/refresh-lock";
import type { SecureStore } from "../../core/secure-store";
import { SigningClock } from "../../core/signing-clock";
import {
  type AlertNotification,
  scanForAlerts,
  sitesNeedingAttention,
} from "../../features/plants/alert-scan";
import { AppStrings } from "../../l10n/strings";
import { isJsonMap } from "../../models/json-read";
import { Plant } from "../../models/plant";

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
const REFRESH_PATH = "/api/v1/auth/refresh";
const REQUEST_TIMEOUT_MS = 30_000;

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
  /** The installed app's badge: the number of sites with an alarm or an offline analyzer. */
  setBadge?(count: number): Promise<void>;
  fetch?: typeof fetch;
}

export type CheckOutcome = "stopped" | "signed-out" | "checked" | "failed";

export async function checkSites(deps: MonitorCheckDeps): Promise<CheckOutcome> {
  const { store } = deps;
  const session = await readMonitorSession(store);
  if (!session || !(await store.backgroundMonitoring())) return "stopped";
  const token = await store.read("access_token");
  if (!token) return "signed-out";
  const plants = await fetchPlants(deps, session, token);
  if (plants === null) return "failed";

  const notified = await readAlertKeys(store);
  const language = await store.languageCode();
  const strings = new AppStrings(language === "fa" ? "fa" : "en");
  const raised = scanForAlerts(plants, notified, strings);
  await store.write("monitor_alert_keys", JSON.stringify([...notified]));
  // One the phone could not show is raised again by the next check.
  let unshown = false;
  for (const notification of raised) {
    await deps.show(notification).catch(() => {
      notified.delete(notification.key);
      unshown = true;
    });
  }
  if (unshown) await store.write("monitor_alert_keys", JSON.stringify([...notified]));
  await deps.setBadge?.(sitesNeedingAttention(plants)).catch(() => {});
  return "checked";
}

async function readAlertKeys(store: SecureStore): Promise<Set<string>> {
  try {
    const value: unknown = JSON.parse((await store.read("monitor_alert_keys")) ?? "[]");
    return new Set(Array.isArray(value) ? value.filter((k) => typeof k === "string") : []);
  } catch {
    return new Set();
  }
}

const signingClock = new SigningClock();

async function signedHeaders(
  identity: DeviceIdentityService,
  token: string,
  deviceId: string,
  path: string,
): Promise<Record<string, string>> {
  const signed = await identity.signedMessage("GET", path, signingClock.next());
  return {
    Authorization: `Bearer ${token}`,
    "X-Device-Id": deviceId,
    "X-Device-Signed": signed,
    "X-Device-Signature": await identity.sign(signed),
  };
}

/** The site list, repeated once after a refresh when the token was refused; null on any failure. */
async function fetchPlants(
  deps: MonitorCheckDeps,
  session: MonitorSession,
  token: string,
): Promise<Plant[] | null> {
  const send = deps.fetch ?? fetch;
  const get = async (bearer: string) =>
    send(`${session.baseUrl}${PLANTS_PATH}`, {
      headers: await signedHeaders(deps.identity, bearer, session.deviceId, PLANTS_PATH),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      cache: "no-store",
    });
  try {
    let answer = await get(token);
    if (answer.status === 401) {
      const refreshed = await refreshUnderLock(
        token,
        () => deps.store.read("access_token"),
        () => refreshTokens(deps, session),
      );
      const renewed = await deps.store.read("access_token");
      if (!refreshed || !renewed) return null;
      answer = await get(renewed);
    }
    if (!answer.ok) return null;
    const data: unknown = await answer.json();
    if (!Array.isArray(data)) return null;
    return data.filter(isJsonMap).map((site) => Plant.fromJson(site));
  } catch {
    return null;
  }
}

/** Spends the stored refresh token and stores the new pair, as the page's client does. */
async function refreshTokens(deps: MonitorCheckDeps, session: MonitorSession): Promise<boolean> {
  const { store } = deps;
  const refreshToken = await store.read("refresh_token");
  if (!refreshToken) return false;
  const body: Record<string, string> = { refresh_token: refreshToken };
  const deviceId = (await store.read("device_id")) ?? session.deviceId;
  if (deviceId) body.device_id = deviceId;
  try {
    const answer = await (deps.fetch ?? fetch)(`${session.baseUrl}${REFRESH_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      cache: "no-store",
    });
    if (!answer.ok) return false;
    const data: unknown = await answer.json();
    if (!isJsonMap(data) || typeof data.access_token !== "string" || !data.access_token)
      return false;
    await store.write("access_token", data.access_token);
    if (typeof data.refresh_token === "string" && data.refresh_token)
      await store.write("refresh_token", data.refresh_token);
    return true;
  } catch {
    return false;
  }
}
