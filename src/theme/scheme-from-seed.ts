// Derives the colour roles from a seed colour by the design system's
// tonal-spot rule. The app ships the result (schemes.ts) rather than this
// code; a test checks that the two agree.
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import type { SchemeColors } from "./scheme-colors";

export const ROLES: (keyof SchemeColors)[] = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "onSurfaceVariant",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "inverseSurface",
  "inverseOnSurface",
];

/** The tonal-spot scheme of the seed colour, light or dark. */
export function schemeFromSeed(seed: string, dark: boolean): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const colors = {} as SchemeColors;
  for (const role of ROLES) colors[role] = hexFromArgb(scheme[role]);
  return colors;
}
