/**
 * Assembles the platform services of a phone build from the Capacitor plugins. Only the phone build
 * mode imports this module (`#platform`), so the web bundle carries no plugin. What the app reads
 * synchronously (the key-value store, the device's identity and network) is loaded here, before the
 * app is composed.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Device } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { StatusBar } from "@capacitor/status-bar";
import { AdMob } from "@capacitor-community/admob";
import { InAppReview } from "@capacitor-community/in-app-review";
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import type { BuildSettings } from "../../settings/build-settings";
import type { Platform } from "../platform";
import { BrowserDialogs } from "../web/dialogs";
import { WebHttp } from "../web/http";
import { PhoneDevice } from "./device";
import { PhoneLocationService } from "./location";
import type { AdMobPlugin, SqlitePlugin } from "./plugins";
import { PhoneAds, PhoneBrowser, PhoneReview, PhoneShare, PhoneTracking } from "./services";
import { PhoneSqlOpener } from "./sql";
import { PhoneSecureStore, PreferencesKeyValue } from "./storage";

export async function createPlatform(_settings: BuildSettings): Promise<Platform> {
  const [keyValue, device] = await Promise.all([
    PreferencesKeyValue.load(Preferences),
    PhoneDevice.load({ app: App, device: Device, network: Network, statusBar: StatusBar }),
  ]);
  const admob = AdMob as unknown as AdMobPlugin;
  return {
    http: new WebHttp(),
    keyValue,
    secureStore: new PhoneSecureStore(SecureStorage),
    device,
    dialogs: new BrowserDialogs(),
    browser: new PhoneBrowser(Browser),
    sql: new PhoneSqlOpener(CapacitorSQLite as unknown as SqlitePlugin),
    location: new PhoneLocationService(Geolocation),
    share: new PhoneShare(Share, device.platformName()),
    review: new PhoneReview(InAppReview),
    tracking: new PhoneTracking(admob),
    ads: new PhoneAds(admob),
  };
}
