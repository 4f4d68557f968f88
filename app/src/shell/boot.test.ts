// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { NearbyStops } from "../nearby/nearby-stops";
import type { LocalDatabase } from "../store/local-database";
import { parseBehindServerFeatures } from "./boot";
import type { PageManager } from "./page-manager";
import { buildTestApp, catalogueRequests, isShown, newYork, subway, type TestApp } from "./shell-test-app";
import { partialFake } from "./test-fake";

/**
 * A test that passes this key in `stored` starts with a region already chosen, so
 * `getBasicServices` goes on to the set-up; without it, and without a locked region, the start
 * stops at the region list.
 */
const CITY_KEY = "wayvane::city";

/**
 * A missing element makes this a silent no-op, so each test has to assert what the click should
 * have changed.
 */
function click(id: string): void {
  document.getElementById(id)?.click();
}

/**
 * The Retry buttons start `OnResume` without handing back its promise, so a test has nothing to
 * await. Twenty microtask turns and a zero timer let the chained steps run out. Work that waits on
 * a promise the test still holds stays pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Call this before the start. `prepare` is faked too, because `getBasicServices` calls it as soon
 * as a region is stored or locked. The fake `processDatabase` does nothing, so it never goes on to
 * start the position service; with it, a `Location` call can only come from a later resume.
 */
function withDatabase(app: TestApp) {
  const processDatabase = vi.fn();
  app.database = partialFake<LocalDatabase>({ processDatabase, prepare: vi.fn() });
  return processDatabase;
}

