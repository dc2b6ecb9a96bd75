import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api-client";
import { DeviceIdentityService } from "../../core/device-identity";
import { SecureStore } from "../../core/secure-store";
import { RecordingBackend } from "../../test-support/backends";
import {
  deviceKeysForFile,
  expectDeviceSigned,
  signedInValues,
} from "../../test-support/device-keys";
import { serverForEachTest } from "../../test-support/test-server";
import {
  PUSH_MANAGER_TIMEOUT_MS,
  type PushHost,
  subscribeToPush,
  unsubscribeFromPush,
  WITHDRAWAL_WAIT_MS,
} from "./push";

const keys = deviceKeysForFile();
const server = serverForEachTest();
const KEY_PATH = "/api/v1/mobile/push-key";
const SUBSCRIPTION_PATH = "/api/v1/mobile/push-subscription";
// A P-256 point's first byte is 4; the rest does not matter to the page.
const SERVER_KEY = btoa(String.fromCharCode(4, ...Array.from({ length: 64 }, (_, i) => i)))
  .replace(/\+/g, "-")
  .replace(/\//g, "_")
  .replace(/=+$/, "");

/** A stand-in for the browser's push manager, which headless Chromium cannot give. */
class FakeManager {
  /** The browser's current subscription, as the test sees it. */
  subscription: { endpoint: string; unsubscribed: boolean } | null = null;
  private current: PushSubscription | null = null;
  hang = false;
  subscribes = 0;
  /** Set: the browser's unsubscribe waits for this to be called. */
  holdUnsubscribe: ((release: () => void) => void) | null = null;

  private made(endpoint: string, key: ArrayBuffer) {
    const entry = { endpoint, unsubscribed: false };
    const value = {
      endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint, keys: { p256dh: "p-key", auth: "a-key" } }),
      unsubscribe: async () => {
        const hold = this.holdUnsubscribe;
        if (hold) await new Promise<void>((release) => hold(release));
        entry.unsubscribed = true;
        if (this.current === value) {
          this.current = null;
          this.subscription = null;
        }
        return true;
      },
    } as unknown as PushSubscription;
    this.subscription = entry;
    this.current = value;
    return entry;
  }

  getSubscription = async () => this.current;

  subscribe = (options: PushSubscriptionOptionsInit): Promise<PushSubscription> => {
    this.subscribes++;
    if (this.hang) return new Promise(() => {});
    const key = (options.applicationServerKey as Uint8Array).slice().buffer;
    this.made(`https://push.example/${this.subscribes}`, key);
    return Promise.resolve(this.current as PushSubscription);
  };

  /** A subscription made earlier (by another user, or for another key). */
  existing(endpoint: string, key: ArrayBuffer) {
    return this.made(endpoint, key);
  }
}

let backend: RecordingBackend;
let store: SecureStore;
let manager: FakeManager;
let granted: boolean;
const timers: { run: () => void; ms: number }[] = [];

function host(): PushHost {
  return {
    server: new ApiClient(store, new DeviceIdentityService(store), { signInAgain: false }),
    manager: async () => manager as unknown as PushManager,
    permissionGranted: () => granted,
    timers: {
      setTimeout: (run, ms) => timers.push({ run, ms }),
      clearTimeout: () => {},
    },
  };
}

beforeEach(() => {
  backend = new RecordingBackend(signedInValues(keys, server.url, { device_owner: "ana" }));
  store = new SecureStore(backend);
  manager = new FakeManager();
  granted = true;
  timers.length = 0;
  server.on("GET", KEY_PATH, () => ({ body: { public_key: SERVER_KEY } }));
  server.on("POST", SUBSCRIPTION_PATH, () => ({ status: 201, body: { detail: "Subscribed" } }));
  server.on("DELETE", SUBSCRIPTION_PATH, () => ({ status: 204 }));
});

