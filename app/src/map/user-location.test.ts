// @vitest-environment happy-dom

import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NearbyStops } from "../nearby/nearby-stops";
import { FakeLocationService } from "../platform/fake/location";
import type { Platform } from "../platform/platform";
import { settings } from "../settings/current";
import { createSharedState } from "../shared/shared-state";
import type { App } from "../shell/app";
import type { bootClass } from "../shell/boot";
import { loadStyles } from "../shell/shell-test-app";
import { partialFake, testApp } from "../shell/test-fake";
import type { MapSheet } from "./map-sheet";
import { UserLocation } from "./user-location";

/**
 * What a test drives and inspects: the fake location service emits fixes and errors, and the
 * nearby spies record what UserLocation asked of the nearby list.
 */
interface Harness {
  app: App;
  location: FakeLocationService;
  user: UserLocation;
  nearby: {
    reloadNearbyStops: boolean;
    NearbyStop: ReturnType<typeof vi.fn>;
    noNearbyStopMessage: ReturnType<typeof vi.fn>;
  };
}

/**
 * Defaults to a device build without the test point; a test overrides single settings. mymap is
 * null, so markers are created and moved here without being added to a map.
 */
function build(overrides: Partial<App["settings"]> = {}): Harness {
  const location = new FakeLocationService();
  const nearby = { reloadNearbyStops: true, NearbyStop: vi.fn(), noNearbyStopMessage: vi.fn() };
  const app = testApp({
    settings: { ...settings, isBrowser: false, customUserLocFlag: false, ...overrides },
    platform: partialFake<Platform>({ location }),
    state: createSharedState(),
    nearbyStopsObj: partialFake<NearbyStops>(nearby),
    mapSheetObj: partialFake<MapSheet>({ mymap: null }),
  });
  const user = new UserLocation(app);
  app.userLocationObj = user;
  return { app, location, user, nearby };
}

