// The runner reports failures with Map.groupBy, which Node 20 lacks.
import "../scripts/node20-polyfills.mjs";
import { defineConfig } from "vitest/config";

/** Browser tests: the real server on the demo feeds, the built app in Debian's Chromium. */
export default defineConfig({
  test: {
    root: ".",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 600_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