describe("region set-up at start", () => {
  // The key is read as `specificCityGlobal || getSetCity()`, so the locked value wins although the
  // stored one names a region that the catalogue also holds.
  it("uses the locked region and ignores the stored one", async () => {
    const app = buildTestApp({
      settings: { specificCityGlobal: "new_york_us" },
      stored: { [CITY_KEY]: "nyc_subway_us" },
    });
    const processDatabase = withDatabase(app);
    await app.bootObj.onDeviceReady();
    expect(app.state.city).toBe("new_york_us");
    expect(app.state.currentCityArrayGlobal).toEqual(newYork);
    expect(app.state.mainCity).toBe("new_york_us");
    expect(processDatabase).toHaveBeenCalledWith(1);
    expect(app.mapSheetObj.setMapView).toHaveBeenCalledWith(newYork.latitude, newYork.longitude);
    expect(isShown("cityListLayer")).toBe(false);
    expect(app.bootObj.appFirstLoad).toBe(false);
    // The set-up awaits this request before the banner step, and a complete first run sends it
    // once.
    expect(app.platform.http.posted("get_behind_server_features")).toHaveLength(1);
  });

  // Opening the database early must not depend on the catalogue's answer, only on a region being
  // known. The last column lists the requests that found `prepare` already called.
  it.each([
    ["a stored region", { stored: { [CITY_KEY]: "nyc_subway_us" } }, [true]],
    ["a locked region", { settings: { specificCityGlobal: "new_york_us" } }, [true]],
    ["no region yet", {}, []],
  ])("with %s opens the database while the catalogue is on its way", async (_name, options, opened) => {
    const app = buildTestApp(options);
    const prepare = vi.fn();
    app.database = partialFake<LocalDatabase>({ processDatabase: vi.fn(), prepare });
    const openedBeforeReply: boolean[] = [];
    // The reply is a function so that it runs at the moment of the request and can look at
    // `prepare` then. Without a region it records `false`, which the filter below drops, leaving
    // the expected empty list.
    app.platform.http.reply({ url: app.settings.getRequestsURL }, () => {
      openedBeforeReply.push(prepare.mock.calls.length === 1);
      return { text: JSON.stringify([newYork, subway]) };
    });
    await app.bootObj.onDeviceReady();
    expect(openedBeforeReply.filter(Boolean)).toEqual(opened);
  });

  // With no key, `getBasicServices` returns false after opening the list, and `runResume` leaves
  // before the banner and the prompts. `appFirstLoad` stays true, so the next resume tries the
  // whole set-up again.
  it("opens the region list without a stored region, and shows no banner and no prompt", async () => {
    const app = buildTestApp();
    await app.bootObj.onDeviceReady();
    expect(isShown("cityListLayer")).toBe(true);
    expect(app.bootObj.appFirstLoad).toBe(true);
    expect(app.state.city).toBe("not_set");
    expect(app.adsObj?.showBannerAds).not.toHaveBeenCalled();
    expect(app.adsObj?.rateApp).not.toHaveBeenCalled();
    expect(app.platform.http.posted("get_behind_server_features")).toHaveLength(0);
  });

  it("starts the position service once the database is ready, in a region without a local table", async () => {
    const app = buildTestApp({
      settings: { customUserLocFlag: true },
      stored: { [CITY_KEY]: "nyc_subway_us" },
    });
    await app.bootObj.onDeviceReady();
    // `processDatabase` is started without being awaited, so `onDeviceReady` can resolve before
    // the position service has begun.
    await settle();
    expect(app.userLocationObj.Location).toHaveBeenCalledTimes(1);
    expect(app.userLocationObj.customUserLat).toBe(app.settings.testPoints.nyc_subway_us?.latitude);
    expect(isShown("preparingLayer")).toBe(false);
  });

  // No record is kept for this region, so `checkInternet` ends the run before any request goes
  // out. Retry calls `OnResume`, and as `appFirstLoad` is still true, it goes through the full
  // set-up and not just a refresh.
  it("shows only the no-internet screen offline; its Retry performs the whole first start", async () => {
    const app = buildTestApp({ stored: { [CITY_KEY]: "nyc_subway_us" } });
    app.platform.device.network = "none";
    await app.bootObj.onDeviceReady();
    expect(isShown("noInternetLayer")).toBe(true);
    expect(app.platform.http.requests).toHaveLength(0);

    app.platform.device.network = "wifi";
    click("noInternetRetry");
    await settle();
    expect(isShown("noInternetLayer")).toBe(false);
    expect(app.state.currentCityArrayGlobal).toEqual(subway);
    expect(app.bootObj.appFirstLoad).toBe(false);
  });

  // The two rows reach the kept record by different ways: without a network `getCities` is
  // skipped, with the server down it is called and returns false. Both then read
  // `keptRegionRecord`.
  it.each([
    ["without a network", "none", false],
    ["with the server down", "wifi", true],
  ])(
    "starts %s on the record kept by the last start, where the region's table is on the device",
    async (_name, network, serverDown) => {
      // The first app makes a normal start only to let `keepRecord` write the record; its text is
      // then handed to a second app, as a later launch would find it.
      const first = buildTestApp({ stored: { [CITY_KEY]: "new_york_us" } });
      withDatabase(first);
      await first.bootObj.onDeviceReady();
      const kept = first.platform.keyValue.getItem("wayvane::cityRecord") ?? "";
      expect(kept).not.toBe("");

      const app = buildTestApp({ stored: { [CITY_KEY]: "new_york_us", "wayvane::cityRecord": kept } });
      const processDatabase = withDatabase(app);
      app.platform.device.network = network as "none" | "wifi";
      if (serverDown) {
        app.platform.http.reply({ url: app.settings.getRequestsURL }, { failure: { statusCode: 0 } });
      }
      await app.bootObj.onDeviceReady();
      expect(isShown("noInternetLayer")).toBe(false);
      expect(isShown("catalogueFailureLayer")).toBe(false);
      expect(app.state.currentCityArrayGlobal).toEqual(newYork);
      expect(processDatabase).toHaveBeenCalledWith(1);
      expect(app.bootObj.appFirstLoad).toBe(false);
    },
  );

  // Each row breaks one condition for using a kept record: it belongs to the chosen region, its
  // `db_version` says there is a table, and it can be parsed. If one fails, `checkInternet` sees
  // null and shows the screen.
  it.each([
    ["another region's record", "nyc_subway_us", { ...newYork }],
    ["a region without a table on the device", "nyc_subway_us", { ...subway, db_version: 0 }],
    ["an unreadable record", "new_york_us", "{not json"],
  ])("shows the no-internet screen offline with %s kept", async (_name, key, kept) => {
    // A string goes into the store as it stands, so the third row can hold text that is not JSON.
    const record = typeof kept === "string" ? kept : JSON.stringify(kept);
    const app = buildTestApp({ stored: { [CITY_KEY]: key, "wayvane::cityRecord": record } });
    app.platform.device.network = "none";
    await app.bootObj.onDeviceReady();
    expect(isShown("noInternetLayer")).toBe(true);
    expect(app.bootObj.appFirstLoad).toBe(true);
  });

  // Retry runs `OnResume` again: `getBasicServices` hides the failure layer first, then asks for
  // the catalogue, and with no region stored it ends at the list.
  it("explains an unreachable catalogue and carries on when Retry finds the server", async () => {
    const app = buildTestApp();
    app.platform.http.reply(
      { url: app.settings.getRequestsURL },
      { failure: { statusCode: 502, statusText: "Bad Gateway" } },
    );
    await app.bootObj.onDeviceReady();
    expect(isShown("catalogueFailureLayer")).toBe(true);
    expect(document.getElementById("catalogueFailureHeading")?.textContent).toBe(
      "We could not load the list of regions.",
    );
    expect(isShown("cityListLayer")).toBe(false);

    // This answer replaces the failure registered above for the same address, so the server comes
    // back between the two attempts.
    app.platform.http.reply(
      { url: app.settings.getRequestsURL },
      { text: JSON.stringify([newYork, subway]) },
    );
    click("catalogueRetry");
    await settle();
    expect(isShown("catalogueFailureLayer")).toBe(false);
    expect(isShown("cityListLayer")).toBe(true);
    expect(document.querySelectorAll(".city-row")).toHaveLength(2);
  });

  // A reply that arrives but is no array counts as an unreached catalogue. The stored region is
  // not taken into `state.city`, because the key is assigned only after the catalogue or a kept
  // record is at hand.
  it.each([
    ["not a list", '{"error":"down"}'],
    ["not JSON", "<html>maintenance</html>"],
  ])("treats a catalogue reply that is %s as a failure", async (_, text) => {
    const app = buildTestApp({ stored: { [CITY_KEY]: "new_york_us" } });
    app.platform.http.reply({ url: app.settings.getRequestsURL }, { text });
    await app.bootObj.onDeviceReady();
    expect(isShown("catalogueFailureLayer")).toBe(true);
    expect(app.state.city).toBe("not_set");
  });

  it("explains a region the catalogue does not hold instead of carrying on with an empty record", async () => {
    const app = buildTestApp({ stored: { [CITY_KEY]: "atlantis_xx" } });
    const processDatabase = withDatabase(app);
    await app.bootObj.onDeviceReady();
    expect(isShown("catalogueFailureLayer")).toBe(true);
    expect(document.getElementById("catalogueFailureHeading")?.textContent).toBe(
      "This region is not available right now.",
    );
    // `getBasicServices` sets `state.city` to the key before the lookup, since
    // `getCurrentCityDetails` searches by it, and must put `not_set` back when no record is found.
    expect(app.state.city).toBe("not_set");
    expect(processDatabase).not.toHaveBeenCalled();
    click("catalogueChooseAnother");
    expect(isShown("cityListLayer")).toBe(true);
  });

  // `chooseAnother` is passed only when the region is missing and the build is unlocked, so the
  // button is not built at all.
  it("offers no other region in a locked build", async () => {
    const app = buildTestApp({ settings: { specificCityGlobal: "halifax_ca" } });
    await app.bootObj.onDeviceReady();
    expect(isShown("catalogueFailureLayer")).toBe(true);
    expect(document.getElementById("catalogueChooseAnother")).toBeNull();
  });

  // The name lives in the key-value store and the password in the secure store; both must be
  // present. The check is made during the region set-up, so the password is stored before the
  // start.
  it.each([
    [false, false, 0],
    [true, false, 0],
    [true, true, 1],
  ])(
    "fetches favourites only with a stored name and password (name %s, password %s)",
    async (name, password, calls) => {
      const app = buildTestApp({
        stored: { [CITY_KEY]: "new_york_us", ...(name ? { "wayvane::username": "rider" } : {}) },
      });
      if (password) await app.platform.secureStore.set("wayvane::password", "secret");
      const fetchFavouriteStopsFromServer = vi
        .spyOn(app.favouriteObj, "fetchFavouriteStopsFromServer")
        .mockResolvedValue(undefined);
      await app.bootObj.onDeviceReady();
      expect(fetchFavouriteStopsFromServer).toHaveBeenCalledTimes(calls);
    },
  );
});

