import type { BuildSettings } from "./build-settings";
import { defaults } from "./defaults";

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
};
