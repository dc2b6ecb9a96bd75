// Stands in for MUI's CSS-variables theme code in the app's build (see
// vite.config.ts). The app's themes are plain ones, made without
// `cssVariables` or `colorSchemes`, so MUI never reaches for that code; it
// came into the first script only because MUI's `createTheme` and
// `ThemeProvider` import it.

function absent(): never {
  throw new Error("MUI's CSS-variables themes are not part of this app's build");
}

/** In place of `createThemeWithVars`. */
export default absent;
/** In place of the CSS-variables `ThemeProvider`. */
export const CssVarsProvider = absent;
