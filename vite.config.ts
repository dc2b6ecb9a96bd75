import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  // In development the API is the local monitoring server's, on the same origin.
  server: { port: 5173, proxy: { "/api": "http://localhost:8080" } },
  preview: { port: 8080 },
  build: { target: "es2022", sourcemap: false },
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
});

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
