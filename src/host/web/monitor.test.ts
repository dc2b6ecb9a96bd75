import { describe, expect, it } from "vitest";
import { platformMessenger } from "../../core/native/channel";
import { BackgroundMonitor } from "../../core/native/monitor";
import { SecureStore } from "../../core/secure-store";
import { RecordingBackend } from "../../test-support/backends";
import { type MonitorHost, monitorHandler } from "./monitor";
import { readMonitorSession } from "./monitor-check";
import type { PushHost } from "./push";
import { CHECK_MESSAGE, MONITOR_SYNC_TAG } from "./worker-protocol";

function fakeHost(granted: boolean) {
  const timers = new Map<number, { run: () => void; ms: number }>();
  const posted: unknown[] = [];
  const syncs: string[] = [];
  let next = 0;
  const registration = {
    active: { postMessage: (message: unknown) => posted.push(message) },
    periodicSync: {
      register: async (tag: string, { minInterval }: { minInterval: number }) =>
        void syncs.push(`register ${tag} ${minInterval}`),
      unregister: async (tag: string) => void syncs.push(`unregister ${tag}`),
    },
  } as unknown as ServiceWorkerRegistration;
  const document = { visibilityState: "visible" as DocumentVisibilityState };
  const badge = { cleared: 0 };
  const host: MonitorHost = {
    registration: async () => registration,
    document,
    setInterval: (run, ms) => {
      timers.set(++next, { run, ms });
      return next;
    },
    clearInterval: (timer) => void timers.delete(timer as number),
    periodicSyncGranted: async () => granted,
    clearBadge: async () => void badge.cleared++,
  };
  return { host, timers, posted, syncs, document, badge };
}

const start = () => BackgroundMonitor.start("https://srv/", "tok", "ref", "dev-1", "f", "o", "g");

describe("monitorHandler", () => {
  it("keeps the start's values without the tokens, once however often it starts, and forgets them on stop", async () => {
    const backend = new RecordingBackend();
    const store = new SecureStore(backend);
    const fake = fakeHost(true);
    platformMessenger.setHandler("velmora/monitor", monitorHandler(store, fake.host));
    try {
      await start();
      await start();
      expect(await readMonitorSession(store)).toEqual({
        baseUrl: "https://srv",
        deviceId: "dev-1",
        faultTitle: "f",
        offlineTitle: "o",
        ongoing: "g",
        interval: 300,
      });
      expect(backend.values.get("monitor_session")).not.toMatch(/tok|ref/);
      expect([...fake.timers.values()].map((t) => t.ms)).toEqual([300_000]);
      expect(fake.syncs).toEqual([
        `register ${MONITOR_SYNC_TAG} 300000`,
        `register ${MONITOR_SYNC_TAG} 300000`,
      ]);

      // The open app asks the worker only while it is hidden.
      const tick = [...fake.timers.values()][0]?.run;
      tick?.();
      fake.document.visibilityState = "hidden";
      tick?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fake.posted).toEqual([{ type: CHECK_MESSAGE }]);

      backend.values.set("monitor_alert_keys", '["fault:1"]');
      await BackgroundMonitor.stop();
      await BackgroundMonitor.stop();
      expect(backend.values.has("monitor_session")).toBe(false);
      expect(backend.values.has("monitor_alert_keys")).toBe(false);
      expect(fake.timers.size).toBe(0);
      expect(fake.badge.cleared).toBe(2);
      expect(fake.syncs.slice(2)).toEqual([
        `unregister ${MONITOR_SYNC_TAG}`,
        `unregister ${MONITOR_SYNC_TAG}`,
      ]);
    } finally {
      platformMessenger.setHandler("velmora/monitor", null);
    }
  });

  it("does not ask for periodic sync where the browser does not grant it", async () => {
    const fake = fakeHost(false);
    await monitorHandler(new SecureStore(new RecordingBackend()), fake.host)("start", {
      baseUrl: "https://srv",
      deviceId: "d",
      interval: 300,
    });
    expect(fake.syncs).toEqual([]);
    expect(fake.timers.size).toBe(1);
  });

  it("subscribes to push on start without waiting, and withdraws it on stop before forgetting", async () => {
    const backend = new RecordingBackend({ device_owner: "ana" });
    const store = new SecureStore(backend);
    const calls: string[] = [];
    const subscription = {
      options: { applicationServerKey: new Uint8Array([4, 1]).buffer },
      toJSON: () => ({ endpoint: "https://push.example/1", keys: { p256dh: "p", auth: "a" } }),
      unsubscribe: async () => {
        calls.push("browser unsubscribe");
        return true;
      },
    } as unknown as PushSubscription;
    let current: PushSubscription | null = null;
    const push: PushHost = {
      permissionGranted: () => true,
      manager: async () =>
        ({
          getSubscription: async () => current,
          subscribe: async () => {
            calls.push("browser subscribe");
            current = subscription;
            return subscription;
          },
        }) as unknown as PushManager,
      server: {
        pushKey: async () => "BAE",
        savePushSubscription: async ({ endpoint }) => void calls.push(`save ${endpoint}`),
        deletePushSubscription: async (endpoint) => void calls.push(`delete ${endpoint}`),
      },
    };
    const handler = monitorHandler(store, fakeHost(true).host, push);
    await handler("start", { baseUrl: "https://srv", deviceId: "d", interval: 300 });
    await expect.poll(() => backend.values.has("push_endpoint")).toBe(true);
    await handler("stop", undefined);
    expect(calls).toEqual([
      "browser subscribe",
      "save https://push.example/1",
      "delete https://push.example/1",
      "browser unsubscribe",
    ]);
    expect(backend.values.has("push_endpoint")).toBe(false);
  });
});
