// The browser as the phone's host: the installed app's manifest and service
// worker, and the four native services answered by browser facilities.

import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import {
  admin,
  alertId,
  dispatchPeriodicSync,
  expect,
  newUser,
  screenshot,
  serverHook,
  signInApproved,
  startServer,
  test,
  workerNotifications,
} from "./fixtures";

// WebAuthn needs a relying party that is a domain: localhost, never 127.0.0.1.
const origin = `http://localhost:${process.env.E2E_PORT}`;
test.use({ baseURL: origin });

const root = resolve(import.meta.dirname, "..");

/** A new user with access to the given sites (1 Arak: alarm; 4 Shiraz: normal). */
const userWith = (...sites: number[]) => newUser(sites);

/**
 * A new user with access to the given sites, signed in on an approved phone whose
 * page the service worker controls: the site list is shown.
 */
async function onTheSiteList(page: Page, ...sites: number[]): Promise<string> {
  const username = userWith(...sites);
  await page.goto("/");
  await controlled(page);
  await signInApproved(page, username);
  await expect(
    page.getByText(sites.includes(1) ? "Arak Rolling Mill" : "Shiraz Food Plant"),
  ).toBeVisible();
  return username;
}

/** Waits until the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

type Shown = { tag: string; title: string; body: string };

/** Arak Rolling Mill's alarm, read back from the registration (through the worker: on a busy machine that takes a while). */
async function expectMillsAlarmShown(page: Page): Promise<void> {
  await expect
    .poll(() => notificationsOf(page), { timeout: 30_000 })
    .toEqual([
      {
        tag: String(alertId("fault:1")),
        title: "Arak Rolling Mill: alarm raised",
        body: FAULT_BODY,
      },
    ]);
}

function notificationsOf(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
    }));
  });
}

const FAULT_BODY = "One or more meter alarms are active (voltage / THD / PF…).";

test("the manifest is valid and the app installable", async ({ page }) => {
  await page.goto("/");
  await controlled(page);
  const manifest = await (await page.request.get("/manifest.webmanifest")).json();
  expect(manifest).toMatchObject({
    name: "Velmora",
    short_name: "Velmora",
    start_url: "/",
    scope: "/",
    display: "standalone",
    protocol_handlers: [{ protocol: "web+velmora", url: "/?link=%s" }],
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of icons) {
    const answer = await page.request.get(icon.src);
    expect(answer.headers()["content-type"]).toBe("image/png");
  }
  const cdp = await page.context().newCDPSession(page);
  const answer = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  const errors = answer.installabilityErrors.map((e) => e.errorId);
  expect(errors).toContain("in-incognito");
  // Playwright's contexts are incognito; every other entry would be a real fault.
  expect(errors.filter((id) => id !== "in-incognito")).toEqual([]);
});

test("after one visit the app opens to its first screen without a network", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await controlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await page.goto("/some/deep/address");
  await expect(page.getByRole("textbox", { name: "Username" })).toBeVisible();
  await context.setOffline(false);
});

test("a granted permission and an alarm site give a notification read back from the registration", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["notifications"], { origin });
  await onTheSiteList(page, 1, 4);
  // The scan runs after the list has drawn, and the notification goes through the
  // worker's registration: on a busy machine that takes a while.
  await expectMillsAlarmShown(page);
});

test("an alarm whose first show the browser is slow to refuse, while the profile is asked, is shown once the list has its own answer", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["notifications"], { origin });
  // The browser's first show waits, and then fails, when the test says.
  await context.addInitScript(() => {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    let first = true;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      if (!first) return show.call(this, title, options);
      first = false;
      return new Promise((_, reject) => {
        (window as { refuseFirstShow?: () => void }).refuseFirstShow = () =>
          reject(new TypeError("No notification permission has been granted for this origin."));
      });
    };
  });
  // The profile that sends the gate's early list away is answered only once
  // that list's alarm is being shown.
  const showing = () => page.waitForFunction(() => "refuseFirstShow" in window);
  await page.route("**/api/v1/mobile/profile", async (route) => {
    if (route.request().method() === "GET") await showing();
    await route.continue();
  });
  await onTheSiteList(page, 1);
  await page.evaluate(() => (window as { refuseFirstShow?: () => void }).refuseFirstShow?.());
  await expectMillsAlarmShown(page);
});

