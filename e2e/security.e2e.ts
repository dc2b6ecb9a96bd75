import type { Page } from "@playwright/test";
import {
  approveShownDevice,
  expect,
  newUser,
  refreshAfterApproval,
  screenshot,
  signIn,
  test,
} from "./fixtures";

/** Every content-security-policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

test("the app runs under its content security policy on every screen, in both languages", async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  const answer = await page.goto("/");
  const policy = answer?.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self' 'sha256-");
  expect(policy).not.toContain("unsafe-inline");
  expect(policy).toContain("frame-ancestors 'none'");

  // Sign-in, the wait for approval and the profile.
  await signIn(page, "secret-pass", newUser());
  await expect(page.getByText("Device pending approval")).toBeVisible();
  await approveShownDevice(page);
  await refreshAfterApproval(page);
  await expect(page.getByText("8 to 32 digits")).toBeVisible();
  await expect(page.getByText("6 to 32 digits; + is allowed")).toBeVisible();
  await page.getByRole("textbox", { name: "First name" }).fill("Sara");
  await page.getByRole("textbox", { name: "Last name" }).fill("Karimi");
  // Longer than the server keeps: the server names the field, and the form shows which.
  const nationalId = page.getByRole("textbox", { name: "National ID" });
  await nationalId.fill("1".repeat(33));
  await page.getByRole("textbox", { name: "Mobile number" }).fill("+447700900123");
  await page.getByRole("checkbox", { name: "Confirm" }).check();
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByText("National ID must contain digits only.")).toBeVisible();
  await expect(nationalId).toHaveAttribute("aria-invalid", "true");
  await expect(page.getByRole("textbox", { name: "Mobile number" })).toHaveAttribute(
    "aria-invalid",
    "false",
  );
  await screenshot(page, "profile-refused-by-server");
  // The form's own rule, with a UK number, is the server's too.
  await nationalId.fill("12345678");
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("heading", { name: "Sites" })).toBeVisible();

  // A dashboard with its charts, the settings in Persian and dark, and back.
  await page.getByRole("heading", { name: "Shiraz Food Plant" }).click();
  await expect(page.locator("canvas").first()).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Appearance" }).click();
  await page.getByRole("radio", { name: "Dark" }).click();
  await page.getByRole("tab", { name: "Language" }).click();
  await page.getByRole("radio", { name: "فارسی" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(page.getByRole("heading", { name: "سایت‌ها" })).toBeVisible();
  await page.getByRole("heading", { name: "Shiraz Food Plant" }).click();
  await expect(page.locator("canvas").first()).toBeVisible();
  await screenshot(page, "dashboard-fa-dark-under-policy");
  expect(await violations()).toEqual([]);
});
