/** A whole platform of fakes for tests; a test hands in the services it scripts itself. */
import type { Platform } from "../platform";
import { FakeDevice } from "./device";
import { FakeBrowser, FakeDialogs } from "./dialogs";
import { FakeHttp } from "./http";
import { MemoryKeyValue, MemorySecureStore } from "./key-value";
import { FakeLocationService } from "./location";
import { FakeAds, FakeReview, FakeShare, FakeTracking } from "./share";
import { FakeSqlOpener } from "./sql";

/**
 * Narrows these services from the platform's interfaces to the fake classes, so a test reaches
 * members such as `fireReady` or `requests` without a cast. The secure store, SQL opener and
 * location keep their interface types.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  keyValue: MemoryKeyValue;
  device: FakeDevice;
  dialogs: FakeDialogs;
  browser: FakeBrowser;
  share: FakeShare;
  review: FakeReview;
  tracking: FakeTracking;
  ads: FakeAds;
}

type Scripted =
  "http" | "keyValue" | "device" | "dialogs" | "browser" | "share" | "review" | "tracking" | "ads";

/**
 * For a name in `Scripted` the override has to fit the fake's type, as the result promises it; any
 * other service may be any implementation of its interface.
 */
export function createFakePlatform(
  overrides: Partial<Omit<Platform, Scripted>> & Partial<Pick<FakePlatform, Scripted>> = {},
): FakePlatform {
  // Defaults are built anew on each call, so two platforms share state only through an override
  // passed to both. An override given as undefined also gets the default.
  return {
    http: overrides.http ?? new FakeHttp(),
    keyValue: overrides.keyValue ?? new MemoryKeyValue(),
    secureStore: overrides.secureStore ?? new MemorySecureStore(),
    device: overrides.device ?? new FakeDevice(),
    dialogs: overrides.dialogs ?? new FakeDialogs(),
    browser: overrides.browser ?? new FakeBrowser(),
    sql: overrides.sql ?? new FakeSqlOpener(),
    location: overrides.location ?? new FakeLocationService(),
    share: overrides.share ?? new FakeShare(),
    review: overrides.review ?? new FakeReview(),
    tracking: overrides.tracking ?? new FakeTracking(),
    ads: overrides.ads ?? new FakeAds(),
  };
}