describe("subscribeToPush", () => {
  it("subscribes with the server's key and sends the subscription signed, then withdraws both", async () => {
    expect(await subscribeToPush(store, host())).toBe("subscribed");
    expectDeviceSigned(server.requests[0], keys, { method: "GET", path: KEY_PATH });
    const sent = server.requests[1];
    expectDeviceSigned(sent, keys, { method: "POST", path: SUBSCRIPTION_PATH });
    expect(sent?.json).toEqual({
      endpoint: "https://push.example/1",
      keys: { p256dh: "p-key", auth: "a-key" },
    });

    await unsubscribeFromPush(store, host());
    const withdrawn = server.requests[2];
    expectDeviceSigned(withdrawn, keys, { method: "DELETE", path: SUBSCRIPTION_PATH });
    expect(withdrawn?.json).toEqual({ endpoint: "https://push.example/1" });
    expect(manager.subscription).toBeNull();
    expect(backend.values.has("push_endpoint")).toBe(false);
  });

  it.each([
    ["without the permission", () => (granted = false), "unavailable", 0],
    [
      "when the server has no push",
      () => server.on("GET", KEY_PATH, () => ({ status: 404, body: { detail: "Not found" } })),
      "no-push",
      1,
    ],
  ])("asks the browser nothing %s", async (_case, arrange, outcome, requests) => {
    arrange();
    expect(await subscribeToPush(store, host())).toBe(outcome);
    expect(manager.subscribes).toBe(0);
    expect(server.requests).toHaveLength(requests);
  });

  it("gives up on a browser that never answers, after its time-out", async () => {
    manager.hang = true;
    const outcome = subscribeToPush(store, host()).catch((e: Error) => e.message);
    await expect.poll(() => timers.length).toBe(2);
    expect(timers.map((t) => t.ms)).toEqual([PUSH_MANAGER_TIMEOUT_MS, PUSH_MANAGER_TIMEOUT_MS]);
    timers[1]?.run();
    expect(await outcome).toBe("The push manager did not answer");
    expect(server.count("POST", SUBSCRIPTION_PATH)).toBe(0);
  });

  it("replaces another user's subscription instead of reusing it", async () => {
    await store.write(
      "push_endpoint",
      JSON.stringify({ endpoint: "https://push.example/old", owner: "ben" }),
    );
    const key = Uint8Array.from(atob(SERVER_KEY.replace(/-/g, "+").replace(/_/g, "/")), (c) =>
      c.charCodeAt(0),
    ).buffer;
    const old = manager.existing("https://push.example/old", key);
    expect(await subscribeToPush(store, host())).toBe("subscribed");
    expect(old.unsubscribed).toBe(true);
    expect(server.requests.at(-1)?.json).toMatchObject({ endpoint: "https://push.example/1" });
    expect(JSON.parse(backend.values.get("push_endpoint") ?? "")).toEqual({
      endpoint: "https://push.example/1",
      owner: "ana",
    });
  });

  it("sends and keeps nothing when the session ended while the browser was asked", async () => {
    let live = true;
    const asked = subscribeToPush(store, host(), () => live);
    live = false;
    expect(await asked).toBe("unavailable");
    expect(server.count("POST", SUBSCRIPTION_PATH)).toBe(0);
    expect(backend.values.has("push_endpoint")).toBe(false);
  });

  it("lets a sign-out go on while the browser drops the subscription, and subscribes again only after it", async () => {
    await subscribeToPush(store, host());
    const first = manager.subscription;
    let release = () => {};
    manager.holdUnsubscribe = (go) => {
      release = go;
    };
    const withdrawn = unsubscribeFromPush(store, host());
    await expect.poll(() => timers.some((t) => t.ms === WITHDRAWAL_WAIT_MS)).toBe(true);
    // The server is told at once; the browser's push service is out of reach.
    expect(server.count("DELETE", SUBSCRIPTION_PATH)).toBe(1);
    timers.find((t) => t.ms === WITHDRAWAL_WAIT_MS)?.run();
    await withdrawn;
    expect(backend.values.has("push_endpoint")).toBe(false);
    expect(first?.unsubscribed).toBe(false);

    manager.holdUnsubscribe = null;
    const again = subscribeToPush(store, host());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(manager.subscribes).toBe(1);
    release();
    expect(await again).toBe("subscribed");
    expect(first?.unsubscribed).toBe(true);
    expect(server.requests.at(-1)?.json).toMatchObject({ endpoint: "https://push.example/2" });
  });
});
