// Every screen in both languages and both themes, on the narrowest phone we
// support (320 px): no serious or critical accessibility violation, and no
// text that overflows its box or is cut off.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { approveShownDevice, expect, newUser, screenshot, signedInUser, test } from "./fixtures";

/** Texts that overflow their box or stick out of the window, outside sideways scrollers. */
function overflowingTexts(): string[] {
  const found: string[] = [];
  const width = document.documentElement.clientWidth;
  const scrollsSideways = (el: Element) => {
    const style = getComputedStyle(el);
    return (style.overflowX === "auto" || style.overflowX === "scroll") && el !== document.body;
  };
  for (const el of document.body.querySelectorAll<HTMLElement>("*")) {
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? "")
      .join("")
      .trim();
    if (!text) continue;
    // Hidden screens and tab pages, and the alarm table, which scrolls sideways and cuts long messages.
    if (el.closest("[inert], [aria-hidden='true'], [hidden], table, script, style")) continue;
    if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") continue;
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    // Visually hidden texts for screen readers.
    if (rect.width <= 2 || rect.height <= 2) continue;
    const cut = style.display !== "inline" && el.scrollWidth > el.clientWidth + 1;
    let inScroller = false;
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (scrollsSideways(up)) inScroller = true;
    }
    const outside = !inScroller && (rect.left < -1 || rect.right > width + 1);
    if (cut || outside) {
      found.push(
        `${cut ? "cut" : "outside"} "${text.slice(0, 40)}" (${Math.round(rect.width)} px)`,
      );
    }
  }
  return found;
}

/** The texts these flows look for, in English and Persian, as the app's catalogue has them. */
const TEXTS = {
  tabAccount: ["Account", "حساب"],
  logout: ["Logout", "خروج"],
  login: ["Login", "ورود"],
  username: ["Username", "نام کاربری"],
  password: ["Password", "گذرواژه"],
  deviceApprovalTitle: ["Device pending approval", "دستگاه در انتظار تأیید"],
  refresh: ["Refresh", "به\u200cروزرسانی"],
  profileTitle: ["Your profile", "مشخصات شما"],
  firstName: ["First name", "نام"],
  lastName: ["Last name", "نام خانوادگی"],
  nationalId: ["National ID", "کد ملی"],
  phoneNumber: ["Mobile number", "شماره موبایل"],
  confirm: ["Confirm", "تأیید"],
  submitProfile: ["Submit", "ارسال"],
  plants: ["Sites", "سایت\u200cها"],
  plantOutputPower: ["Site active power", "توان اکتیو سایت"],
  settings: ["Settings", "تنظیمات"],
  tabProfile: ["Profile", "مشخصات"],
  tabAppearance: ["Appearance", "ظاهر"],
  tabLanguage: ["Language", "زبان"],
  tabCalendar: ["Calendar", "تقویم"],
  save: ["Save", "ذخیره"],
  technicalDetails: ["Technical details", "جزئیات فنی"],
  retry: ["Retry", "تلاش دوباره"],
} as const;

function textsOf(lang: "en" | "fa"): Record<keyof typeof TEXTS, string> {
  const index = lang === "en" ? 0 : 1;
  return Object.fromEntries(Object.entries(TEXTS).map(([k, pair]) => [k, pair[index]])) as Record<
    keyof typeof TEXTS,
    string
  >;
}

/** A control big enough for a finger: at least 48 × 48. */
async function expectTouchTarget(locator: Locator, name: string) {
  const box = await locator.boundingBox();
  expect(box, name).not.toBeNull();
  expect(Math.round(box?.width ?? 0), `${name} width`).toBeGreaterThanOrEqual(48);
  expect(Math.round(box?.height ?? 0), `${name} height`).toBeGreaterThanOrEqual(48);
}

interface Run {
  lang: "en" | "fa";
  scheme: "light" | "dark";
}

const RUNS: Run[] = [
  { lang: "en", scheme: "light" },
  { lang: "en", scheme: "dark" },
  { lang: "fa", scheme: "light" },
  { lang: "fa", scheme: "dark" },
];

