import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { alpha, createTheme, type Theme } from "@mui/material/styles";

export const SEED_COLOR = "#7C3AED";

/** The colour roles of the design system's scheme, as hex texts. */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

declare module "@mui/material/styles" {
  interface Palette {
    scheme: SchemeColors;
  }
  interface PaletteOptions {
    scheme?: SchemeColors;
  }
}

const ROLES: (keyof SchemeColors)[] = [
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

/** `--md-sys-color-primary-container` and so on, for plain CSS. */
export function schemeCssVariables(scheme: SchemeColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of ROLES) {
    vars[`--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = scheme[role];
  }
  return vars;
}

export const FONT_FAMILY = '"Roboto", "Vazirmatn", system-ui, sans-serif';

interface Chrome {
  pageBackground: string;
  barBackground: string;
  barForeground: string;
}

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
        styleOverrides: {
          root: {
            overflow: "hidden",
            borderRadius: 16,
            border: `1px solid ${alpha(scheme.outlineVariant, 0.6)}`,
            backgroundColor: scheme.surfaceContainerLow,
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: "none" },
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

export function buildLightTheme(direction: "ltr" | "rtl" = "ltr"): Theme {
  const scheme = schemeFromSeed(SEED_COLOR, false);
  return base(
    scheme,
    false,
    { pageBackground: "#F5F4FA", barBackground: "#FFFFFF", barForeground: "#1D1730" },
    direction,
  );
}

export function buildDarkTheme(direction: "ltr" | "rtl" = "ltr"): Theme {
  const scheme = schemeFromSeed(SEED_COLOR, true);
  return base(
    scheme,
    true,
    { pageBackground: "#12101C", barBackground: "#1A1727", barForeground: scheme.onSurface },
    direction,
  );
}
