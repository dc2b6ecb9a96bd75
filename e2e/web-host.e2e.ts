// The browser as the phone's host: the installed app's manifest and service
// worker, and the four native services answered by browser facilities.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// WebAuthn needs a relying party that is a domain: localhost, never 127.0.0.1.
const origin = `http://localhost:${process.env.E2E_PORT}`;
test.use({ baseURL: origin });

/** Waits until the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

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