const footer = () => document.getElementById("footerWarning") as HTMLElement;
/**
 * Location() returns nothing to await on a device. A zero timeout runs only after the queued
 * promise callbacks, so the permission checks have had their turn by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Each test starts with the warning bar and lock button hidden and both panes empty, so text left
// by an earlier test cannot satisfy an assertion. UserLocation skips elements it cannot find, so a
// missing id here would show up only as a failed expectation.
beforeEach(() => {
  document.body.innerHTML = `<div id="footerWarning" hidden></div><section id="nearbyStopsList"></section>
    <section id="nearbyRoutesList"></section><button id="locationLockButton" class="float-button location-lock-button" hidden></button>`;
});

describe("UserLocation in a browser build", () => {
  // No flush is needed in a browser build: Location() calls handleGeoLocationNavigator directly,
  // without asking for a permission status first.
  it("counts location as active and watches at once with the fix options", () => {
    const { user, location } = build({ isBrowser: true });
    expect(user.isLocationActive()).toBe(true);
    user.Location();
    expect([...location.watches.values()].map((watch) => watch.options)).toEqual([
      { maximumAge: 0, timeout: 30000, enableHighAccuracy: true },
    ]);
  });

  // The old id must appear in cleared as well: a size of 1 alone would not show which watch was
  // ended.
  it("replaces the running watch on restart instead of adding a second", () => {
    const { user, location } = build({ isBrowser: true });
    user.Location();
    const first = user.watchID;
    user.Location();
    expect(location.watches.size).toBe(1);
    expect(location.cleared).toEqual([first]);
  });

  // The emitted fix lies far from the test point and has heading 45, so any leak of the real fix
  // into the position or heading would be visible.
  it("puts the rider at the test point and opens the nearby page on the first fix", () => {
    const { user, location, nearby } = build({ isBrowser: true, customUserLocFlag: true });
    user.customUserLat = 40.7257;
    user.customUserLon = -73.9997;
    user.Location();
    location.emitFix(51.5, -0.12, 45);
    expect([user.uNewLat, user.uNewLon, user.locHeading]).toEqual([40.7257, -73.9997, 0]);
    expect(nearby.NearbyStop).toHaveBeenCalledTimes(1);
    // With the reload flag off, the second fix still updates the position but must not start
    // another nearby search.
    nearby.reloadNearbyStops = false;
    location.emitFix(51.5, -0.12, 45);
    expect(nearby.NearbyStop).toHaveBeenCalledTimes(1);
  });

  // The same marker object has to survive the second fix, since the avatar is loaded only when the
  // marker is created; hence one processAvatarOnLoad call for two fixes.
  it("creates one marker and moves it on later fixes", () => {
    const { app, user, location } = build({ isBrowser: true });
    const processAvatarOnLoad = vi.spyOn(app.avatarObj, "processAvatarOnLoad").mockImplementation(() => {});
    user.Location();
    location.emitFix(40.7, -74);
    const marker = user.markerLoc;
    expect(marker?.getLatLng()).toMatchObject({ lat: 40.7, lng: -74 });
    location.emitFix(40.71, -74.01);
    expect(user.markerLoc).toBe(marker);
    expect(processAvatarOnLoad).toHaveBeenCalledTimes(1);
    expect([user.uNewLat, user.uNewLon]).toEqual([40.71, -74.01]);
  });

  it("on a denied permission shows the warning and the location-off texts, and keeps the watch", () => {
    const { user, location } = build({ isBrowser: true });
    user.Location();
    // Code 1 is the Geolocation API's permission-denied error.
    location.emitError(1);
    expect(footer().hidden).toBe(false);
    expect(footer().textContent).toBe("Please turn on location in settings to access full services");
    expect(document.getElementById("nearbyStopsList")?.textContent).toContain(
      "Please turn on location to access nearby stops.",
    );
    expect(document.getElementById("nearbyRoutesList")?.querySelectorAll("p").length).toBe(2);
    expect(location.watches.size).toBe(1);
    // The watch was kept, so a later fix can still arrive; it must both hide the bar and empty its
    // text, because onSuccess calls footerMessageHide(true).
    location.emitFix(40.7, -74);
    expect(footer().hidden).toBe(true);
    expect(footer().textContent).toBe("");
  });

  it("shows nothing on a timeout", () => {
    const { user, location } = build({ isBrowser: true });
    user.Location();
    // Code 3 is the Geolocation API's timeout, which must leave the warning bar hidden.
    location.emitError(3);
    expect(footer().hidden).toBe(true);
  });
});

describe("UserLocation on a device", () => {
  // Follows the whole chain: the status read leads to a request, the answer is stored in
  // locationPermissionStatus, and only then does a watch start.
  it("asks for permission when not requested and watches once granted", async () => {
    const { user, location } = build();
    location.status = "NOT_REQUESTED";
    location.requestAnswer = "GRANTED";
    user.Location();
    await flush();
    expect(location.requests).toBe(1);
    expect(user.locationPermissionStatus).toBe("GRANTED");
    expect(location.watches.size).toBe(1);
  });

  it("takes the denied path when the rider refuses", async () => {
    const { user, location, nearby } = build();
    location.status = "DENIED";
    user.Location();
    await flush();
    expect(user.isLocationActive()).toBe(false);
    // No call count is asserted, because both checks that Location() starts can end in
    // handleLocationDenied.
    expect(nearby.noNearbyStopMessage).toHaveBeenCalled();
    expect(footer().textContent).toContain("Please Authorize this App to use location");
    expect(location.watches.size).toBe(0);
  });

  it("warns when the device's location service is off", async () => {
    const { user, location } = build();
    location.enabled = false;
    // Awaited directly, so only the state check runs and no watch or permission request is mixed
    // into the result.
    await user.processLocationState();
    expect(user.isLocationActive()).toBe(false);
    expect(footer().textContent).toContain("Please Enable location on your device");
  });

  it("reloads the app when a refused permission was granted in the settings", async () => {
    const { app, user, location } = build();
    const reloadApp = vi.fn();
    app.bootObj = partialFake<bootClass>({ reloadApp });
    // Stands for the status seen before the rider left for the settings. processLocationState
    // reads it before its first await, ahead of getLocationAuthStatus overwriting it with GRANTED.
    user.locationPermissionStatus = "DENIED";
    location.status = "GRANTED";
    user.Location();
    await flush();
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  // Location() discards the promises of its checks, so each check has to catch its own failure; a
  // rejection that got out would go unhandled.
  it("absorbs failing device questions", async () => {
    const { user, location } = build();
    location.failQuestions = true;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    user.Location();
    await flush();
    expect(warn).toHaveBeenCalled();
    expect(location.watches.size).toBe(0);
    warn.mockRestore();
  });

  it.each([
    ["GRANTED", 0],
    ["DENIED_ALWAYS", 1],
  ])("on pause with status %s leaves %d watch running", async (status, running) => {
    const { user, location } = build();
    location.status = status as "GRANTED" | "DENIED_ALWAYS";
    user.handleGeoLocationNavigator();
    // Set by hand because OnPause decides from this stored status and does not ask the service
    // again. The watch was started directly, so it runs under either status.
    user.locationPermissionStatus = status;
    user.OnPause();
    expect(location.watches.size).toBe(running);
  });
});

describe("location lock", () => {
  it("toggles between red and blue and shows the button", () => {
    const { user } = build();
    // The button's colour comes from a class in the stylesheet, so getComputedStyle needs the
    // styles loaded before the first toggle.
    loadStyles();
    const button = document.getElementById("locationLockButton") as HTMLElement;
    const colour = () => getComputedStyle(button).backgroundColor;
    user.locationLockToggle();
    expect([user.lockLocation, colour(), button.hidden]).toEqual([true, "#c00", false]);
    user.locationLockToggle();
    expect([user.lockLocation, colour()]).toEqual([false, "#00aef0"]);
    user.activateLocationLockAndShow();
    // Hiding affects the button alone: the lock switched on just before is still on afterwards.
    user.hideAndResetLocationLock();
    expect([user.lockLocation, button.hidden]).toEqual([true, true]);
  });
});
