/*
 * Walks the sign-in screen of the app in a browser: as a guest, as a user waiting for device
 * approval, with failing logins, after a logout, from a pairing link and during page start-up. The
 * tests drive the page by role and visible text, while the server side is changed from outside it
 * through the admin command and a test hook. Code that must be in place before the app runs is
 * registered ahead of the first page load. The tests that sign in without naming a user share the
 * "demo" account, whose device is approved partway through one of them.
 */
import type { Page } from "@playwright/test";
import { admin, expect, screenshot, serverHook, signIn, test } from "./fixtures";

test("guest mode shows the sample sites without a server", async ({ page }: { page: Page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Continue as guest" }).click();
  await expect(page.getByRole("heading", { name: "Sites — Guest" })).toBeVisible();
  await expect(page.getByText("Velmora Demo Factory")).toBeVisible();
  await screenshot(page, "guest-sites");
});

test("first sign-in waits for approval, moves on by itself, and asks for the profile", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByText("Device pending approval")).toBeVisible();
  await expect(page.getByTestId("device-id")).toHaveText(/^dev-/);
  // textContent does not wait for a matching text, so the id is read only after the retrying check
  // above has passed.
  const deviceId = (await page.getByTestId("device-id").textContent()) ?? "";
  expect(deviceId).toMatch(/^dev-/);
  await screenshot(page, "pending-approval");
  expect(admin("devices")).toContain(`${deviceId}\tdemo\tpending`);

  // Expired tokens meanwhile are recovered without the user noticing.
  await serverHook(page, "expire-tokens", { username: "demo" });
  // Approval happens outside the browser and no tap follows, so the profile appears only if the
  // pending view asks again by itself; the longer timeout leaves room for that.
  admin("approve", deviceId);
  await expect(page.getByRole("heading", { name: "Your profile" })).toBeVisible({
    timeout: 20_000,
  });

  await page.getByRole("textbox", { name: "First name" }).fill("Sara");
  await page.getByRole("textbox", { name: "Last name" }).fill("Karimi");
  await page.getByRole("textbox", { name: "National ID" }).fill("1234567");
  await page.getByRole("textbox", { name: "Mobile number" }).fill("09121234567");
  await page.getByRole("checkbox", { name: "Confirm" }).check();
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByText("This field is required")).toBeVisible();
  await screenshot(page, "profile-refused");

  // Nothing else is filled in again: the other fields and the tick must survive the refusal. The
  // ID goes from seven digits to ten and the form is accepted.
  await page.getByRole("textbox", { name: "National ID" }).fill("0012345678");
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("heading", { name: "Sites" })).toBeVisible();
  await expect(page.getByText("Profile saved.")).toBeVisible();
  await expect(page.getByText("Arak Rolling Mill")).toBeVisible();
  await screenshot(page, "sites");
});

test("a wrong password is told apart from an unreachable server", async ({
  page,
}: {
  page: Page;
}) => {
  await page.goto("/");
  await signIn(page, "not-the-password");
  await expect(page.getByText("Username or password is incorrect.")).toBeVisible();
  await expect(page.getByText("Check the username and password and try again.")).toBeVisible();
  await screenshot(page, "login-wrong-password");

  // The credentials stay as typed, so the address is all that differs from the attempt above. No
  // HTTP answer comes back, which has to give another message than a refused password.
  await page.getByRole("textbox", { name: "Server URL" }).fill("http://127.0.0.1:9");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByText("Could not reach the server.")).toBeVisible();
  await page.getByRole("button", { name: "Technical details" }).click();
  await expect(
    page.getByText(/^connectionError · POST http:\/\/127\.0\.0\.1:9\/api\/v1\/auth\/login/),
  ).toBeVisible();
  await screenshot(page, "login-unreachable");
});

test("after signing out, the first back leaves the app instead of returning to it", async ({
  page,
}: {
  page: Page;
}) => {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByText("Device pending approval")).toBeVisible();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await screenshot(page, "signed-out");
  await page.goBack();
  // A new Playwright page starts on about:blank, so one step back reaches it only if signing in
  // and out left no extra history entry behind.
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("a pairing link fills the server address", async ({ page }: { page: Page }) => {
  // The phone's shell hands the app its native handlers before the app starts.
  await page.addInitScript(() => {
    (window as unknown as { velmoraNativeHandlers: unknown }).velmoraNativeHandlers = {
      "velmora/deeplink": (method: string) =>
        method === "getInitialLink"
          ? "velmora://pair?url=https%3A%2F%2Fplant.example%3A8443"
          : null,
    };
  });
  await page.goto("/");
  // The link's url parameter is percent-encoded: %3A becomes ":" and %2F becomes "/", which gives
  // the address expected here.
  await expect(page.getByRole("textbox", { name: "Server URL" })).toHaveValue(
    "https://plant.example:8443",
  );
  await expect(page.getByText("Server address filled from pairing link.")).toBeVisible();
  await screenshot(page, "pairing-link");
});

test("a Login tap the moment the app takes the page over signs in with the filled address", async ({
  page,
}: {
  page: Page;
}) => {
  // The page's inline script hands Login over to the app; right then (before
  // any later work of the page) the user's typing and tap arrive.
  await page.addInitScript(() => {
    // Sets the value through the prototype's own setter, past any setter a UI framework has put on
    // the element itself, then sends a bubbling input event so that listeners higher up notice the
    // change.
    const type = (input: HTMLInputElement | null, text: string) => {
      if (!input) return;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    };
    let handOver: unknown;
    Object.defineProperty(window, "velmoraTakeOverSignIn", {
      configurable: true,
      get: () => handOver,
      set: (value: unknown) => {
        // Storing the handler finds handOver still empty and does nothing. Clearing it later finds
        // the old handler and an undefined value, which marks the moment of the take-over. The
        // microtask then runs as soon as the current script's call stack is empty.
        if (handOver && value === undefined) {
          queueMicrotask(() => {
            type(document.querySelector('input[autocomplete="username"]'), "demo");
            type(document.querySelector('input[autocomplete="current-password"]'), "demo");
            document.querySelector("form")?.requestSubmit();
          });
        }
        handOver = value;
      },
    });
  });
  // Registered before the page is opened, because the login request can go out while goto is still
  // waiting for the load.
  const signedIn = page.waitForRequest((r) => r.url().endsWith("/api/v1/auth/login"), {
    timeout: 20_000,
  });
  await page.goto("/");
  expect(new URL((await signedIn).url()).origin).toBe(new URL(page.url()).origin);
  await expect(page.getByText("Device pending approval")).toBeVisible();
});
