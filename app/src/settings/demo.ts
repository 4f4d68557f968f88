import type { BuildSettings } from "./build-settings";
import { defaultTestPoints } from "./defaults";
import { settings as kelvara } from "./kelvara";

/**
 * The demo: a browser build with the region list open, served by `npm start` on the MTA feeds.
 * Its riders stand at the region's test point, so a visitor far from New York still lands among stops.
 */
export const settings: BuildSettings = {
  ...kelvara,
  specificCityGlobal: "",
  cityLatitude: 40.72573931814333,
  cityLongitude: -73.99968499783428,
  appName: "Wayvane",
  showAds: false,
  isBrowser: true,
  // Browser tests that grant a position of their own open the app with `?customUserLoc=0`.
  customUserLocFlag: queryFlag("customUserLoc") !== "0",
  testPoints: {
    ...defaultTestPoints,
    // Broadway-Lafayette St / Bleecker St: a busy Manhattan station.
    nyc_subway_us: { latitude: 40.725297, longitude: -73.996204 },
  },
};

function queryFlag(name: string): string | null {
  if (typeof location === "undefined") return null;
  return new URLSearchParams(location.search).get(name);
}
