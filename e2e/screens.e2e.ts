// The dashboard as a phone user meets it, at 320 and 412 px, in English and
// Persian, light and dark: the date picker in the user's calendar, the daily
// bars told apart on the canvas, the alarms readable in full.
import type { Locator, Page } from "@playwright/test";
import { expect, screenshot, signedInUser, test } from "./fixtures";

/**
 * The bars along the canvas's rows: for each row from the bottom up, the runs
 * of emerald pixels; the row with the most runs is the one every bar crosses.
 */
async function barsOnCanvas(canvas: Locator) {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const context = element.getContext("2d");
    if (!context) return { count: 0, runs: [] as [number, number][], width: 0 };
    const { width, height } = element;
    const pixels = context.getImageData(0, 0, width, height).data;
    const emerald = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      const [r, g, b] = [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0];
      return Math.abs(r - 0x10) + Math.abs(g - 0xb9) + Math.abs(b - 0x81) < 60;
    };
    let best: [number, number][] = [];
    for (let y = height - 1; y >= 0; y--) {
      const runs: [number, number][] = [];
      let start = -1;
      for (let x = 0; x <= width; x++) {
        const on = x < width && emerald(x, y);
        if (on && start < 0) start = x;
        if (!on && start >= 0) {
          runs.push([start, x - 1]);
          start = -1;
        }
      }
      if (runs.length > best.length) best = runs;
    }
    // In CSS pixels: the canvas holds as many pixels per CSS pixel as the screen.
    const scale = width / element.clientWidth;
    return {
      count: best.length,
      runs: best.map(([a, b]) => [a / scale, (b + 1) / scale] as [number, number]),
      width: element.clientWidth,
    };
  });
}

