import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import type { BuildSettings } from "./app/src/settings/build-settings";
import { settings as demoSettings } from "./app/src/settings/demo";
import { settings as kelvaraSettings } from "./app/src/settings/kelvara";
import { OUTSIDE_ORIGINS_FILE, outsideOrigins } from "./app/src/settings/outside-origins";

const buildFiles: Record<string, string> = {
  demo: "app/src/settings/demo.ts",
  kelvara: "app/src/settings/kelvara.ts",
};
const buildSettings: Record<string, BuildSettings> = { demo: demoSettings, kelvara: kelvaraSettings };

/** Writes the outside origins of the build's settings beside the app, for the server's security policy. */
function outsideOriginsFile(settings: BuildSettings): Plugin {
  return {
    name: "outside-origins",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: OUTSIDE_ORIGINS_FILE,
        source: `${JSON.stringify(outsideOrigins(settings), null, 2)}\n`,
      });
    },
  };
}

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
    plugins: [outsideOriginsFile(buildSettings[mode] ?? demoSettings)],
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: {
      outDir: fileURLToPath(new URL(`dist/${mode === "kelvara" ? "kelvara" : "app"}`, import.meta.url)),
      emptyOutDir: true,
      target: "es2022",
      // The served folder holds no source maps: the production build publishes no sources.
      sourcemap: false,
    },
    server: { proxy: { "/devoruvo_ruzizov": "http://localhost:8080" } },
  };
});