describe("behind-server features", () => {
  // Only a first record that is active and carries the app's own version holds the banner back. In
  // the fifth row the first record has `is_active` 0, so the matching second one is not looked at
  // and the banner shows. Empty and unreadable replies both parse to an empty list.
  it.each([
    ["active for this version", '[{"is_active":1,"app_version":"3.7.0"}]', false],
    ["active as digit text", '[{"is_active":"1","app_version":"3.7.0"}]', false],
    ["active for another version", '[{"is_active":1,"app_version":"3.6.0"}]', true],
    ["inactive", '[{"is_active":0,"app_version":"3.7.0"}]', true],
    [
      "only the first record counts",
      '[{"is_active":0,"app_version":"3.7.0"},{"is_active":1,"app_version":"3.7.0"}]',
      true,
    ],
    ["empty", "[]", true],
    ["unreadable", "Fatal error", true],
  ])("%s: banner shown %s", async (_, reply, banner) => {
    const app = buildTestApp({ stored: { [CITY_KEY]: "new_york_us" } });
    app.platform.http.reply({ state: "get_behind_server_features" }, { text: reply });
    await app.bootObj.onDeviceReady();
    expect(app.adsObj?.showBannerAds).toHaveBeenCalledTimes(banner ? 1 : 0);
  });

  // The request is awaited inside the set-up, so a failure has to resolve there: a rejection would
  // jump to the `catch` in `runResume` and skip the banner step.
  it("shows the banner when the request fails", async () => {
    const app = buildTestApp({ stored: { [CITY_KEY]: "new_york_us" } });
    app.platform.http.reply({ state: "get_behind_server_features" }, { failure: { statusCode: 500 } });
    await app.bootObj.onDeviceReady();
    expect(app.bootObj.behindServerFeatures).toEqual([]);
    expect(app.adsObj?.showBannerAds).toHaveBeenCalledTimes(1);
  });

  it("reads numbers and texts alike", () => {
    expect(parseBehindServerFeatures('[{"is_active":"1","app_version":370}]')).toEqual([
      { is_active: 1, app_version: "370" },
    ]);
  });
});

