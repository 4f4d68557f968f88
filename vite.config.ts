import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const buildFiles: Record<string, string> = {
  demo: "app/src/settings/demo.ts",
  kelvara: "app/src/settings/kelvara.ts",
};

/** One bundle per build mode; the mode picks the settings file. */
export default defineConfig(({ mode }) => {
  const settingsFile = buildFiles[mode] ?? buildFiles.demo;
  return {
    root: "app",
    base: "./",
    publicDir: "public",
    resolve: {
      alias: { "#build-settings": fileURLToPath(new URL(settingsFile, import.meta.url)) },
    },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: {
      outDir: fileURLToPath(new URL(`dist/${mode === "kelvara" ? "kelvara" : "app"}`, import.meta.url)),
      emptyOutDir: true,
      target: "es2022",
      sourcemap: true,
    },
    server: { proxy: { "/devoruvo_ruzizov": "http://localhost:8080" } },
  };
});