test.describe("a pairing link fills the server field", () => {
  const server = "https://plant.example:8443/base";
  for (const [form, address] of [
    [
      "the web+velmora protocol handler",
      `/?link=${encodeURIComponent(`web+velmora://pair?url=${encodeURIComponent(server)}`)}`,
    ],
    ["a /pair address", `/pair?url=${encodeURIComponent(server)}`],
  ] as const) {
    test(`through ${form}, once`, async ({ page }) => {
      await page.goto(address);
      await expect(page.getByRole("textbox", { name: "Server URL" })).toHaveValue(server);
      await expect(page.getByText("Server address filled from pairing link.")).toBeVisible();
      // The address bar no longer carries the link: a reload starts plainly.
      await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe("/");
      await page.reload();
      await expect(page.getByRole("textbox", { name: "Server URL" })).toHaveValue(origin);
      await expect(page.getByText("Server address filled from pairing link.")).toHaveCount(0);
    });
  }
});

/** Whether the monitor's values are in the secure store, where the worker reads them. */
function monitorStarted(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("velmora-secure-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const found = await new Promise<unknown>((resolve) => {
      const get = db.transaction("values").objectStore("values").get("monitor_session");
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    return found !== undefined;
  });
}

test("with the page closed, a periodic sync notifies a new alarm", async ({ page, context }) => {
  await context.grantPermissions(["notifications"], { origin });
  const username = await onTheSiteList(page, 4);
  // The site list hands the monitor its values after its load.
  await expect.poll(() => monitorStarted(page)).toBe(true);
  await page.close();

  admin("grant", username, "1");
  const checked = context.waitForEvent("request", (r) => r.url().endsWith("/api/v1/mobile/plants"));
  await dispatchPeriodicSync(context, origin);
  expect((await checked).serviceWorker()).not.toBeNull();
  await expect
    .poll(() => workerNotifications(context))
    .toEqual([
      {
        tag: String(alertId("fault:1")),
        title: "Arak Rolling Mill: alarm raised",
        body: FAULT_BODY,
        siteId: "1",
      },
    ]);
});