for (const { lang, scheme } of RUNS) {
  test(`every screen in ${lang}, ${scheme}, at 320 px: no serious accessibility problem, no text overflows`, async ({
    page,
  }: {
    page: Page;
  }) => {
    test.setTimeout(180_000);
    const t = textsOf(lang);
    const problems: string[] = [];
    const check = async (screen: string) => {
      // Transitions and ripples settle before the page is read.
      await page.waitForTimeout(350);
      const result = await new AxeBuilder({ page }).analyze();
      for (const v of result.violations) {
        if (v.impact !== "serious" && v.impact !== "critical") continue;
        const where = v.nodes.map((n) => n.target.join(" ")).slice(0, 4);
        problems.push(`${screen}: ${v.id} (${v.impact}) at ${where.join(" | ")}`);
      }
      for (const text of await page.evaluate(overflowingTexts)) problems.push(`${screen}: ${text}`);
      console.log(problems.join("\n"));
      await screenshot(page, `a11y-${lang}-${scheme}-${screen}`);
    };

    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 320, height: 740 });
    if (lang === "fa") {
      // The language is chosen in Settings; signing out keeps it for the next user.
      await signedInUser(page);
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("tab", { name: "Language" }).click();
      await page.getByRole("radio", { name: "فارسی" }).click();
      await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      await page.getByRole("tab", { name: t.tabAccount }).click();
      await page.getByRole("button", { name: t.logout }).click();
    } else {
      await page.goto("/");
    }

    await expect(page.getByRole("button", { name: t.login, exact: true })).toBeVisible();
    await check("sign-in");
    await expectTouchTarget(page.getByRole("button", { name: t.password }), "password eye");

    const username = newUser();
    await page.getByRole("textbox", { name: t.username }).fill(username);
    await page.getByRole("textbox", { name: t.password }).fill("secret-pass");
    await page.getByRole("button", { name: t.login, exact: true }).click();
    await expect(page.getByText(t.deviceApprovalTitle)).toBeVisible();
    await check("pending");
    await expectTouchTarget(page.getByRole("button", { name: t.logout }), "logout");

    await approveShownDevice(page);
    await page.getByRole("button", { name: t.refresh }).click();
    await expect(page.getByRole("heading", { name: t.profileTitle })).toBeVisible();
    await check("profile");
    await page.getByRole("textbox", { name: t.firstName, exact: true }).fill("Test");
    await page.getByRole("textbox", { name: t.lastName }).fill("User");
    await page.getByRole("textbox", { name: t.nationalId }).fill("0012345678");
    await page.getByRole("textbox", { name: t.phoneNumber }).fill("09121234567");
    await page.getByRole("checkbox", { name: t.confirm }).check();
    await page.getByRole("button", { name: t.submitProfile }).click();
    await expect(page.getByRole("heading", { name: t.plants, exact: true })).toBeVisible();
    await check("sites");

    await expect(page.getByRole("main")).toHaveCount(1);
    await expectTouchTarget(page.getByRole("button", { name: t.settings }), "settings");
    await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
    // The new screen's title takes the keyboard focus.
    await expect(page.getByRole("heading", { level: 1, name: "Arak Rolling Mill" })).toBeFocused();
    await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
    await check("dashboard");
    await expectTouchTarget(page.getByRole("button", { name: "Back" }), "back");
    await expectTouchTarget(
      page.getByRole("button", { name: `Date range: ${t.plantOutputPower}` }),
      "date range",
    );
    await page.getByRole("button", { name: `Date range: ${t.plantOutputPower}` }).click();
    await expect(page.getByRole("dialog", { name: t.plantOutputPower })).toBeVisible();
    await check("date-range");
    for (const name of ["OK", "Cancel"]) {
      await expectTouchTarget(page.getByRole("dialog").getByRole("button", { name }), name);
    }
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(
      page.getByRole("heading", { level: 1, name: t.plants, exact: true }),
    ).toBeFocused();

    await page.getByRole("button", { name: t.settings }).click();
    const tabs = [t.tabProfile, t.tabAppearance, t.tabLanguage, t.tabCalendar, t.tabAccount];
    for (const [index, name] of tabs.entries()) {
      await page.getByRole("tab", { name }).click();
      await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
      if (index === 0) {
        await expect(
          page.getByRole("tabpanel", { name }).getByRole("button", { name: t.save }),
        ).toBeVisible();
      }
      await check(`settings-${index + 1}`);
    }
    await page.getByRole("button", { name: "Back" }).click();

    // A dashboard whose load fails, with its technical details open.
    await page.route(/\/api\/v1\/mobile\/plants\/[^/]+\/alarms/, (route) => route.abort("failed"));
    await page.getByRole("heading", { name: "Shiraz Food Plant" }).click();
    await expectTouchTarget(
      page.getByRole("button", { name: t.technicalDetails }),
      "technical details",
    );
    await page.getByRole("button", { name: t.technicalDetails }).click();
    await expect(page.getByRole("button", { name: t.retry })).toBeVisible();
    await check("error");

    expect(problems).toEqual([]);
  });
}
