// Theme-derived pieces of style that the dashboard's and the site list's
// plain elements share: what MUI's Card, button base, Typography and Stack
// give an element, for components made with `styled()` or `plain()` on plain
// elements (the README's "Styling" rule).
import type { Theme, TypographyVariant } from "@mui/material/styles";
import { cardSurface } from "../theme/app-theme";

/** A card as MUI's Card draws one in this theme (flat, as all cards here). */
export function cardStyle(theme: Theme) {
  return {
    ...cardSurface(theme.palette.scheme),
    color: theme.palette.text.primary,
  };
}

/** A text element as Typography draws one of the variant. */
export function typographyStyle(theme: Theme, variant: TypographyVariant) {
  return { margin: 0, ...theme.typography[variant] };
}

/** What MUI's button base resets on a `<button>`. */
export function buttonBase() {
  return {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    position: "relative",
    boxSizing: "border-box",
    WebkitTapHighlightColor: "transparent",
    backgroundColor: "transparent",
    outline: 0,
    border: 0,
    margin: 0,
    borderRadius: 0,
    padding: 0,
    cursor: "pointer",
    userSelect: "none",
    verticalAlign: "middle",
    MozAppearance: "none",
    WebkitAppearance: "none",
    textDecoration: "none",
    color: "inherit",
    "&::-moz-focus-inner": { borderStyle: "none" },
    "@media print": { colorAdjust: "exact" },
  } as const;
}

/** The keyboard's focus ring, the theme's on every button. */
export function focusRing(theme: Theme) {
  return { outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: 2 } as const;
}

/** A row of items with the given space between them, as a row Stack lays them out. */
export function flexRowStyle(theme: Theme, spacing: number, alignItems = "center") {
  return {
    display: "flex",
    flexDirection: "row",
    alignItems,
    gap: theme.spacing(spacing),
  } as const;
}

/**
 * A row spaced as MUI's `Stack` with `direction="row"` and `spacing` spaces
 * it: a margin before each child after the first (a hidden child keeps the
 * next one's margin, as in a Stack).
 */
export function stackRowStyle(theme: Theme, spacing: number) {
  return {
    display: "flex",
    flexDirection: "row",
    "& > :not(style):not(style)": { margin: 0 },
    "& > :not(style) ~ :not(style)": { marginLeft: theme.spacing(spacing) },
  } as const;
}

/** A column spaced as MUI's `Stack` with `spacing` spaces it: a margin above each child after the first. */
export function stackColumnStyle(theme: Theme, spacing: number) {
  return {
    display: "flex",
    flexDirection: "column",
    "& > :not(style):not(style)": { margin: 0 },
    "& > :not(style) ~ :not(style)": { marginTop: theme.spacing(spacing) },
  } as const;
}

/** Keeps a styled element's `accent` prop, the colour it is drawn in, off the DOM. */
export const accentOffTheDom = {
  shouldForwardProp: (prop: PropertyKey) => prop !== "accent",
};
