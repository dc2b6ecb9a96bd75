// Alarms that reach a closed app: the page subscribes to Web Push, the server
// pushes, and the service worker checks and notifies with every page closed.
// Headless Chromium has no push service, so a stand-in PushManager (an init
// script) hands out a subscription whose endpoint is a receiver of this
// test's own; what arrives there is delivered to the worker through the
// DevTools protocol, as a push service would.
import type { BrowserContext, Page } from "@playwright/test";
import {
  browserKeys,
  decryptPush,
  type PushReceiver,
  readVapid,
  startPushReceiver,
} from "../server/test-push-receiver.ts";
import {
  admin,
  alertId,
  deliverPush,
  expect,
  newUser,
  screenshot,
  signIn,
  signInApproved,
  test,
  workerNotifications,
} from "./fixtures";

const origin = `http://127.0.0.1:${process.env.E2E_PORT}`;

let receiver: PushReceiver;
test.beforeAll(async () => {
  receiver = await startPushReceiver();
});
test.afterAll(() => receiver.close());

/** Replaces the browser's push manager with one whose subscription goes to `endpoint`. */
async function standInPushManager(
  context: BrowserContext,
  endpoint: string,
  keys: { p256dh: string; auth: string },
): Promise<void> {
  await context.addInitScript(
    ({ endpoint, keys }) => {
      let current: PushSubscription | null = null;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const subscription = {
          endpoint,
          expirationTime: null,
          options: { applicationServerKey: options?.applicationServerKey, userVisibleOnly: true },
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: async () => {
            current = null;
            return true;
          },
        } as unknown as PushSubscription;
        current = subscription;
        return subscription;
      };
      PushManager.prototype.getSubscription = async () => current;
    },
    { endpoint, keys },
  );
}

/** The notifications the worker holds, with the site each one opens. */
async function shown(context: BrowserContext) {
  return (await workerNotifications(context)).map(({ tag, title, siteId }) => ({
    tag,
    title,
    siteId,
  }));
}

/** Closes every notification shown, as a user swiping them away. */
async function dismissAll(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const n of await registration.getNotifications()) n.close();
  });
}

async function onTheSiteList(page: Page, username: string): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  await signInApproved(page, username);
}

const alarm = (site: string, name: string) => ({
  tag: String(alertId(`fault:${site}`)),
  title: `${name}: alarm raised`,
  siteId: site,
});

test("the page subscribes, the server pushes, and with the page closed the worker notifies a newly granted alarm site", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["notifications"], { origin });
  const keys = browserKeys();
  const endpoint = `${receiver.origin}/push/${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await standInPushManager(context, endpoint, keys.json);
  const username = newUser([4]);
  // The first push goes right after the subscription, so that the phone checks at once.
  const welcome = receiver.next();
  await onTheSiteList(page, username);
  const push = await welcome;
  expect(new URL(push.path, receiver.origin).href).toBe(endpoint);
  expect(push.headers).toMatchObject({ "content-encoding": "aes128gcm", urgency: "high" });
  expect(readVapid(push.headers.authorization)).toMatchObject({
    signatureValid: true,
    claims: { aud: receiver.origin },
  });
  const payload = decryptPush(push.body, keys);
  expect(JSON.parse(payload)).toEqual({ type: "sites-changed" });
  await page.close();

  admin("grant", username, "1");
  const checked = context.waitForEvent("request", (r) => r.url().endsWith("/api/v1/mobile/plants"));
  await deliverPush(context, origin, payload);
  expect((await checked).serviceWorker()).not.toBeNull();
  await expect
    .poll(() => shown(context), { timeout: 30_000 })
    .toEqual([alarm("1", "Arak Rolling Mill")]);
});

test("what the page has shown is not shown again by a push or a restart, and each new condition is", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["notifications"], { origin });
  const username = newUser([1]);
  await onTheSiteList(page, username);
  await expect
    .poll(() => shown(context), { timeout: 30_000 })
    .toEqual([alarm("1", "Arak Rolling Mill")]);
  await dismissAll(page);

  // A push after a new site with an analyzer offline: only that one is told (the
  // worker scans the sites in order, so a repeat of the alarm would come first).
  admin("grant", username, "2");
  await deliverPush(context, origin, '{"type":"sites-changed"}');
  await expect
    .poll(() => shown(context), { timeout: 30_000 })
    .toEqual([
      {
        tag: String(alertId("offline:2")),
        title: "Isfahan Cement Line: analyzer offline",
        siteId: "2",
      },
    ]);
  await dismissAll(page);

  // The app started again, with a site whose data stopped: only that is told.
  admin("grant", username, "5");
  await page.reload();
  await signIn(page, "secret-pass", username);
  await expect(page.getByRole("heading", { name: "Sites" })).toBeVisible();
  await expect
    .poll(() => shown(context), { timeout: 30_000 })
    .toEqual([
      { tag: String(alertId("stale:5")), title: "Yazd Textile Works: no recent data", siteId: "5" },
    ]);
  await screenshot(page, "sites-after-restart");
});
