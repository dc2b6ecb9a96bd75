// Every screen in both languages and both themes, on the narrowest phone we
// support (320 px) and a wide one (412 px): no accessibility violation of any
// impact, no text that overflows its box or is cut off, every text at its
// contrast and every control at a finger's size, both measured from the page
// as drawn, and a visible ring on every control the keyboard reaches.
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
    // A one-line label that ends with an ellipsis where it does not fit is meant so.
    const ellipsis = style.textOverflow === "ellipsis" && style.whiteSpace === "nowrap";
    const cut = style.display !== "inline" && !ellipsis && el.scrollWidth > el.clientWidth + 1;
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

/**
 * Texts whose contrast with what lies behind them is below 4.5:1 (3:1 for
 * large text), from the colours the page computes: the text's colour over the
 * nearest backgrounds, their transparency composed, and the page's own
 * opacity. Disabled controls and texts over an image or a gradient are left
 * out (axe reads them as it can).
 */
function lowContrastTexts(): string[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const [r, g, b, a] = (m[1] ?? "")
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r ?? 0, g ?? 0, b ?? 0, a ?? 1];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) =>
      ((top[i] ?? 0) * top[3] + (below[i] ?? 0) * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const [x, y, z] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * x + 0.7152 * y + 0.0722 * z;
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const found: string[] = [];
  for (const el of document.body.querySelectorAll<HTMLElement>("*")) {
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? "")
      .join("")
      .trim();
    if (!text || el.closest("[inert], [aria-hidden='true'], [hidden], script, style, svg"))
      continue;
    if (el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === "hidden") continue;
    const rect = el.getBoundingClientRect();
    if (rect.width <= 2 || rect.height <= 2) continue;
    if (el.closest(":disabled, .Mui-disabled, [aria-disabled='true'], .rdp-disabled")) continue;
    if (el.closest("label")?.querySelector("input:disabled")) continue;
    // What lies behind: the backgrounds from the element up to the page, nearest on top.
    const layers: Rgba[] = [];
    let image = false;
    let opacity = 1;
    for (let up: HTMLElement | null = el; up; up = up.parentElement) {
      const s = getComputedStyle(up);
      opacity *= Number(s.opacity);
      if (s.backgroundImage !== "none" && !s.backgroundImage.startsWith("url(")) image = true;
      layers.push(parse(s.backgroundColor));
    }
    if (image) continue;
    let behind: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const colour = parse(style.color);
    const drawn = over([colour[0], colour[1], colour[2], colour[3] * opacity], behind);
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const large = size >= 24 || (bold && size >= 18.66);
    const contrast = ratio(drawn, behind);
    if (contrast < (large ? 3 : 4.5) - 0.01) {
      found.push(
        `contrast ${contrast.toFixed(2)} "${text.slice(0, 30)}" (${style.color} on ${behind.slice(0, 3).map(Math.round).join(",")})`,
      );
    }
  }
  return found;
}

/**
 * Controls smaller than 48 × 48 CSS px whose row is not tappable at that size
 * either. The days of the date picker are told apart: on phones narrower than
 * 7 × 48 px they share the width, and are measured against what it leaves.
 */
function smallTargets(): string[] {
  const found: string[] = [];
  const width = document.documentElement.clientWidth;
  const controls = document.body.querySelectorAll<HTMLElement>(
    "button, a[href], input:not([type='hidden']), select, textarea, [role='button'], [role='tab'], [role='radio'], [role='checkbox'], [role='switch'], [tabindex='0']",
  );
  for (const el of controls) {
    if (el.closest("[inert], [aria-hidden='true'], [hidden]")) continue;
    if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") continue;
    const rect = el.getBoundingClientRect();
    // A dialog's focus guards take no room: nothing to tap.
    if (rect.width === 0 || rect.height === 0) continue;
    // A text field's input is reached through its whole outlined box; the region that scrolls
    // the alarms is no control a finger aims at.
    const target =
      (el.closest(".MuiInputBase-root, label, [role='row']") as HTMLElement | null) ?? el;
    const box = target.getBoundingClientRect();
    const w = Math.max(rect.width, box.width);
    const h = Math.max(rect.height, box.height);
    const day = el.classList.contains("rdp-day_button");
    const least = day ? Math.min(48, Math.floor(width / 7) - 1) : 48;
    if (Math.round(w) < least || Math.round(h) < least) {
      const name =
        el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
      found.push(`target ${Math.round(w)}×${Math.round(h)} "${name}"`);
    }
  }
  return found;
}

/**
 * Tabs through the screen's controls and returns those that show no ring: an
 * outline of at least 2 px (or a focus shadow) in a colour at 3:1 or more
 * against what lies around the control.
 */
