import { defineConfig } from "vitest/config";

// Benchmarks run only through `npm run bench`: timings are too noisy for CI.
export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    globalSetup: ["bench/setup.ts"],
    fileParallelism: false,
    execArgv: ["--experimental-sqlite", "--disable-warning=ExperimentalWarning"],
    testTimeout: 180_000,
    hookTimeout: 180_000,
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
