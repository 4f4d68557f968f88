// The runner reports failures with Map.groupBy, which Node 20 lacks.
import "./scripts/node20-polyfills.mjs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/** Unit tests: pure logic in Node; a test that needs a DOM opts into happy-dom with a file comment. */
export default defineConfig({
  resolve: {
    alias: {
      "#build-settings": fileURLToPath(new URL("app/src/settings/demo.ts", import.meta.url)),
    },
  },
  test: {
    include: [
      "app/src/**/*.test.ts",
      "common/**/*.test.ts",
      "server/**/*.test.ts",
      "contract/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
