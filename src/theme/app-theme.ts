/*
 * Turns the stored colour schemes into MUI themes. buildLightTheme and buildDarkTheme each pair a
 * scheme with its page and bar colours and hand both to base, which makes the palette and the
 * component overrides. The scheme also travels whole in the palette, for roles MUI has no slot
 * for, and schemeCssVariables offers the same roles to plain CSS. titleBarColour reads the mode
 * back from a finished theme, so it agrees with the bar that base painted.
 */
import { alpha, createTheme, type Theme } from "@mui/material/styles";

import type { SchemeColors } from "./scheme-colors";
import { DARK_SCHEME, LIGHT_SCHEME } from "./schemes";

export type { SchemeColors } from "./scheme-colors";

/**
 * The themes are built from the stored schemes, so changing this value alone leaves their colours
 * as they are.
 */
export const SEED_COLOR = "#7C3AED";

/**
 * Tells the compiler about the extra palette key; at run time createTheme merges it in from the
 * options that base passes.
 */
declare module "@mui/material/styles" {
  interface Palette {
    scheme: SchemeColors;
  }
  interface PaletteOptions {
    scheme?: SchemeColors;
  }
}

/** `--md-sys-color-primary-container` and so on, for plain CSS. */
export function schemeCssVariables(scheme: SchemeColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of Object.keys(scheme) as (keyof SchemeColors)[]) {
    // Each capital becomes a hyphen and its small letter, so onPrimaryContainer gives
    // --md-sys-color-on-primary-container.
    vars[`--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = scheme[role];
  }
  return vars;
}

/** A card's surface: MUI's cards take it, and so do the elements drawn as cards without one. */
export function cardSurface(scheme: SchemeColors) {
  // As a style override the number means 16px; in an sx prop MUI would multiply it by the theme's
  // shape.borderRadius of 12, giving 192px.
  return {
    overflow: "hidden",
    borderRadius: 16,
    border: `1px solid ${alpha(scheme.outlineVariant, 0.6)}`,
    backgroundColor: scheme.surfaceContainerLow,
  } as const;
}

export const FONT_FAMILY = '"Roboto", "Vazirmatn", system-ui, sans-serif';

interface Chrome {
  pageBackground: string;
  barBackground: string;
  barForeground: string;
}

/**
 * The dark flag sets just MUI's palette mode, while the colours come from scheme and chrome, so
 * all three have to be of the same brightness.
 */
function base(scheme: SchemeColors, dark: boolean, chrome: Chrome, direction: "ltr" | "rtl") {
  return createTheme({
    direction,
    palette: {
      mode: dark ? "dark" : "light",
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: chrome.pageBackground, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      scheme,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: FONT_FAMILY },
    components: {
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: cardSurface(scheme) },
      },
      // A control the keyboard reaches shows it with a ring in the primary colour, which
      // stands at 3:1 or more against the surfaces (the ripple alone is too faint).
      MuiButtonBase: {
        styleOverrides: {
          root: {
            "&.Mui-focusVisible": { outline: `3px solid ${scheme.primary}`, outlineOffset: 2 },
          },
        },
      },
      // Touch targets of at least 48 × 48.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: "none", minHeight: 48 },
          contained: { borderRadius: 12, boxShadow: "none" },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { borderRadius: 12, backgroundColor: scheme.surfaceContainerHighest },
        },
      },
      MuiTabs: { styleOverrides: { root: { borderBottom: 0 } } },
      MuiTab: { styleOverrides: { root: { textTransform: "none" } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: chrome.barBackground,
            color: chrome.barForeground,
            backgroundImage: "none",
          },
        },
      },
    },
  });
}

/** The title bar's background, which the browser's own bar follows too. */
export function titleBarColour(theme: Theme): string {
  // Both constants stand below this function, which works because they are read when it is called,
  // after the module has loaded.
  return theme.palette.mode === "dark" ? DARK_BAR : LIGHT_BAR;
}
const LIGHT_BAR = "#FFFFFF";
const DARK_BAR = "#1A1727";

/**
 * The direction is what MUI's components read from the theme; mirroring the CSS itself takes a
 * right-to-left style cache as well.
 */
export function buildLightTheme(direction: "ltr" | "rtl" = "ltr"): Theme {
  const scheme = LIGHT_SCHEME;
  return base(
    scheme,
    false,
    { pageBackground: "#F5F4FA", barBackground: LIGHT_BAR, barForeground: "#1D1730" },
    direction,
  );
}

export function buildDarkTheme(direction: "ltr" | "rtl" = "ltr"): Theme {
  const scheme = DARK_SCHEME;
  return base(
    scheme,
    true,
    { pageBackground: "#12101C", barBackground: DARK_BAR, barForeground: scheme.onSurface },
    direction,
  );
}
