// "velmora/monitor" on the web host. A start keeps the monitor's values
// sealed in the secure store, where the service worker reads them, and asks
// the browser to wake the worker periodically (Periodic Background Sync,
// granted to installed apps); while the open app is hidden it asks the worker
// for a check every interval itself. Where the server sends Web Push, a start
// also subscribes (push.ts), so that the server wakes the worker within
// seconds. A stop withdraws the subscription and forgets everything.
import type { ChannelArguments, MethodHandler } from "../../core/native/channel";
import type { SecureStore } from "../../core/secure-store";
import { type BadgingNavigator, showBadge } from "./badge";
import type { MonitorSession } from "./monitor-check";
import { refusingOnFailure, unknownMethod } from "./platform-failure";
import { type PushHost, subscribeToPush, unsubscribeFromPush } from "./push";
import { CHECK_MESSAGE, MONITOR_SYNC_TAG } from "./worker-protocol";

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

export interface MonitorHost {
  registration(): Promise<ServiceWorkerRegistration>;
  document: Pick<Document, "visibilityState">;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  /** Whether the browser lets this app sync in the background (installed apps). */
  periodicSyncGranted(): Promise<boolean>;
  /** Takes the installed app's badge away. */
  clearBadge(): Promise<void>;
}

export function browserMonitorHost(
  window: Window,
  registration: () => Promise<ServiceWorkerRegistration>,
): MonitorHost {
  return {
    registration,
    document: window.document,
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (timer) => window.clearInterval(timer as number),
    async periodicSyncGranted() {
      try {
        const status = await window.navigator.permissions.query({
          name: "periodic-background-sync" as PermissionName,
        });
        return status.state === "granted";
      } catch {
        return false;
      }
    },
    clearBadge: () => showBadge(window.navigator as Navigator & BadgingNavigator, 0),
  };
}

export function sessionFrom(args: ChannelArguments): MonitorSession {
  const text = (key: string) => String(args?.[key] ?? "");
  const interval = Number(args?.interval);
  return {
    baseUrl: text("baseUrl"),
    deviceId: text("deviceId"),
    faultTitle: text("faultTitle"),
    offlineTitle: text("offlineTitle"),
    ongoing: text("ongoing"),
    interval: Number.isFinite(interval) && interval > 0 ? interval : 300,
  };
}

export function monitorHandler(
  store: SecureStore,
  host: MonitorHost,
  push?: PushHost,
): MethodHandler {
  let timer: unknown = null;
  let everyMs = 0;
  /** Counts stops: a subscription begun before one is neither sent nor kept. */
  let stops = 0;

  const askWorker = async () => {
    if (host.document.visibilityState !== "hidden") return;
    (await host.registration()).active?.postMessage({ type: CHECK_MESSAGE });
  };

  const start = async (args: ChannelArguments) => {
    const session = sessionFrom(args);
    // A repeated start is an update: the values are replaced, the timer kept.
    await store.write("monitor_session", JSON.stringify(session));
    const ms = session.interval * 1000;
    if (timer === null || ms !== everyMs) {
      if (timer !== null) host.clearInterval(timer);
      everyMs = ms;
      timer = host.setInterval(() => void askWorker().catch(() => {}), ms);
    }
    const sync = (await host.registration().catch(() => null)) as
      | (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager })
      | null;
    if (sync?.periodicSync && (await host.periodicSyncGranted())) {
      await sync.periodicSync.register(MONITOR_SYNC_TAG, { minInterval: ms }).catch(() => {});
    }
    if (push) {
      const started = stops;
      // Not waited for: the browser may take long, or never answer.
      void subscribeToPush(store, push, () => started === stops).catch(() => {});
    }
    return null;
  };

  const stop = async () => {
    stops++;
    if (timer !== null) host.clearInterval(timer);
    timer = null;
    // Before the tokens go (a sign-out stops the monitor first): the server is told too.
    if (push) await unsubscribeFromPush(store, push).catch(() => {});
    await store.delete("monitor_session");
    await store.delete("monitor_alert_keys");
    // Signed out or switched off: no count stands until the site list scans again.
    await host.clearBadge().catch(() => {});
    const sync = (await host.registration().catch(() => null)) as
      | (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager })
      | null;
    await sync?.periodicSync?.unregister(MONITOR_SYNC_TAG).catch(() => {});
    return null;
  };

  return (method, args) => {
    if (method === "start") return refusingOnFailure("START", () => start(args));
    if (method === "stop") return refusingOnFailure("STOP", stop);
    throw unknownMethod("velmora/monitor", method);
  };
}