test("switched off, or after signing out, the worker makes no request", async ({
  page,
  context,
}) => {
  await onTheSiteList(page, 4);
  const fromWorker: string[] = [];
  context.on("request", (r) => {
    if (r.serviceWorker() && new URL(r.url()).pathname.startsWith("/api/"))
      fromWorker.push(r.url());
  });
  const syncAndSettle = async () => {
    await dispatchPeriodicSync(context, origin);
    // A check that would run makes its request at once; give it the time to show.
    await page.waitForTimeout(1500);
  };
  await expect.poll(() => monitorStarted(page)).toBe(true);
  await syncAndSettle();
  expect(fromWorker).toHaveLength(1);

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Appearance" }).click();
  await expect(page.getByRole("tab", { name: "Appearance" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  const monitoring = page
    .getByRole("tabpanel", { name: "Appearance" })
    .getByRole("switch", { name: "Background monitoring" });
  // Switched from the keyboard: the tab pager may still be gliding under the pointer.
  await monitoring.focus();
  await page.keyboard.press("Space");
  await expect(monitoring).not.toBeChecked();
  await expect.poll(() => monitorStarted(page)).toBe(false);
  await syncAndSettle();
  expect(fromWorker).toHaveLength(1);

  // On again: the site list hands the monitor its values when the app returns to the foreground.
  await page.keyboard.press("Space");
  await expect(monitoring).toBeChecked();
  await page.getByRole("button", { name: "Back" }).click();
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect.poll(() => monitorStarted(page)).toBe(true);
  await syncAndSettle();
  expect(fromWorker).toHaveLength(2);

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await syncAndSettle();
  expect(fromWorker).toHaveLength(2);
});

/** Seals a value into the app's secure store, as its IndexedDB backend does. */
async function storeSealed(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([key, value]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("velmora-secure-store");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      let master = (await request(db.transaction("keys").objectStore("keys").get("master"))) as
        | CryptoKey
        | undefined;
      if (!master) {
        master = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        await request(
          db.transaction("keys", "readwrite").objectStore("keys").put(master, "master"),
        );
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const encode = (text: string) => new TextEncoder().encode(text);
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encode(key) },
        master,
        encode(value),
      );
      await request(
        db.transaction("values", "readwrite").objectStore("values").put({ iv, data }, key),
      );
      db.close();
    },
    [key, value] as const,
  );
}

test("a refresh by the worker and one by the page at the same moment make one refresh request", async ({
  page,
  context,
}) => {
  await onTheSiteList(page, 4);

  await expect.poll(() => monitorStarted(page)).toBe(true);
  const refreshes: string[] = [];
  const sites: string[] = [];
  context.on("request", (r) => {
    if (r.url().endsWith("/api/v1/auth/refresh"))
      refreshes.push(r.serviceWorker() ? "worker" : "page");
  });
  context.on("response", (r) => {
    if (r.url().endsWith("/api/v1/mobile/plants") && r.status() === 200)
      sites.push(r.request().serviceWorker() ? "worker" : "page");
  });
  // The stored access token is refused from now on, for the page and the worker alike; the
  // first refresh is held back so that the other side's refusal arrives while it runs.
  await storeSealed(page, "access_token", "a-token-the-server-never-issued");
  await serverHook(page, "delay", { path: "/api/v1/auth/refresh", count: 1, ms: 1500 });
  await Promise.all([
    page.evaluate(() => document.dispatchEvent(new Event("visibilitychange"))),
    dispatchPeriodicSync(context, origin),
  ]);
  // One side waits for the other's held-back refresh: slow on a busy machine.
  await expect.poll(() => [...sites].sort(), { timeout: 30_000 }).toEqual(["page", "worker"]);
  expect(refreshes).toHaveLength(1);
  // Both go on with the new pair: another round needs no refresh.
  await Promise.all([
    page.evaluate(() => document.dispatchEvent(new Event("visibilitychange"))),
    dispatchPeriodicSync(context, origin),
  ]);
  await expect.poll(() => sites.length, { timeout: 30_000 }).toBe(4);
  expect(refreshes).toHaveLength(1);
  await expect(page.getByText("Shiraz Food Plant")).toBeVisible();
});

/** The phone's fingerprint sensor: a virtual platform authenticator that verifies its user. */
async function fingerprintSensor(
  page: Page,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

test("fingerprint sign-in works with the platform authenticator, and a failed check falls back silently", async ({
  page,
}) => {
  const { cdp, authenticatorId } = await fingerprintSensor(page);
  const username = userWith(4);
  await page.goto("/");
  await expect(
    page.getByRole("checkbox", { name: "Enable fingerprint login next time" }),
  ).toBeChecked();
  await signInApproved(page, username);
  const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
  expect(credentials).toHaveLength(1);

  // Opening the app again asks for the fingerprint at once and signs in with it.
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Sites" })).toBeVisible();
  await expect(page.getByText("Shiraz Food Plant")).toBeVisible();

  const staysOnSignIn = async () => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Login with fingerprint" })).toBeVisible();
    // The prompt is answered at once by the virtual sensor; give the app time to act on it.
    await page.waitForTimeout(1500);
    await expect(page.getByRole("heading", { name: "Sites" })).toHaveCount(0);
    await expect(page.getByText("Fingerprint sign-in did not work.")).toHaveCount(0);
    await expect(page.getByRole("textbox", { name: "Password" })).toBeVisible();
  };
  // An assertion without user verification is refused.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
  await staysOnSignIn();
  // So is a prompt that ends without any credential (the user cancelled it).
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
  await cdp.send("WebAuthn.clearCredentials", { authenticatorId });
  await staysOnSignIn();
});

/** A server of its own over a copy of the built app, so the test can publish a next version. */
async function ownServer(): Promise<{ origin: string; dist: string; stop: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-update-"));
  const dist = join(folder, "dist");
  cpSync(join(root, "dist"), dist, { recursive: true });
  const server = await startServer(join(folder, "data"), ["--static", dist]);
  return { origin: `http://localhost:${server.port}`, dist, stop: server.stop };
}

test("a new version waits until Reload, told by a message bar, or until the next start", async ({
  page,
}) => {
  // A server of its own and three installs of the whole precache.
  test.setTimeout(150_000);
  const own = await ownServer();
  try {
    // Counts the app's own checks for a new version.
    await page.addInitScript(() => {
      const w = window as unknown as { updateChecks: number };
      w.updateChecks = 0;
      const update = ServiceWorkerRegistration.prototype.update;
      ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
        w.updateChecks++;
        return update.call(this);
      };
    });
    const appChecks = () =>
      page.evaluate(() => (window as unknown as { updateChecks: number }).updateChecks);
    await page.goto(own.origin);
    await controlled(page);
    const worker = join(own.dist, "service-worker.js");
    const original = readFileSync(worker, "utf8");
    /** The server's next version: the same worker with other bytes. */
    const publish = (version: string) => {
      // Written beside it and renamed over it: a check of the app's own that is on its way
      // reads the old version or the new, never half of one (which fails to evaluate).
      writeFileSync(`${worker}.next`, `${original}\n// version ${version}\n`);
      renameSync(`${worker}.next`, worker);
      // The build's compressed copies would still carry the old version.
      for (const packed of [`${worker}.br`, `${worker}.gz`]) rmSync(packed, { force: true });
    };
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
    const activeVersion = () =>
      page.evaluate(async () => {
        const active = (await navigator.serviceWorker.getRegistration())?.active;
        if (!active) return null;
        const text = await (await fetch(active.scriptURL, { cache: "no-store" })).text();
        return /\/\/ version (\w+)\n$/.exec(text)?.[1] ?? "first";
      });
    const checkNow = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    publish("two");
    await checkNow();
    const bar = page.getByText("A new version of the app is ready.");
    // The next version installs its whole precache first.
    await expect(bar).toBeVisible({ timeout: 45_000 });
    await page.waitForTimeout(400); // the bar's entrance
    await screenshot(page, "update-waiting-en-light");
    // Nothing changed under the running app meanwhile; on the sign-in screen
    // a reload loses nothing, so the bar says nothing more.
    expect(await waiting()).toBe("installed");
    await expect(page.getByText("Reloading returns you to the sign-in screen.")).toHaveCount(0);
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect(page.getByRole("button", { name: "Login", exact: true })).toBeVisible();
    await expect(bar).toHaveCount(0);
    expect(await waiting()).toBeUndefined();

    // Persian and dark now, on the narrowest phone.
    await storeSealed(page, "app_language_code", "fa");
    await storeSealed(page, "app_theme_mode", "dark");
    await page.setViewportSize({ width: 320, height: 700 });
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    // The app looks for a new version as it starts, and again on a return to the foreground.
    await expect.poll(appChecks).toBe(1);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    expect(await appChecks()).toBe(2);
    publish("three");
    await checkNow();
    const persianBar = page.getByText("نسخهٔ تازهٔ برنامه آماده است.");
    await expect(persianBar).toBeVisible({ timeout: 45_000 });
    await page.waitForTimeout(400); // the bar's entrance
    await screenshot(page, "update-waiting-fa-dark-320");
    expect(await waiting()).toBe("installed");
    // Away from sign-in (the guest's site list) the bar says that reloading returns there.
    await page.getByRole("button", { name: "ورود مهمان" }).click();
    await expect(page.getByRole("heading", { name: "Velmora Demo Factory" })).toBeVisible();
    await expect(
      page.getByText("بارگذاری دوباره شما را به صفحهٔ ورود برمی\u200cگرداند."),
    ).toBeVisible();
    await screenshot(page, "update-waiting-away-fa-dark-320");

    // The next start applies the waiting version by itself.
    await page.reload();
    // The app reloads itself once more, with the new version: asked meanwhile, the page is gone.
    const meanwhile =
      <T>(ask: () => Promise<T>) =>
      () =>
        ask().catch(() => "reloading");
    await expect.poll(meanwhile(activeVersion), { timeout: 20_000 }).toBe("three");
    await expect.poll(meanwhile(waiting)).toBeUndefined();
    await expect(page.getByRole("button", { name: "ورود", exact: true })).toBeVisible();
    await expect(persianBar).toHaveCount(0);
  } finally {
    await own.stop();
  }
});
