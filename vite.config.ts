import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { LIGHT_SCHEME } from "./src/theme/schemes.ts";

// The installed app: manifest, icons drawn from assets-src/velmora-logo.svg
// (scripts/render-icons.mjs) and the TypeScript service worker of the web host.
const pwa = VitePWA({
  strategies: "injectManifest",
  srcDir: "src/host/web",
  filename: "service-worker.ts",
  registerType: "prompt",
  injectRegister: false,
  manifest: {
    id: "/",
    name: "Velmora",
    short_name: "Velmora",
    description: "Energy and power-quality monitoring of your sites",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: LIGHT_SCHEME.primary,
    background_color: LIGHT_SCHEME.surface,
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
    protocol_handlers: [{ protocol: "web+velmora", url: "/?link=%s" }],
  },
  injectManifest: {
    // A classic script in one piece, as the worker is registered: the plugin's
    // "es" build asks the bundler for an option it has deprecated, and every
    // build would print that warning.
    rollupFormat: "iife",
    // The shell and every hashed file; of the fonts only the WOFF2 subsets the
    // English and Persian texts draw with (others load when a text needs them).
    globPatterns: [
      "**/*.{html,js,css,png,svg}",
      "**/roboto-latin-*.woff2",
      "**/roboto-latin-ext-*.woff2",
      "**/vazirmatn-*.woff2",
    ],
  },
});

/**
 * MUI's `createTheme` and `ThemeProvider` import its CSS-variables theme code
 * (theme building, provider, colour-scheme storage) though they only run it
 * for a theme made with `cssVariables` or `colorSchemes`, which the app never
 * makes: src/theme/no-css-variables.ts stands in for it, so it stays out of
 * the first script. A theme that needed it would throw, in the tests too.
 */
function withoutCssVariablesThemes(): Plugin {
  const standIn = fileURLToPath(new URL("./src/theme/no-css-variables.ts", import.meta.url));
  const importers = /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.m?js$/;
  const replaced = /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.m?js$/;
  return {
    name: "velmora:without-css-variables-themes",
    enforce: "pre",
    resolveId(source, importer) {
      return importer && importers.test(importer) && replaced.test(source) ? standIn : null;
    },
  };
}

export default defineConfig(({ isSsrBuild }) => ({
  // The prerender's server build and the unit tests need no service worker.
  plugins: [
    withoutCssVariablesThemes(),
    react(),
    ...(isSsrBuild || process.env.VITEST ? [] : [pwa]),
  ],
  // In development the API is the local monitoring server's, on the same origin.
  server: { port: 5173, proxy: { "/api": "http://localhost:8080" } },
  preview: { port: 8080 },
  build: {
    target: "es2022",
    sourcemap: false,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    // Everything the first screen needs travels as one script: on a slow
    // network each further file costs a round trip, and six at a time at most.
    // The lazily loaded screens import what they share with it from there.
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: "first", tags: ["$initial"] }] },
      },
    },
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    setupFiles: ["./vitest.setup.ts"],
    restoreMocks: true,
    // A screen test renders the whole MUI shell in jsdom, where every query or click after a
    // change recomputes the page's styles: on a busy 8-core machine one flow takes many seconds.
    // The slowest flows set their own, longer time-out.
    testTimeout: 45_000,
    // The files run on half the cores: more workers than free cores only stretch every test.
    maxWorkers: "50%",
    // The server tests load node:sqlite, which Node 22.12 keeps behind a flag (later versions ignore it).
    execArgv: ["--experimental-sqlite", "--disable-warning=ExperimentalWarning"],
    // Ships an import without its file extension, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    // The machines here run in UTC, where a day never moves between zones; the
    // users live at UTC+03:30. The whole suite runs in Tehran (or the zone in
    // VELMORA_UNIT_TZ); the app's tests without screens also run west of UTC,
    // across daylight-saving changes, and in UTC. (The server keeps to UTC.)
    projects: [
      zoned(process.env.VELMORA_UNIT_TZ ?? "Asia/Tehran"),
      zoned("America/New_York", true),
      zoned("UTC", true),
    ],
  },
}));

function zoned(zone: string, appLogicOnly = false) {
  return {
    extends: true,
    test: {
      name: appLogicOnly ? `${zone}, app logic` : zone,
      env: { TZ: zone },
      exclude: appLogicOnly ? ["**/*.test.tsx", "server/**"] : [],
    },
  } as const;
}