describe("resume", () => {
  // The first run is held at its first step while three more resumes arrive. They share the one
  // promise in `resumeQueued`, so there are two runs in all, not four.
  it("waits for a running resume and then runs once, however many resumes arrived meanwhile", async () => {
    const app = buildTestApp({ stored: { [CITY_KEY]: "new_york_us" } });
    const processDatabase = withDatabase(app);
    let release = () => {};
    const firstAds = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The call being made is already counted in `mock.calls`, so the first call sees a length of 1
    // and gets the held promise; later calls resolve at once.
    const handleBannerAdsDisplay = vi.fn(() =>
      handleBannerAdsDisplay.mock.calls.length === 1 ? firstAds : Promise.resolve(),
    );
    if (app.adsObj) app.adsObj.handleBannerAdsDisplay = handleBannerAdsDisplay;

    const first = app.bootObj.onDeviceReady();
    await settle();
    app.platform.device.fireResume();
    app.platform.device.fireResume();
    const third = app.bootObj.OnResume();
    await settle();
    expect(handleBannerAdsDisplay).toHaveBeenCalledTimes(1);

    release();
    // `third` is the queued promise, so awaiting it covers the second run as well.
    await Promise.all([first, third]);
    expect(handleBannerAdsDisplay).toHaveBeenCalledTimes(2);
    expect(catalogueRequests(app)).toBe(1);
    expect(processDatabase).toHaveBeenCalledTimes(1);
    expect(app.platform.http.posted("get_behind_server_features")).toHaveLength(1);
    // The second run found the region set up and restarted the position service.
    expect(app.userLocationObj.Location).toHaveBeenCalledTimes(1);
  });

  // The first run fails at the ads step, before any region set-up. Its error is caught and
  // `resumeRunning` is cleared, so the second call starts a fresh run and completes the set-up.
  it("keeps serving resumes after a step failed", async () => {
    const app = buildTestApp({ stored: { [CITY_KEY]: "new_york_us" } });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    if (app.adsObj)
      app.adsObj.handleBannerAdsDisplay = vi
        .fn()
        .mockRejectedValueOnce(new Error("ads"))
        .mockResolvedValue(undefined);
    await app.bootObj.OnResume();
    await app.bootObj.OnResume();
    expect(app.bootObj.appFirstLoad).toBe(false);
    error.mockRestore();
  });

  it("reloads the stop page when it is shown", async () => {
    const app = buildTestApp({ stored: { [CITY_KEY]: "new_york_us" } });
    const BusStopPageLoad = vi.fn();
    app.pageManagerObj = partialFake<PageManager>({
      currentPage: "pageStopDetail",
      BusStopPageLoad,
      BackButton: vi.fn(),
      NavColorDynamic: vi.fn(),
    });
    await app.bootObj.onDeviceReady();
    await app.bootObj.OnResume();
    // One call belongs to the start and one to the resume: `refreshVisiblePage` runs at the end of
    // both.
    expect(BusStopPageLoad).toHaveBeenCalledTimes(2);
  });

  // The request needs the nearby page, a region whose `nrs` is 1 and a non-empty list of stops.
  // The third row fails on the stops, the last on the region. The page is left as the app starts
  // with it.
  it.each([
    ["nyc_subway_us", 0, "101 | 102", 1],
    // The day lists may hold a stop's timetable, whatever the region's calendar.
    ["nyc_subway_us", 1, "101 | 102", 1],
    ["nyc_subway_us", 0, "", 0],
    ["new_york_us", 1, "101 | 102", 0],
  ])(
    "asks the nearby departures again in %s (calendar %i) with stops %j: %i times",
    async (city, calendar, ids, calls) => {
      const app = buildTestApp({
        stored: { [CITY_KEY]: city },
        catalogue: [newYork, { ...subway, calendar }],
      });
      app.nearbyStopsObj = partialFake<NearbyStops>({
        nearbyStopIdsGlobal: ids,
        setReloadNearbyStopsToTrue: vi.fn(),
      });
      await app.bootObj.onDeviceReady();
      const posted = app.platform.http.posted("BusStopPageLoadCalendarDatesNearbyRoutes");
      expect(posted).toHaveLength(calls);
      if (calls) expect(posted[0]?.form?.param).toBe(ids);
    },
  );

  it("marks the nearby stops for reloading unless the map was dragged away", async () => {
    const app = buildTestApp({ stored: { [CITY_KEY]: "new_york_us" } });
    const setReloadNearbyStopsToTrue = vi.fn();
    app.nearbyStopsObj = partialFake<NearbyStops>({ nearbyStopIdsGlobal: "", setReloadNearbyStopsToTrue });
    await app.bootObj.onDeviceReady();
    app.mapSheetObj.mapDragged = true;
    await app.bootObj.OnResume();
    // The one call comes from the start, when the map had not been dragged; the resume after the
    // drag adds none.
    expect(setReloadNearbyStopsToTrue).toHaveBeenCalledTimes(1);
  });

  // The prompts are not tied to the first run. `rateApp` and `shareApp` are called once per
  // completed resume, here twice, when their settings are on.
  it("runs the prompts on every resume that finds a region", async () => {
    const app = buildTestApp({
      settings: { showRate: true, showShare: true },
      stored: { [CITY_KEY]: "new_york_us" },
    });
    await app.bootObj.onDeviceReady();
    await app.bootObj.OnResume();
    expect(app.adsObj?.rateApp).toHaveBeenCalledTimes(2);
    expect(app.adsObj?.shareApp).toHaveBeenCalledTimes(2);
  });
});

