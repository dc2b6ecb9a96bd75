// Web Push on the web host, from the page (a worker cannot ask for a
// subscription the user has to see): after sign-in, with monitoring on and
// the notification permission granted, the browser's subscription is made
// with the server's key and given to the server, which then nudges the
// service worker when something happens at the user's sites. A server
// without push (404 on its key) leaves the periodic check alone. The browser
// may never answer a subscribe (no push service reachable), so every call to
// the push manager has a time-out.
import { ApiClient, type PushSubscriptionData } from "../../core/api-client";
import { DeviceIdentityService } from "../../core/device-identity";
import type { SecureStore } from "../../core/secure-store";

/** The longest the page waits on the browser's push manager. */
export const PUSH_MANAGER_TIMEOUT_MS = 10_000;

/**
 * The longest a sign-out waits for the browser to drop its subscription. The
 * browser tells its push service, which may be out of reach for a long time;
 * the server has already forgotten the subscription by then, so the rest goes
 * on after the sign-out, and the next subscription waits for it.
 */
export const WITHDRAWAL_WAIT_MS = 1_000;

/** The browser's withdrawal of the last subscription, while it is under way. */
let withdrawal: Promise<unknown> | null = null;

/** What the server is asked: the client's push endpoints. */
export interface PushServer {
  pushKey(): Promise<string | null>;
  savePushSubscription(subscription: PushSubscriptionData): Promise<void>;
  deletePushSubscription(endpoint: string): Promise<void>;
}

export interface PushHost {
  server: PushServer;
  /** The registration's push manager; null where the browser has none. */
  manager(): Promise<PushManager | null>;
  permissionGranted(): boolean;
  timers?: {
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(timer: unknown): void;
  };
}

export type SubscribeOutcome = "subscribed" | "no-push" | "unavailable";

/** A promise that rejects when it has not settled in `ms`. */
export function within<T>(promise: Promise<T>, ms: number, host: PushHost): Promise<T> {
  const timers = host.timers ?? {
    setTimeout: (run: () => void, wait: number) => setTimeout(run, wait),
    clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  let timer: unknown;
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(new Error("The push manager did not answer")), ms);
  });
  return Promise.race([promise, timeout]).finally(() => timers.clearTimeout(timer));
}

interface Kept {
  endpoint: string;
  owner: string | null;
}

async function kept(store: SecureStore): Promise<Kept | null> {
  try {
    const value = JSON.parse((await store.read("push_endpoint")) ?? "null") as Partial<Kept> | null;
    if (!value || typeof value.endpoint !== "string") return null;
    return {
      endpoint: value.endpoint,
      owner: typeof value.owner === "string" ? value.owner : null,
    };
  } catch {
    return null;
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const bytes = new Uint8Array(a);
  return bytes.length === b.length && bytes.every((byte, i) => byte === b[i]);
}

function subscriptionData(subscription: PushSubscription): PushSubscriptionData | null {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/**
 * Subscribes this browser and gives the server the subscription. `current`
 * says whether the session that asked still stands (a sign-out meanwhile
 * stops it before anything is sent or kept).
 */
export async function subscribeToPush(
  store: SecureStore,
  host: PushHost,
  current: () => boolean = () => true,
): Promise<SubscribeOutcome> {
  if (!host.permissionGranted()) return "unavailable";
  const key = await host.server.pushKey();
  if (key === null) return "no-push";
  const manager = await host.manager();
  if (!manager || !current()) return "unavailable";
  const owner = await store.read("device_owner");
  const before = await kept(store);
  // A subscription the browser is still dropping must not be handed out again.
  await withdrawal;
  if (!current()) return "unavailable";
  let subscription = await within(manager.getSubscription(), PUSH_MANAGER_TIMEOUT_MS, host);
  const serverKey = keyBytes(key);
  // Another user's subscription, or one for another key, is not reused: a new one
  // has a new endpoint, and the old one's pushes end at the push service.
  const stale =
    subscription !== null &&
    ((before !== null && before.owner !== owner) ||
      !sameKey(subscription.options.applicationServerKey, serverKey));
  if (subscription && stale) {
    await within(subscription.unsubscribe(), PUSH_MANAGER_TIMEOUT_MS, host).catch(() => false);
    subscription = null;
  }
  subscription ??= await within(
    manager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey }),
    PUSH_MANAGER_TIMEOUT_MS,
    host,
  );
  const data = subscriptionData(subscription);
  if (!data || !current()) return "unavailable";
  await host.server.savePushSubscription(data);
  if (!current()) return "unavailable";
  await store.write("push_endpoint", JSON.stringify({ endpoint: data.endpoint, owner }));
  return "subscribed";
}

/**
 * Withdraws the subscription from the server (while still signed in) and from
 * the browser, waiting for the browser only a little.
 */
export async function unsubscribeFromPush(store: SecureStore, host: PushHost): Promise<void> {
  const before = await kept(store);
  await store.delete("push_endpoint");
  if (before) await host.server.deletePushSubscription(before.endpoint).catch(() => {});
  const browser = (async () => {
    const manager = await host.manager().catch(() => null);
    if (!manager) return;
    const subscription = await within(
      manager.getSubscription(),
      PUSH_MANAGER_TIMEOUT_MS,
      host,
    ).catch(() => null);
    await within(
      subscription?.unsubscribe() ?? Promise.resolve(false),
      PUSH_MANAGER_TIMEOUT_MS,
      host,
    ).catch(() => false);
  })();
  const pending = Promise.all([withdrawal, browser]).finally(() => {
    if (withdrawal === pending) withdrawal = null;
  });
  withdrawal = pending;
  await within(pending, WITHDRAWAL_WAIT_MS, host).catch(() => {});
}

/**
 * The browser's push manager and a client of the page's kind for the
 * server's push endpoints (one that only refreshes a refused session).
 */
export function browserPushHost(
  store: SecureStore,
  registration: () => Promise<ServiceWorkerRegistration>,
): PushHost {
  const server = new ApiClient(store, new DeviceIdentityService(store), { signInAgain: false });
  return {
    server,
    manager: async () => (await registration()).pushManager ?? null,
    permissionGranted: () =>
      typeof Notification !== "undefined" && Notification.permission === "granted",
  };
}
