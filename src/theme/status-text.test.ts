import { describe, expect, it } from "vitest";
import { buildDarkTheme, buildLightTheme } from "./app-theme";
import { contrast, statusText } from "./status-text";

// The fixed colours of the site health states, the analyzer badge and the empty counters.
const COLOURS = ["#EF4444", "#F59E0B", "#3B82F6", "#22C55E", "#94A3B8", "#9E9E9E"];

function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe("statusText", () => {
  const light = buildLightTheme();
  it.each(COLOURS)(
    "%s reads at 4.5:1 on the light surfaces and its own tint, in its own hue",
    (c) => {
      const text = statusText(c, light);
      for (const surface of [
        "#FFFFFF",
        light.palette.background.default,
        light.palette.background.paper,
      ]) {
        expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
      }
      expect(Math.abs(hue(text) - hue(c))).toBeLessThan(3);
      expect(contrast(text, "#FFFFFF")).toBeGreaterThan(contrast(c, "#FFFFFF"));
    },
  );

  it("keeps the colours as they are on the dark theme", () => {
    const dark = buildDarkTheme();
    for (const c of COLOURS) expect(statusText(c, dark)).toBe(c);
  });
});
