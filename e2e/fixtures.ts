import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { join, resolve } from "node:path";
import {
  type BrowserContext,
  test as base,
  type CDPSession,
  expect,
  type Page,
} from "@playwright/test";

const root = resolve(import.meta.dirname, "..");
export const SCREENS = join(root, "test-results", "screens");

/** Node flags that let 22.12 to 22.17 run the TypeScript server; later versions ignore them. */
export const NODE_FLAGS = [
  "--experimental-strip-types",
  "--experimental-sqlite",
  "--disable-warning=ExperimentalWarning",
];

/** Runs the server's admin command against the suite's data folder. */
export function admin(...args: string[]): string {
  return adminIn(process.env.E2E_DATA ?? "", ...args);
}

/** Runs the server's admin command against a data folder of a test's own. */
export function adminIn(data: string, ...args: string[]): string {
  return execFileSync(
    process.execPath,
    [...NODE_FLAGS, join(root, "server", "admin.ts"), ...args, "--data", data],
    { encoding: "utf8" },
  );
}

export interface OwnServer {
  port: number;
  stop(): Promise<void>;
}

/**
 * A server process of a test's own on a free loopback port and the given data
 * folder, with `flags` added; ready once it says that it listens.
 */
export async function startServer(
  data: string,
  flags: string[],
  env: Record<string, string> = {},
): Promise<OwnServer> {
  const port = await new Promise<number>((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
  const server: ChildProcess = spawn(
    process.execPath,
    [
      ...NODE_FLAGS,
      join(root, "server", "main.ts"),
      "--port",
      String(port),
      "--data",
      data,
      ...flags,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...env } },
  );
  await new Promise<void>((ready, fail) => {
    let text = "";
    server.stdout?.on("data", (chunk) => {
      text += chunk;
      if (text.includes("Velmora monitoring server on")) ready();
    });
    server.once("exit", (code) => fail(new Error(`server exited with ${code}: ${text}`)));
  });
  server.stdout?.resume();
  server.stderr?.resume();
  return {
    port,
    async stop() {
      if (server.exitCode !== null || server.signalCode !== null) return;
      const exited = new Promise((done) => server.once("exit", done));
      server.kill("SIGTERM");
      await exited;
    },
  };
}

export async function serverHook(page: Page, path: string, body: unknown = {}): Promise<void> {
  const answer = await page.request.post(`/__test/${path}`, { data: body });
  expect(answer.ok()).toBe(true);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`), scale: "css" });
}

export async function signIn(page: Page, password = "demo", username = "demo"): Promise<void> {
  await page.getByRole("textbox", { name: "Username" }).fill(username);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/** Each page fails its test on a console error or an uncaught exception. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("console", (message) => {
        const text = message.text();
        // The browser reports every non-2xx answer this way, the intended ones too,
        // and a service worker it refuses from a certificate it does not trust
        // (the HTTPS flow's self-signed one); the app runs on without it.
        // Playwright's contexts are incognito, where Chrome refuses a push
        // subscription with an error of its own; the app keeps its periodic check.
        const expected =
          text.startsWith("Failed to load resource") ||
          text === "An SSL certificate error occurred when fetching the script." ||
          text.startsWith("Chrome currently does not support the Push API in incognito mode");
        if (message.type() === "error" && !expected) errors.push(text);
      });
      page.on("pageerror", (error) => errors.push(String(error)));
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The notification id of an alert key, as the app computes it (FNV-1a, 31 bits). */
export function alertId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

/** Runs a DevTools command on the service worker registered for the origin's root. */
async function atServiceWorker(
  context: BrowserContext,
  origin: string,
  command: (cdp: CDPSession, registrationId: string) => Promise<unknown>,
): Promise<void> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  await command(cdp, await registrationId);
  await blank.close();
}

/** Delivers a push to the service worker, as the browser's push service does. */
export function deliverPush(context: BrowserContext, origin: string, data: string): Promise<void> {
  return atServiceWorker(context, origin, (cdp, registrationId) =>
    cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data }),
  );
}

/** Fires the monitor's Periodic Background Sync, as the browser does for an installed app. */
export function dispatchPeriodicSync(context: BrowserContext, origin: string): Promise<void> {
  return atServiceWorker(context, origin, (cdp, registrationId) =>
    cdp.send("ServiceWorker.dispatchPeriodicSyncEvent", {
      origin,
      registrationId,
      tag: "velmora-monitor",
    }),
  );
}

export type WorkerNotification = { tag: string; title: string; body: string; siteId: unknown };

/** The notifications the service worker's registration holds, read inside the worker. */
export async function workerNotifications(context: BrowserContext): Promise<WorkerNotification[]> {
  for (const worker of context.serviceWorkers().reverse()) {
    try {
      return await worker.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        return (await scope.registration.getNotifications()).map((n) => ({
          tag: n.tag,
          title: n.title,
          body: n.body,
          siteId: (n.data as { siteId?: unknown } | null)?.siteId,
        }));
      });
    } catch {
      // A worker the browser stopped; the next one is the running one.
    }
  }
  return [];
}

let users = 0;

/**
 * A user of its own for a test, with access to the six seeded sites, signed
 * in on an approved phone with a completed profile: the site list is shown.
 */
export async function signedInUser(page: Page): Promise<string> {
  const username = newUser();
  await page.goto("/");
  await signInApproved(page, username);
  return username;
}

/**
 * Signs the user in on the open sign-in screen, approves the phone and
 * completes the profile: the site list is shown.
 */
export async function signInApproved(page: Page, username: string): Promise<void> {
  await signIn(page, "secret-pass", username);
  await expect(page.getByText("Device pending approval")).toBeVisible();
  await approveShownDevice(page);
  await refreshAfterApproval(page);
  await completeProfile(page);
}

/**
 * After the administrator's approval, a tap on Refresh takes the phone on to
 * its profile. The pending view also asks by itself every few seconds, so on
 * a slow machine it may have moved on before the tap: then the button is
 * gone, and the profile is what counts.
 */
export async function refreshAfterApproval(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: "Refresh" })
    .click({ timeout: 10_000 })
    .catch(() => {});
  await expect(page.getByRole("heading", { name: "Your profile" })).toBeVisible();
}

/** Fills in and submits the profile form shown after approval: the site list is shown. */
export async function completeProfile(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "First name" }).fill("Test");
  await page.getByRole("textbox", { name: "Last name" }).fill("User");
  await page.getByRole("textbox", { name: "National ID" }).fill("0012345678");
  await page.getByRole("textbox", { name: "Mobile number" }).fill("09121234567");
  await page.getByRole("checkbox", { name: "Confirm" }).check();
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("heading", { name: "Sites" })).toBeVisible();
}

/** A new user with the password "secret-pass" and access to the given sites (all six seeded ones by default). */
export function newUser(sites: readonly number[] = [1, 2, 3, 4, 5, 6]): string {
  const username = `user${process.pid}x${++users}x${Date.now() % 100000}`;
  execFileSync(
    process.execPath,
    [
      ...NODE_FLAGS,
      join(root, "server", "admin.ts"),
      "add-user",
      username,
      "--data",
      process.env.E2E_DATA ?? "",
    ],
    {
      input: "secret-pass\n",
    },
  );
  for (const site of sites) admin("grant", username, String(site));
  return username;
}

/** Approves the device that the pending view shows. */
export async function approveShownDevice(page: Page): Promise<void> {
  await expect(page.getByTestId("device-id")).toHaveText(/^dev-/);
  const deviceId = ((await page.getByTestId("device-id").textContent()) ?? "").trim();
  admin("approve", deviceId);
}
