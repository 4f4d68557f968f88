import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import type { BuildSettings } from "./app/src/settings/build-settings";
import { settings as demoSettings } from "./app/src/settings/demo";
import { settings as kelvaraSettings } from "./app/src/settings/kelvara";
import { OUTSIDE_ORIGINS_FILE, outsideOrigins } from "./app/src/settings/outside-origins";
import {
  PRECACHE_IGNORED,
  PRECACHE_PATTERNS,
  SERVER_PATHS,
  webAppManifest,
} from "./app/src/settings/web-app-manifest";
import { precompressFolder } from "./scripts/precompress-assets";

/**
 * The web builds' hashed assets packed once at build time, for the server to send as they are. A phone
 * bundle is read from the device's own storage and gains nothing from them.
 */
function precompressedAssets(): Plugin {
  return {
    name: "precompressed-assets",
    apply: "build",
    writeBundle(options) {
      if (options.dir) precompressFolder(path.join(options.dir, "assets"));
    },
  };
}

const buildFiles: Record<string, string> = {
  demo: "app/src/settings/demo.ts",
  kelvara: "app/src/settings/kelvara.ts",
  phone: "app/src/settings/kelvara.ts",
};
const buildSettings: Record<string, BuildSettings> = {
  demo: demoSettings,
  kelvara: kelvaraSettings,
  phone: kelvaraSettings,
};
const outDirs: Record<string, string> = { demo: "dist/app", kelvara: "dist/kelvara", phone: "dist/phone" };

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

/**
 * The installable app: the build's manifest and a service worker that keeps the shell, so a start
 * without the network opens the app itself. A new version waits and takes over at the next start,
 * never under a running page.
 */
function installableApp(settings: BuildSettings): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    injectRegister: "script",
    manifest: webAppManifest(settings),
    includeManifestIcons: true,
    workbox: {
      globPatterns: PRECACHE_PATTERNS,
      globIgnores: PRECACHE_IGNORED,
      navigateFallback: "index.html",
      navigateFallbackDenylist: [SERVER_PATHS],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      sourcemap: false,
    },
  });
}

/** One bundle per build mode; the mode picks the settings file. */
export default defineConfig(({ mode }) => {
  const settingsFile = buildFiles[mode] ?? buildFiles.demo;
  const phone = mode === "phone";
  // The phone's page is served from capacitor://localhost or https://localhost: the servers must be named.
  if (phone && !/^https:\/\//.test(process.env.VITE_SERVER_ONE_HOST ?? "")) {
    throw new Error("the phone build needs VITE_SERVER_ONE_HOST, an https:// address of the app's server");
  }
  const platformFile = phone ? "app/src/platform/capacitor/index.ts" : "app/src/platform/web/create.ts";
  return {
    root: "app",
    base: "./",
    publicDir: "public",
    resolve: {
      alias: {
        "#build-settings": fileURLToPath(new URL(settingsFile, import.meta.url)),
        "#platform": fileURLToPath(new URL(platformFile, import.meta.url)),
      },
    },
    plugins: [
      outsideOriginsFile(buildSettings[mode] ?? demoSettings),
      ...installableApp(buildSettings[mode] ?? demoSettings),
      ...(phone ? [] : [precompressedAssets()]),
    ],
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: {
      outDir: fileURLToPath(new URL(outDirs[mode] ?? outDirs.demo, import.meta.url)),
      emptyOutDir: true,
      target: "es2022",
      // The served folder holds no source maps: the production build publishes no sources.
      sourcemap: false,
    },
    server: { proxy: { "/devoruvo_ruzizov": "http://localhost:8080" } },
  };
});
