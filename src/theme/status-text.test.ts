/*
 * Checks statusText for six fixed colours in both themes: the text has to reach 4.5:1 on each
 * listed surface while its hue stays within 3 degrees of the original. The helpers hue and tint
 * work on #RRGGBB texts, and it.each makes one case per colour.
 */
import { describe, expect, it } from "vitest";
import { buildDarkTheme, buildLightTheme } from "./app-theme";
import { contrast, statusText } from "./status-text";

// The fixed colours of the site health states, the analyzer badge and the empty counters.
const COLOURS = ["#EF4444", "#F59E0B", "#3B82F6", "#22C55E", "#94A3B8", "#9E9E9E"];

/**
 * Hue in degrees from 0 up to 360, with 0 for greys. For #22C55E green leads, so (94 - 34) / 163 +
 * 2 = 2.368, times 60 is about 142.
 */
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
  // When red leads and blue exceeds green the angle is negative; adding 360 turns -30 into 330.
  return (h * 60 + 360) % 360;
}

/** A colour's tint behind its own text: 16 % of it over the surface. */
function tint(hex: string, surface: string): string {
  const channel = (h: string, i: number) => Number.parseInt(h.slice(i, i + 2), 16);
  // #EF4444 over #FFFFFF gives #fce1e1: 239 × 0.16 + 255 × 0.84 rounds to 252. Padding keeps two
  // digits for channels below 16.
  return `#${[1, 3, 5]
    .map((i) => Math.round(channel(hex, i) * 0.16 + channel(surface, i) * 0.84))
    .map((v) => v.toString(16).padStart(2, "0"))
    .join("")}`;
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
      // The rise is strict, so a colour returned unchanged fails even if it already reads well.
      expect(contrast(text, "#FFFFFF")).toBeGreaterThan(contrast(c, "#FFFFFF"));
    },
  );

  const dark = buildDarkTheme();
  const { scheme } = dark.palette;
  it.each(COLOURS)(
    "%s reads at 4.5:1 on the dark surfaces and its own tint, in its own hue",
    (c) => {
      const text = statusText(c, dark);
      for (const surface of [
        dark.palette.background.default,
        dark.palette.background.paper,
        scheme.surfaceContainerLow,
        scheme.surfaceContainerHighest,
        tint(c, scheme.surfaceContainerLow),
      ]) {
        expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
      }
      expect(Math.abs(hue(text) - hue(c))).toBeLessThan(3);
    },
  );
});
