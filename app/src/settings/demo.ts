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
  customUserLocFlag: true,
  testPoints: {
    ...defaultTestPoints,
    // Broadway-Lafayette St / Bleecker St: a busy Manhattan station.
    nyc_subway_us: { latitude: 40.725297, longitude: -73.996204 },
  },
};
