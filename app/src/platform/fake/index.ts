/** A whole platform of fakes for tests; a test hands in the services it scripts itself. */
import type { Platform } from "../platform";
import { FakeDevice } from "./device";
import { FakeBrowser, FakeDialogs } from "./dialogs";
import { FakeHttp } from "./http";
import { MemoryKeyValue, MemorySecureStore } from "./key-value";
import { FakeLocationService } from "./location";
import { FakeSqlOpener } from "./sql";

export interface FakePlatform extends Platform {
  http: FakeHttp;
  keyValue: MemoryKeyValue;
  device: FakeDevice;
  dialogs: FakeDialogs;
  browser: FakeBrowser;
}

export function createFakePlatform(
  overrides: Partial<Omit<Platform, "http" | "keyValue" | "device" | "dialogs" | "browser">> & {
    http?: FakeHttp;
    keyValue?: MemoryKeyValue;
    device?: FakeDevice;
    dialogs?: FakeDialogs;
    browser?: FakeBrowser;
  } = {},
): FakePlatform {
  return {
    http: overrides.http ?? new FakeHttp(),
    keyValue: overrides.keyValue ?? new MemoryKeyValue(),
    secureStore: overrides.secureStore ?? new MemorySecureStore(),
    device: overrides.device ?? new FakeDevice(),
    dialogs: overrides.dialogs ?? new FakeDialogs(),
    browser: overrides.browser ?? new FakeBrowser(),
    sql: overrides.sql ?? new FakeSqlOpener(),
    location: overrides.location ?? new FakeLocationService(),
  };
}