/** The language and theme a run uses: the language is chosen in Settings. */
async function useLanguage(page: Page, lang: "en" | "fa") {
  if (lang === "en") return;
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Language" }).click();
  await page.getByRole("radio", { name: "فارسی" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await page.getByRole("button", { name: "بازگشت" }).click();
}

const RUNS = [
  { width: 320, lang: "fa", scheme: "light" },
  { width: 412, lang: "fa", scheme: "dark" },
  { width: 320, lang: "en", scheme: "dark" },
  { width: 412, lang: "en", scheme: "light" },
] as const;

for (const { width, lang, scheme } of RUNS) {
  test(`the daily chart's bars stand apart and a range is picked in the user's calendar (${lang}, ${scheme}, ${width} px)`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width, height: 800 });
    await signedInUser(page);
    await useLanguage(page, lang);
    // Each site card's three figures side by side, on the narrowest phone too.
    const siteCard = page.getByRole("button", { name: /Arak Rolling Mill/ });
    const figures = await siteCard.evaluate((element) =>
      [...element.querySelectorAll("p")]
        .filter((p) => p.previousElementSibling?.querySelector("bdi"))
        .map((p) => p.getBoundingClientRect().top),
    );
    expect(figures).toHaveLength(3);
    expect(new Set(figures.map(Math.round)).size).toBe(1);
    await page.getByRole("heading", { name: "Arak Rolling Mill" }).click();
    await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
    // Each key figure's label on one line ("Max THD-I" is long in Persian).
    const labels = await page
      .getByTestId("kpi-tile")
      .locator("span")
      .evaluateAll((all) =>
        all.map(
          (l) =>
            l.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(l).lineHeight),
        ),
      );
    expect(labels).toHaveLength(6);
    for (const lines of labels) expect(lines).toBeLessThan(1.5);
    // The power chart, on its time axis.
    const power = page.getByRole("img", {
      name: lang === "fa" ? "توان اکتیو سایت" : "Site active power",
    });
    await power.scrollIntoViewIfNeeded();
    await screenshot(page, `screens-power-${lang}-${scheme}-${width}`);
    const daily = lang === "fa" ? "انرژی روزانه" : "Daily energy";
    const canvas = page.getByRole("img", { name: daily });
    await canvas.scrollIntoViewIfNeeded();
    // The first range: the 30 days up to today, one bar each, none touching, the last inside.
    await expect.poll(async () => (await barsOnCanvas(canvas)).count).toBe(30);
    const bars = await barsOnCanvas(canvas);
    const last = bars.runs.at(-1) as [number, number];
    expect(last[1]).toBeLessThanOrEqual(bars.width - 6);
    for (const [start, end] of bars.runs) expect(end - start).toBeLessThanOrEqual(10.5);
    await screenshot(page, `screens-daily-${lang}-${scheme}-${width}`);

    await page
      .getByRole("button", {
        name: lang === "fa" ? `بازه زمانی: ${daily}` : `Date range: ${daily}`,
      })
      .click();
    const dialog = page.getByRole("dialog", { name: daily });
    await expect(dialog).toBeVisible();
    const monthBox = dialog.getByRole("combobox").first();
    if (lang === "fa") {
      // Today, 21 December 2026, is 30 Azar 1405: the grid is Solar Hijri, in Persian.
      expect(await dialog.evaluate((e) => getComputedStyle(e).direction)).toBe("rtl");
      await expect(monthBox.locator("option:checked")).toHaveText("آذر");
      await expect(dialog.locator(".rdp-weekday").first()).toHaveText(/^[\u0600-\u06FF]+$/);
      await expect(dialog.getByRole("button", { name: "انصراف" })).toBeVisible();
    } else {
      await expect(monthBox.locator("option:checked")).toHaveText("December");
    }
    // The whole grid on the screen, once the dialog has come in.
    await expect
      .poll(() => dialog.evaluate((e) => getComputedStyle(e.parentElement ?? e).opacity))
      .toBe("1");
    const grid = await dialog.getByRole("grid").boundingBox();
    expect(grid?.x).toBeGreaterThanOrEqual(0);
    expect((grid?.x ?? 0) + (grid?.width ?? 0)).toBeLessThanOrEqual(width);
    await screenshot(page, `screens-picker-${lang}-${scheme}-${width}`);
    // Days picked by their names in the calendar shown.
    const [first, lastDay] = lang === "fa" ? ["10 آذر", "12 آذر"] : ["December 1,", "December 3,"];
    const named = (text: string) => dialog.getByRole("button", { name: text });
    await named(first).click();
    await named(lastDay).click();
    await expect(dialog.getByTestId("range-start")).toHaveText(
      lang === "fa" ? "10 آذر 1405" : "1 Dec 2026",
    );
    await expect(dialog.getByTestId("range-end")).toHaveText(
      lang === "fa" ? "12 آذر 1405" : "3 Dec 2026",
    );
    await dialog.getByRole("button", { name: lang === "fa" ? "تأیید" : "OK" }).click();
    await expect(dialog).toHaveCount(0);
    const card = page.getByText(
      lang === "fa" ? "10 آذر 1405 - 12 آذر 1405" : "1 Dec 2026 - 3 Dec 2026",
    );
    await expect(card).toBeVisible();
    // Three chosen days, three bars: none for the day after.
    await expect(page.locator("canvas[data-drawn]")).toHaveCount(2);
    await expect.poll(async () => (await barsOnCanvas(canvas)).count).toBe(3);

    // Every alarm readable in full on the screen: all five fields inside the window, none cut.
    const table = page.getByTestId("alarm-table");
    await table.scrollIntoViewIfNeeded();
    const cells = await table.locator("tbody td").evaluateAll((all) =>
      all.map((td) => {
        const box = td.getBoundingClientRect();
        return {
          text: td.textContent ?? "",
          inside: box.left >= 0 && box.right <= document.documentElement.clientWidth,
          cut: td.scrollWidth > td.clientWidth + 1 || td.scrollHeight > td.clientHeight + 1,
        };
      }),
    );
    expect(cells.length).toBeGreaterThan(0);
    expect(cells.length % 5).toBe(0);
    expect(cells.filter((c) => !c.inside || c.cut)).toEqual([]);
    // Newest first.
    const times = await table
      .locator("tbody td.time")
      .evaluateAll((all) => all.map((td) => td.textContent ?? ""));
    expect([...times].sort().reverse()).toEqual(times);
    await screenshot(page, `screens-alarms-${lang}-${scheme}-${width}`);
  });
}
