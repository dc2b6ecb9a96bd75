// @vitest-environment node
// The installed app opened again, the daily case: its service worker holds
// the app, so only the server's answers travel. Timed against the one-button
// reference page opened again from the HTTP cache, in the same browser, the
// two taking turns.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { afterAll, beforeAll, expect, it } from "vitest";
import { findChromium } from "../e2e/chromium";
import { builtAppForThisFile, median } from "./browser";
import { report } from "./harness";
import { referenceForThisFile, referenceStart } from "./reference";
import { approveAll } from "./server-access";
import { SLOW_PHONE, throttle } from "./slow-phone";

const RUNS = 5;
/** A demo site of the user `demo`: its card on the list is the list drawn. */
const SITE = "Arak Rolling Mill";
const built = builtAppForThisFile();
const reference = referenceForThisFile();
let profile: string;
let context: BrowserContext;

declare global {
  interface Window {
    warm: { usable: number; listDrawn: number };
  }
}

/** Notes when the app takes the form over (a tap is then its own sign-in) and the frame that shows the site list. */
function watchStart(site: string): void {
  const warm = { usable: 0, listDrawn: 0 };
  window.warm = warm;
  let handOver: unknown;
  Object.defineProperty(window, "velmoraTakeOverSignIn", {
    configurable: true,
    get: () => handOver,
    set: (value: unknown) => {
      if (handOver && value === undefined && !warm.usable) warm.usable = performance.now();
      handOver = value;
    },
  });
  const observer = new MutationObserver(() => {
    const headings = document.querySelectorAll("h1, h2, h3, h4, h5, h6");
    if (![...headings].some((h) => h.textContent === site)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      warm.listDrawn = performance.now();
    });
  });
  document.addEventListener("DOMContentLoaded", () =>
    observer.observe(document.body, { subtree: true, childList: true, characterData: true }),
  );
}

/**
 * Fills the sign-in fields as the browser's saved-password autofill does,
 * once the prerendered form is in the page. (Playwright's own typing needs
 * the page's main thread for each step, and took a second of it while the
 * app started, so the tap came long after the form was usable.)
 */
function autofill(saved: { username: string; password: string }): void {
  document.addEventListener("DOMContentLoaded", () => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    for (const [selector, value] of [
      ['input[autocomplete="username"]', saved.username],
      ['input[autocomplete="current-password"]', saved.password],
    ] as const) {
      const input = document.querySelector<HTMLInputElement>(selector);
      if (!input || !setValue) throw new Error(`No ${selector} in the prerendered page`);
      setValue.call(input, value);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
  });
}

/** Once the app has the form: the middle of its Login button, where the tap goes. */
function loginButtonWhenUsable(): { x: number; y: number } | false {
  if (!window.warm.usable) return false;
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Login");
  if (!button) return false;
  const box = button.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

async function throttledPage(): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await throttle(cdp);
  return page;
}

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), "velmora-warm-"));
  const executablePath = findChromium() ?? undefined;
  context = await chromium.launchPersistentContext(profile, {
    ...(executablePath ? { executablePath } : {}),
    viewport: { width: 412, height: 915 },
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  // The first visit, unthrottled: the worker installs and holds the app, the
  // phone's key is registered and approved, the reference page is cached.
  const page = await context.newPage();
  await page.goto(built.server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByRole("textbox", { name: "Username" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo");
  await page.getByRole("button", { name: "Login" }).click();
  const pending = page.getByText("Device pending approval");
  const sites = page.getByRole("heading", { name: SITE });
  await sites.or(pending).waitFor({ timeout: 60_000 });
  if (await pending.isVisible()) {
    approveAll(built.server.dataDir);
    await page.getByRole("button", { name: "Refresh" }).click();
  }
  await sites.waitFor({ timeout: 60_000 });
  await page.goto(reference.url);
  await page.waitForFunction(() => window.referenceUsable > 0);
  await page.close();
}, 180_000);

afterAll(async () => {
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

it("opens the installed app to a usable sign-in, and to the site list, nearly as fast as a one-button page", async () => {
  const app: { usable: number; listDrawn: number }[] = [];
  const referenceRuns: number[] = [];
  const timeReference = async () => {
    const page = await throttledPage();
    referenceRuns.push((await referenceStart(page, reference.url)).usable);
    await page.close();
  };
  const timeApp = async () => {
    const page = await throttledPage();
    await page.addInitScript(watchStart, SITE);
    // A returning user's browser fills in the saved sign-in as the page
    // loads, and the user taps Login the moment the app has the form.
    await page.addInitScript(autofill, { username: "demo", password: "demo" });
    await page.goto(built.server.url, { waitUntil: "commit" });
    const login = await page.waitForFunction(loginButtonWhenUsable, null, {
      polling: 20,
      timeout: 60_000,
    });
    const { x, y } = (await login.jsonValue()) as { x: number; y: number };
    await page.mouse.click(x, y);
    await page.waitForFunction(() => window.warm.listDrawn > 0, null, {
      polling: 100,
      timeout: 60_000,
    });
    app.push(await page.evaluate(() => window.warm));
    await page.close();
  };
  for (let run = 0; run < RUNS; run++) {
    if (run % 2) {
      await timeReference();
      await timeApp();
    } else {
      await timeApp();
      await timeReference();
    }
  }
  console.log(
    "warm start, usable / list drawn (ms):",
    app.map((r) => `${r.usable.toFixed(0)}/${r.listDrawn.toFixed(0)}`).join(" "),
    "· reference usable (ms):",
    referenceRuns.map((ms) => ms.toFixed(0)).join(" "),
  );
  const usable = median(app.map((r) => r.usable));
  const listDrawn = median(app.map((r) => r.listDrawn));
  const referenceMs = median(referenceRuns);
  const results = [
    report({
      name: `Warm start, sign-in usable, ${SLOW_PHONE} (median of ${RUNS})`,
      value: usable / 1000,
      unit: "s",
    }),
    report({
      name: `Warm start, one-button reference page usable (median of ${RUNS})`,
      value: referenceMs / 1000,
      unit: "s",
    }),
    report({
      name: "Warm start, sign-in usable against the reference page",
      value: usable / referenceMs,
      unit: "×",
      budget: 1.3,
    }),
    report({
      name: "Warm start to the site list drawn, Login tapped when usable, beyond the reference page's start",
      value: (listDrawn - referenceMs) / 1000,
      unit: "s",
      budget: 1.4,
    }),
  ];
  expect(results).toEqual(results.map(() => true));
});
