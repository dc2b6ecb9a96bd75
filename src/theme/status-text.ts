// The fixed status colours (amber, green, red, slate…) are too light for text
// on the light theme's surfaces. Icons, bars, borders and tints keep them;
// text takes the darkest needed tone of the same hue, so that it reaches the
// 4.5:1 contrast of ordinary text on the surface and on the colour's own tint.
// On the dark theme's surfaces the darker of them (red, slate, violet) read
// too dimly: text there takes the nearest lighter tone that reads.
import type { Theme } from "@mui/material/styles";

type Rgb = [number, number, number];

function parse(hex: string): Rgb {
  const h = hex.replace("#", "");
  const full = h.length === 3 ? [...h].map((c) => c + c).join("") : h.slice(0, 6);
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(parse(a)), luminance(parse(b))].sort((p, q) => q - p) as [
    number,
    number,
  ];
  return (x + 0.05) / (y + 0.05);
}

/** The colour at the given opacity over an opaque background. */
function over(color: string, alpha: number, background: string): string {
  const c = parse(color);
  const bg = parse(background);
  return toHex(c.map((v, i) => v * alpha + (bg[i] ?? 0) * (1 - alpha)) as Rgb);
}

function toHsl([r, g, b]: Rgb): Rgb {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr
      ? (gg - bb) / d + (gg < bb ? 6 : 0)
      : max === gg
        ? (bb - rr) / d + 2
        : (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: Rgb): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/** The strongest tint a status colour puts behind its own text. */
const TINT = 0.16;
const TARGET = 4.6;
const cache = new Map<string, string>();

/** `color` as a text colour on the light surfaces: darkened in lightness, same hue, until it reads. */
export function textToneOnLight(color: string, surfaces: readonly string[]): string {
  const key = `${color}|${surfaces.join(",")}`;
  const known = cache.get(key);
  if (known) return known;
  const backgrounds = surfaces.flatMap((s) => [s, over(color, TINT, s)]);
  const reads = (c: string) => backgrounds.every((bg) => contrast(c, bg) >= TARGET);
  const [h, s, l] = toHsl(parse(color));
  let tone = toHex(parse(color));
  for (let light = l; !reads(tone) && light > 0; light -= 0.01)
    tone = toHex(fromHsl([h, s, light]));
  cache.set(key, tone);
  return tone;
}

/** `color` as a text colour on the dark surfaces: lightened in lightness, same hue, until it reads. */
export function textToneOnDark(color: string, surfaces: readonly string[]): string {
  const key = `dark|${color}|${surfaces.join(",")}`;
  const known = cache.get(key);
  if (known) return known;
  const backgrounds = surfaces.flatMap((s) => [s, over(color, TINT, s)]);
  const reads = (c: string) => backgrounds.every((bg) => contrast(c, bg) >= TARGET);
  const [h, s, l] = toHsl(parse(color));
  let tone = toHex(parse(color));
  for (let light = l; !reads(tone) && light < 1; light += 0.01)
    tone = toHex(fromHsl([h, s, light]));
  cache.set(key, tone);
  return tone;
}

/** The text colour for a status colour in this theme. */
export function statusText(color: string, theme: Theme): string {
  if (theme.palette.mode === "dark") {
    const { scheme, background } = theme.palette as Theme["palette"] & {
      scheme?: Theme["palette"]["scheme"];
    };
    const surfaces = [background.default, background.paper];
    if (scheme) {
      surfaces.push(
        scheme.surface,
        scheme.surfaceContainerLow,
        scheme.surfaceContainer,
        scheme.surfaceContainerHigh,
        scheme.surfaceContainerHighest,
      );
    }
    return textToneOnDark(color, surfaces);
  }
  // A theme of the toolkit's own (as in element tests) has no scheme: its surfaces are the backgrounds.
  const { scheme, background } = theme.palette as Theme["palette"] & {
    scheme?: Theme["palette"]["scheme"];
  };
  const surfaces = [background.default, background.paper, "#FFFFFF"];
  if (scheme) surfaces.push(scheme.surface, scheme.surfaceContainerHighest);
  return textToneOnLight(color, surfaces);
}
