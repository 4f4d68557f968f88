/** Assembles the platform services of a browser build. */
import type { BuildSettings } from "../../settings/build-settings";
import type { Platform } from "../platform";
import { BrowserTab } from "./browser";
import { BrowserDevice } from "./device";
import { BrowserDialogs } from "./dialogs";
import { WebHttp } from "./http";
import { LocalStorageKeyValue } from "./key-value";
import { WebLocationService } from "./location";
import { WebCryptoSecureStore } from "./secure-store";
import { NoAds, NoReview, NoTracking, WebShare } from "./share";
import { WorkerSqlOpener } from "./sql/worker-sql";

/**
 * Each call builds a new set of services, and building has effects of its own: the SQL opener
 * starts its first worker and the key-value store looks up localStorage before anything is used.
 * It reads window, so it must run in a page. The device gets a fixed identifier only when
 * settings.isBrowser is true, otherwise empty options.
 */
export function createWebPlatform(settings: BuildSettings): Platform {
  return {
    http: new WebHttp(),
    keyValue: new LocalStorageKeyValue(),
    secureStore: new WebCryptoSecureStore(),
    device: new BrowserDevice(window, settings.isBrowser ? { fixedIdentifier: "browser_test_uuid" } : {}),
    dialogs: new BrowserDialogs(),
    browser: new BrowserTab(),
    sql: new WorkerSqlOpener(),
    location: new WebLocationService(),
    share: new WebShare(),
    review: new NoReview(),
    tracking: new NoTracking(),
    ads: new NoAds(),
  };
}
