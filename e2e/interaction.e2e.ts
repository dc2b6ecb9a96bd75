// Gestures and slow or broken downloads, as a phone on a poor network meets them.
import type { CDPSession, Page } from "@playwright/test";
import { expect, screenshot, signedInUser, test } from "./fixtures";

/** A finger drawn down the screen through the browser's own touch input. */
async function swipeDown(cdp: CDPSession, fromY: number, toY: number): Promise<void> {
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromY) });
  for (let step = 1; step <= 8; step++) {
    const y = fromY + ((toY - fromY) * step) / 8;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const siteListLoads = (page: Page) => {
  const loads: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/v1/mobile/plants") loads.push(request.url());
  });
  return loads;
};

test("scrolling back up the site list reloads nothing; a pull from its top does", async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 560 });
  await signedInUser(page);
  await expect(page.getByTestId("count-pill")).toHaveCount(4);
  // The browser's own pull-to-reload would restart the app at the sign-in page.
  const overscroll = await page.evaluate(
    () =>
      getComputedStyle(document.scrollingElement ?? document.documentElement).overscrollBehaviorY,
  );
  expect(overscroll).toBe("contain");

  const loads = siteListLoads(page);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => window.scrollTo(0, 320));
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  await swipeDown(cdp, 200, 480);
  await page.waitForTimeout(500);
  expect(loads).toEqual([]);
  await expect(page.getByRole("progressbar", { name: "refreshing" })).toHaveCount(0);

  await page.evaluate(() => window.scrollTo(0, 0));
  await swipeDown(cdp, 150, 450);
  await expect.poll(() => loads.length).toBe(1);
  await expect(page.getByText("Total sites: 6")).toBeVisible();
});

test("what is typed before the app's script arrives is kept, and an early Login waits for it", async ({
  page,
}) => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  // The prerendered page paints at once; its script is held back as a slow network would.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto("/", { waitUntil: "commit" });
  await page.getByRole("textbox", { name: "Username" }).fill("demo");
  await page.getByRole("textbox", { name: "Password" }).fill("demo");
  await page.getByRole("button", { name: "Login" }).click();
  // The tap did not send the form: the page is still the one it was.
  await page.waitForTimeout(300);
  expect(new URL(page.url()).search).toBe("");
  await expect(page.getByRole("textbox", { name: "Username" })).toHaveValue("demo");

  arrive();
  await expect(page.getByText("Device pending approval")).toBeVisible();
});

test("a screen whose code does not download shows the error view, and Retry recovers", async ({
  page,
  consoleErrors,
}) => {
  let blocked = true;
  await page.route(/\/assets\/plant-list-page-[^/]*\.js$/, (route) =>
    blocked ? route.abort("internetdisconnected") : route.continue(),
  );
  await page.goto("/");
  await page.getByRole("button", { name: "Continue as guest" }).click();
  const failure = page.getByRole("alert");
  await expect(failure).toContainText("Retry");
  await expect(page.getByRole("heading", { name: "Sites — Guest" })).toHaveCount(0);
  await screenshot(page, "screen-code-missing");

  blocked = false;
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("heading", { name: "Sites — Guest" })).toBeVisible();
  await expect(page.getByText("Velmora Demo Factory")).toBeVisible();
  // React reports the caught failure on the console; that one was expected.
  expect(consoleErrors.every((e) => /plant-list-page/.test(e))).toBe(true);
  consoleErrors.length = 0;
});
