/**
 * The installable app's manifest and its service worker's cache rules, one per build: the build's
 * name, with addresses relative to where the app is served (the builds use a relative base).
 */
import type { BuildSettings } from "./build-settings";

export interface WebAppManifest {
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  display: "standalone";
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

export function webAppManifest(settings: BuildSettings): WebAppManifest {
  return {
    name: settings.appName,
    short_name: settings.appName,
    description: `${settings.appName}: departures, stops and routes near you`,
    start_url: "./",
    scope: "./",
    display: "standalone",
    theme_color: "#ffffff",
    background_color: "#ffffff",
    icons: [{ src: "images/logo.svg", sizes: "any", type: "image/svg+xml", purpose: "any" }],
  };
}

/** The app's own server paths: never answered with the app's page, even as a navigation. */
export const SERVER_PATHS = /\/devoruvo_ruzizov\//;

/**
 * What the service worker keeps: the app's shell, its scripts and styles, the SQLite WebAssembly
 * and the pictures it ships. Never source maps, nor the origins list the server reads.
 */
export const PRECACHE_PATTERNS = ["**/*.{html,js,css,wasm,svg,png,webmanifest}"];
export const PRECACHE_IGNORED = ["**/*.map", "outside-origins.json"];
