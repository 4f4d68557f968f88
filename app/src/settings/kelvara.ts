/*
 * Builds one settings object by spreading the shared defaults first and the region's own values
 * after them, so a key named here wins and one left out keeps its default. The two store ids are
 * read from the environment once, when the module loads, and end up inside the `rateUs` links.
 * Both platforms' links stay side by side in `storeLinks`; `withPlatformLinks` later picks one set
 * by user agent.
 */
import type { BuildSettings } from "./build-settings";
import { defaults } from "./defaults";

/** The store identities come from the build (the phone shells read the same variables). */
const env: Record<string, unknown> =
  import.meta.env ?? (globalThis as { process?: { env: Record<string, string> } }).process?.env ?? {};
/**
 * Only a missing or non-text variable falls back; an empty text counts as set.
 */
const kelvaraAppId = typeof env.VITE_APP_ID === "string" ? env.VITE_APP_ID : "ca.kelvara.app";
/**
 * Digits alone: the link template puts "id" in front, giving "id1440000001".
 */
const kelvaraAppStoreId = typeof env.VITE_APP_STORE_ID === "string" ? env.VITE_APP_STORE_ID : "1440000001";

/** Kelvara: the build locked to the region "halifax_ca". */
export const settings: BuildSettings = {
  ...defaults,
  specificCityGlobal: "halifax_ca",
  cityLatitude: 44.65107,
  cityLongitude: -63.582687,
  cityZoom: 2,
  appName: "Kelvara",
  appVersion: "3.7.0",
  tripActive: true,
  favoriteMsgAppend:
    "Please make sure that you are in the correct city or logged into the correct account of yours.",
  showAds: true,
  isTest: false,
  showRate: true,
  showLike: true,
  showShare: true,
  showWayvaneLink: true,
  isBrowser: false,
  customUserLocFlag: false,
  stopDistanceMax: 0.4,
  userLocDisDiffMax: 0.5,
  distanceUnit: "K",
  storeLinks: {
    android: {
      rateUs: `https://play.google.com/store/apps/details?id=${kelvaraAppId}`,
      wayvane: "https://play.google.com/store/apps/details?id=com.wayvane.app",
      likeUs: "https://www.facebook.com/wayvane",
    },
    ios: {
      rateUs: `https://apps.apple.com/app/id${kelvaraAppStoreId}?action=write-review`,
      wayvane: "https://apps.apple.com/app/wayvane/id1440000000",
      likeUs: "https://www.facebook.com/wayvane",
    },
  },
  shareTitle: "Kelvara",
  productWebPage: "https://wayvane.app/kelvara",
};