async function unringedControls(page: Page, steps = 25): Promise<string[]> {
  const found = new Set<string>();
  await page.locator("body").focus();
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press("Tab");
    const problem = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.tagName === "H1") return null;
      const name =
        el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
      const style = getComputedStyle(el);
      const parse = (css: string) =>
        (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
      const luminance = (rgb: [number, number, number]) => {
        const [x, y, z] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        return 0.2126 * x + 0.7152 * y + 0.0722 * z;
      };
      let behind = "rgb(255, 255, 255)";
      for (let up = el.parentElement; up; up = up.parentElement) {
        const bg = getComputedStyle(up).backgroundColor;
        if (bg !== "rgba(0, 0, 0, 0)" && bg !== "transparent") {
          behind = bg;
          break;
        }
      }
      const ringColour =
        style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2
          ? style.outlineColor
          : null;
      // Inputs show their focus on the outlined box around them.
      const field = el.closest(".MuiInputBase-root");
      if (field?.classList.contains("Mui-focused")) return null;
      if (!ringColour) return `no ring on "${name}"`;
      const [a, b] = [luminance(parse(ringColour)), luminance(parse(behind))].sort(
        (p, q) => q - p,
      ) as [number, number];
      const contrast = (a + 0.05) / (b + 0.05);
      return contrast < 3 ? `ring ${contrast.toFixed(2)} on "${name}"` : null;
    });
    if (problem) found.add(problem);
  }
  // The last control's tooltip closes with its focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  return [...found];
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
  back: ["Back", "بازگشت"],
  showPassword: ["Show password", "نمایش گذرواژه"],
  dateRange: ["Date range", "بازه زمانی"],
  ok: ["OK", "تأیید"],
  cancel: ["Cancel", "انصراف"],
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
  /** The width of most screens; the dashboard and the picker are seen at the other too. */
  width: 320 | 412;
}

const RUNS: Run[] = [
  { lang: "en", scheme: "light", width: 320 },
  { lang: "en", scheme: "dark", width: 412 },
  { lang: "fa", scheme: "light", width: 412 },
  { lang: "fa", scheme: "dark", width: 320 },
];

for (const { lang, scheme, width } of RUNS) {
  test(`every screen in ${lang}, ${scheme}, at ${width} px: no accessibility problem, contrast and targets as measured, no text overflows`, async ({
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
        const where = v.nodes.map((n) => n.target.join(" ")).slice(0, 4);
        problems.push(`${screen}: ${v.id} (${v.impact}) at ${where.join(" | ")}`);
      }
      for (const text of await page.evaluate(overflowingTexts)) problems.push(`${screen}: ${text}`);
      for (const text of await page.evaluate(lowContrastTexts)) problems.push(`${screen}: ${text}`);
      for (const text of await page.evaluate(smallTargets)) problems.push(`${screen}: ${text}`);
      if (problems.length) console.log(problems.join("\n"));
      const shownWidth = page.viewportSize()?.width ?? width;
      await screenshot(page, `a11y-${lang}-${scheme}-${shownWidth}-${screen}`);
    };

    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width, height: 740 });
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
    // One main landmark: the screen's own.
    await expect(page.getByRole("main")).toHaveCount(1);
    await expectTouchTarget(page.getByRole("button", { name: t.showPassword }), "password eye");
    for (const problem of await unringedControls(page, 10)) problems.push(`sign-in: ${problem}`);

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
    for (const problem of await unringedControls(page)) problems.push(`dashboard: ${problem}`);
    await expectTouchTarget(page.getByRole("button", { name: t.back }), "back");
    const pickPower = page.getByRole("button", { name: `${t.dateRange}: ${t.plantOutputPower}` });
    await expectTouchTarget(pickPower, "date range");
    // The dashboard and the picker at the other width too.
    for (const shown of [width === 320 ? 412 : 320, width]) {
      await page.setViewportSize({ width: shown, height: 740 });
      if (shown !== width) await check("dashboard");
      await pickPower.click();
      const dialog = page.getByRole("dialog", { name: t.plantOutputPower });
      await expect(dialog).toBeVisible();
      await expect
        .poll(() => dialog.evaluate((e) => getComputedStyle(e.parentElement ?? e).opacity))
        .toBe("1");
      await check("date-range");
      for (const name of [t.ok, t.cancel]) {
        await expectTouchTarget(dialog.getByRole("button", { name }), name);
      }
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    await page.getByRole("button", { name: t.back }).click();
    // The keyboard focus is back on the site's card that was opened.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.textContent?.includes("Arak Rolling Mill")),
      )
      .toBe(true);
    await expect(
      page.getByRole("heading", { level: 1, name: t.plants, exact: true }),
    ).toBeVisible();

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
    await page.getByRole("button", { name: t.back }).click();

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
