// A pairing link whose address is no server address fills nothing in, in
// either language, and says so under the server field.
import type { Page } from "@playwright/test";
import { expect, newUser, screenshot, signInApproved, test } from "./fixtures";

test("a pairing link with a script for its address fills nothing and says so", async ({
  page,
}: {
  page: Page;
}) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await page.addInitScript(() => {
    (window as unknown as { velmoraNativeHandlers: unknown }).velmoraNativeHandlers = {
      "velmora/deeplink": (method: string) =>
        method === "getInitialLink" ? "velmora://pair?url=javascript%3Aalert(1)" : null,
    };
  });
  await page.goto("/");
  const server = page.getByRole("textbox", { name: "Server URL" });
  await expect(page.getByText("This link does not hold a server address.")).toBeVisible();
  await expect(server).toHaveValue(new URL(page.url()).origin);
  await expect(page.getByText("Server address filled from pairing link.")).toHaveCount(0);
  await screenshot(page, "pairing-link-refused");

  // In Persian and dark, chosen in the settings of a user signed in against the field's address.
  await signInApproved(page, newUser());
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Appearance" }).click();
  await page.getByRole("radio", { name: "Dark" }).click();
  await page.getByRole("tab", { name: "Language" }).click();
  await page.getByRole("radio", { name: "فارسی" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await page.goto("/");
  await expect(page.getByText("این لینک آدرس سروری ندارد.")).toBeVisible();
  await screenshot(page, "pairing-link-refused-fa-dark");
});
