/** A start-up under test: the real composition on fake platform services and a scripted server. */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { vi } from "vitest";
import type { adsClass } from "../extras/ads/ads";
import type { MapSheet } from "../map/map-sheet";
import type { UserLocation } from "../map/user-location";
import type { NearbyStops } from "../nearby/nearby-stops";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index";
import type { BuildSettings } from "../settings/build-settings";
import { settings as demoSettings } from "../settings/demo";
import type { CityRecord } from "../shared/city-record";
import type { App } from "./app";
import { createApp } from "./compose";
import { partialFake } from "./test-fake";

export type TestApp = App & { platform: FakePlatform };

export const newYork: CityRecord = {
  city: "new_york_us",
  display_as: "New York",
  country: "US",
  parent_city: "",
  latitude: 40.7257,
  longitude: -73.9997,
  db_version: 1,
  is_trip_update: 1,
  nrs: 0,
  calendar: 1,
};
export const subway: CityRecord = {
  city: "nyc_subway_us",
  display_as: "New York Subway",
  country: "US",
  parent_city: "",
  latitude: 40.7253,
  longitude: -73.9962,
  db_version: 0,
  is_trip_update: 0,
  nrs: 1,
  calendar: 0,
};

const SCREEN = `
  <button id="bikeShareButton" hidden></button>
  <section id="cityListLayer" hidden></section>
  <section id="preparingLayer"></section>
  <section id="catalogueFailureLayer" hidden></section>
  <section id="noInternetLayer" hidden></section>`;

export interface TestAppOptions {
  settings?: Partial<BuildSettings>;
  catalogue?: unknown;
  stored?: Record<string, string>;
}

export function buildTestApp(options: TestAppOptions = {}): TestApp {
  document.body.innerHTML = SCREEN;
  const settings: BuildSettings = { ...demoSettings, customUserLocFlag: false, ...options.settings };
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.keyValue.setItem(key, value);
  platform.http.reply(
    { url: settings.getRequestsURL },
    { text: JSON.stringify(options.catalogue ?? [newYork, subway]) },
  );
  platform.http.reply({ state: "get_behind_server_features" }, { text: "[]" });

  // the real composition on the fake platform; the map, the position service, the nearby list and
  // the ads are replaced by recording fakes, so a test sees what the start-up asked of them
  const app = Object.assign(createApp(settings, platform, document), { platform });
  app.userLocationObj = partialFake<UserLocation>({
    customUserLat: 0,
    customUserLon: 0,
    Location: vi.fn(),
    OnPause: vi.fn(),
  });
  app.mapSheetObj = partialFake<MapSheet>({ mapDragged: false, setMapView: vi.fn() });
  app.nearbyStopsObj = partialFake<NearbyStops>({
    nearbyStopIdsGlobal: "",
    setReloadNearbyStopsToTrue: vi.fn(),
  });
  app.adsObj = partialFake<adsClass>({
    areAdsVisible: false,
    handleBannerAdsDisplay: vi.fn(async () => {}),
    showBannerAds: vi.fn(async () => {}),
    hideBannerAds: vi.fn(async () => {}),
    setupRatingLink: vi.fn(),
    rateApp: vi.fn(async () => {}),
    shareApp: vi.fn(async () => {}),
  });
  return app;
}

const indexPage = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), "..", "..", "index.html"),
  "utf8",
);

/** The app's one screen, as index.html draws it, without its script. */
export function loadScreen(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(indexPage)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
}

/** The stylesheet of the one screen's frame, with the default theme's colours, in the document's head. */
export function loadStyles(): void {
  const base = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), "..", "styles", "base.css"),
    "utf8",
  );
  document.head.innerHTML = `<style>${base}</style>`;
}

/** The catalogue requests made so far. */
export function catalogueRequests(app: TestApp): number {
  return app.platform.http.requests.filter((r) => r.url === app.settings.getRequestsURL).length;
}

export function isShown(id: string): boolean {
  const element = document.getElementById(id);
  return element !== null && !element.hidden;
}
