/** Which banner the app creates: the unit and whether it may be personalised. Pure. */
import type { BannerOptions, TrackingStatus } from "../../platform/platform";

/** The ad network's published test banner units. */
export const testBannerUnits = {
  android: "ca-app-pub-3940256099942544/6300978111",
  ios: "ca-app-pub-3940256099942544/2934735716",
} as const;

export type AdPlatform = "android" | "ios" | "web";

/** The platform as the device names it: "ios" and "android" in the phone shells, anything else is the web. */
export function adPlatform(platformName: string): AdPlatform {
  const name = platformName.toLowerCase();
  if (name === "ios") return "ios";
  if (name === "android") return "android";
  return "web";
}

export interface BannerSettings {
  isTest: boolean;
  admobBannerAndroid: string;
  admobBannerIos: string;
}

/**
 * The banner of a phone; null where there is none to make (an empty unit setting). `tracking` is the
 * rider's answer on iOS; any answer but "authorised" gives non-personalised ads.
 */
export function bannerFor(
  platform: Exclude<AdPlatform, "web">,
  settings: BannerSettings,
  tracking: TrackingStatus | null,
): BannerOptions | null {
  if (settings.isTest) return { adId: testBannerUnits[platform], isTesting: true, npa: false };
  const adId = platform === "ios" ? settings.admobBannerIos : settings.admobBannerAndroid;
  if (adId === "") return null;
  return { adId, isTesting: false, npa: platform === "ios" && tracking !== 3 };
}
