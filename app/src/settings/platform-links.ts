import type { BuildSettings } from "./build-settings";

/**
 * The settings with the three outside links of the device's platform: iOS for an iPod, iPhone, iPad
 * or a Mac ("MacIntel"), Android otherwise. Each link is set only where its switch is on.
 */
export function withPlatformLinks(settings: BuildSettings, userAgent: string): BuildSettings {
  const links = /ipod|iphone|ipad|macintel/i.test(userAgent)
    ? settings.storeLinks.ios
    : settings.storeLinks.android;
  return {
    ...settings,
    rateUsLink: settings.showRate ? links.rateUs : "",
    wayvaneLink: settings.showWayvaneLink ? links.wayvane : "",
    likeUsLink: settings.showLike ? links.likeUs : "",
  };
}