describe("reloadApp", () => {
  // The banner is hidden only off the browser and while visible. Closing the database and
  // reloading happen in all three rows.
  it.each([
    ["android", true, 1],
    ["android", false, 0],
    ["browser", true, 0],
  ])(
    "on %s with the banner visible %s hides it %i times, then reloads",
    async (platformName, visible, hides) => {
      const app = buildTestApp();
      const close = vi.fn(async () => {});
      app.database = partialFake<LocalDatabase>({ close });
      app.platform.device.name = platformName;
      if (app.adsObj) app.adsObj.areAdsVisible = visible;
      await app.bootObj.reloadApp();
      expect(app.adsObj?.hideBannerAds).toHaveBeenCalledTimes(hides);
      expect(close).toHaveBeenCalledTimes(1);
      expect(app.platform.device.reloads).toBe(1);
    },
  );
});

describe("device information", () => {
  it("reports the fixed identifier in a browser build", async () => {
    const app = buildTestApp({ settings: { isBrowser: true } });
    app.platform.device.name = "browser";
    await app.bootObj.onDeviceReady();
    // No region is stored, so the start ends at the region list and the catalogue request is the
    // first one sent.
    const posted = app.platform.http.requests[0];
    expect(posted?.url).toBe(app.settings.getRequestsURL);
    expect(app.userDeviceObj).toMatchObject({ devicePlatform: "browser", deviceUUID: "browser_test_uuid" });
    expect(app.platform.device.statusBarOverlaid).toBe(true);
  });
});
