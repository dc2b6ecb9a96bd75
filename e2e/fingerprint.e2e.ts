// Fingerprint sign-in with the browser's virtual platform authenticator
// (WebAuthn needs a domain: the app is opened on localhost, not 127.0.0.1).
import type { Page } from "@playwright/test";
import { approveShownDevice, expect, newUser, screenshot, signIn, test } from "./fixtures";

/**
 * A function, so the port is read from the environment at the time of the call and not when the
 * module loads.
 */
const origin = () => `http://localhost:${process.env.E2E_PORT}`;

/** A platform authenticator that verifies the user, or one that cannot. */
async function authenticator(page: Page, verifies: boolean): Promise<void> {
  // The WebAuthn domain has to be enabled before an authenticator can be added. Presence is
  // simulated, so prompts are answered without a touch, and `verifies` alone decides whether the
  // user check succeeds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verifies,
      automaticPresenceSimulation: true,
    },
  });
}

const why = "Fingerprint sign-in was not turned on: this phone did not confirm that it was you.";

test("a phone that cannot verify the user gets no fingerprint sign-in, and is told why once", async ({
  page,
}: {
  page: Page;
}) => {
  // Added before the app is opened, so that the app finds a platform authenticator from its first
  // moment.
  await authenticator(page, false);
  const username = newUser();
  await page.goto(`${origin()}/`);
  const tick = page.getByRole("checkbox", { name: "Enable fingerprint login next time" });
  await expect(tick).toBeChecked();
  await signIn(page, "secret-pass", username);
  await expect(page.getByText("Device pending approval")).toBeVisible();
  await expect(page.getByText(why)).toBeVisible();
  await screenshot(page, "fingerprint-not-turned-on");

  await page.getByRole("button", { name: "Logout" }).click();
  // The locator is looked up again at each use, so it finds the checkbox of the sign-in screen
  // shown after the logout. It was ticked at first and must now be off.
  await expect(tick).not.toBeChecked();
  await expect(page.getByRole("button", { name: "Login with fingerprint" })).toHaveCount(0);
  await expect(page.getByText(why)).toHaveCount(0);
});

test("a phone that verifies the user signs in by fingerprint on the next start", async ({
  page,
}: {
  page: Page;
}) => {
  await authenticator(page, true);
  const username = newUser();
  await page.goto(`${origin()}/`);
  await signIn(page, "secret-pass", username);
  await expect(page.getByText("Device pending approval")).toBeVisible();
  await approveShownDevice(page);
  await expect(page.getByRole("heading", { name: "Your profile" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText(why)).toHaveCount(0);

  // A new start: the prompt comes at once, and the authenticator's answer signs in.
  const signedIn = page.waitForRequest((r) => r.url().endsWith("/api/v1/auth/login"));
  // A full load of the same page keeps the browser context and the virtual authenticator with its
  // credential. No field is filled here, so the login request can come only from the fingerprint
  // prompt.
  await page.goto(`${origin()}/`);
  await signedIn;
  // The profile was not submitted on the first start, so the signed-in user lands on that form
  // again, with no second approval.
  await expect(page.getByRole("heading", { name: "Your profile" })).toBeVisible();
});
