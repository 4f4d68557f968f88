// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CityRecord } from "../shared/city-record";
import type { LocalDatabase } from "../store/local-database";
import { parseCatalogue } from "./city-catalogue-rules";
import { flagPath } from "./city-list-view";
import { buildTestApp, newYork, subway } from "./shell-test-app";
import { partialFake } from "./test-fake";
import { getDeviceOS } from "./user-device";

const CITY_KEY = "wayvane::city";

/**
 * Loads the catalogue directly, without the start-up, so the region set-up does not run and
 * `state.city` is left for the test to set. The check inside makes a failed load show up here and
 * not as a puzzling empty list later.
 */
async function loaded(catalogue: unknown, stored: Record<string, string> = {}) {
  const app = buildTestApp({ catalogue, stored });
  expect(await app.catalogue.getCities()).toBe(true);
  return app;
}

/**
 * Filtering hides the `li` and leaves it in the document, so hidden rows must be excluded here.
 * Runs of white space become one space, which gives texts such as "New York Realtime".
 */
function visibleRows(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#cityListRows li:not([hidden]) .city-row")].map((row) =>
    (row.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
}

/**
 * Setting `value` from code fires no event, so the `keyup` that triggers the filter is sent by
 * hand.
 */
function typeInSearch(text: string): void {
  const input = document.getElementById("citySearchInput") as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new KeyboardEvent("keyup", { key: text.slice(-1) }));
}

/**
 * The flag is the text "1", which must count like the number 1 and earn the badge.
 */
const winnipeg: CityRecord = {
  city: "winnipeg_ca",
  display_as: "Winnipeg",
  country: "CA",
  agency_particular_trip_updates: "1",
};
/**
 * A null `parent_city` marks a selectable record; only a non-empty one, as in `child` below, makes
 * a record a child.
 */
const parent: CityRecord = {
  city: "bay_area_us",
  display_as: "Bay Area",
  country: "US",
  is_parent_city: 1,
  parent_city: null,
};
const child: CityRecord = {
  city: "oakland_us",
  display_as: "Oakland",
  country: "US",
  parent_city: "bay_area_us",
};

describe("catalogue lookups", () => {
  // The two lookups search separate lists: each returns an empty record for a key held by the
  // other, never null.
  it("lists only the parent; its children are found by key", async () => {
    const app = await loaded([parent, child, newYork]);
    expect(app.catalogue.allCities.map((r) => r.city)).toEqual(["bay_area_us", "new_york_us"]);
    expect(app.catalogue.getChildCityDetails("oakland_us")).toEqual(child);
    expect(app.catalogue.getCityDetails("oakland_us")).toEqual({});
    expect(app.catalogue.getChildCityDetails("bay_area_us")).toEqual({});
  });

  // `getCurrentCityDetails` takes the last match and `getCityDetails` the first, so a duplicated
  // key gives "second" and "first". Swapping either search would change which record a start uses.
  it("takes the later of two records with one key as active, the earlier for lookups", async () => {
    const first = { ...newYork, display_as: "first" };
    const second = { ...newYork, display_as: "second" };
    const app = await loaded([first, second]);
    app.state.city = "new_york_us";
    expect(app.catalogue.getCurrentCityDetails().display_as).toBe("second");
    expect(app.catalogue.getCityDetails("new_york_us").display_as).toBe("first");
    app.state.city = "nowhere";
    expect(app.catalogue.getCurrentCityDetails()).toEqual({});
  });

  it("keeps what it held when a later load fails", async () => {
    const app = await loaded([newYork]);
    app.platform.http.reply({ url: app.settings.getRequestsURL }, { failure: { statusCode: 0 } });
    expect(await app.catalogue.getCities()).toBe(false);
    expect(app.catalogue.allCities).toEqual([newYork]);
  });

  // The 7, the null and the entry without `city` are dropped whole. In the last entry 12 becomes
  // "12" and the null alert is kept, while the object in `db_version`, the NaN latitude and the
  // unknown field are left out.
  it("reads only the fields of a region, of the kinds it expects", () => {
    expect(
      parseCatalogue([
        7,
        null,
        { display_as: "no key" },
        {
          city: "x_us",
          display_as: 12,
          nrs: "1",
          db_version: {},
          alert_news: null,
          extra: "kept out",
          latitude: Number.NaN,
        },
      ]),
    ).toEqual([{ city: "x_us", display_as: "12", nrs: "1", alert_news: null }]);
    // A reply that is no array gives null, not an empty list, so the caller can tell a bad reply
    // from an empty catalogue.
    expect(parseCatalogue({ city: "x_us" })).toBeNull();
  });

  it.each([
    ["halifax_ca", { latitude: 44.65107, longitude: -63.582687 }],
    ["new_york_us", { latitude: 40.72573931814333, longitude: -73.99968499783428 }],
    ["nyc_subway_us", { latitude: 40.725297, longitude: -73.996204 }],
  ])("puts the rider at the test point of %s", (city, point) => {
    const app = buildTestApp();
    app.state.city = city;
    app.catalogue.setCustomLocation();
    expect([app.userLocationObj.customUserLat, app.userLocationObj.customUserLon]).toEqual([
      point.latitude,
      point.longitude,
    ]);
  });

  // A region missing from `testPoints` leaves the coordinates alone, so the latitude expected here
  // is still Winnipeg's.
  it("keeps the previous test point for a region without one", () => {
    const app = buildTestApp();
    app.state.city = "winnipeg_ca";
    app.catalogue.setCustomLocation();
    app.state.city = "auckland_nz";
    app.catalogue.setCustomLocation();
    expect(app.userLocationObj.customUserLat).toBe(49.895077);
  });
});

describe("region list", () => {
  it("shows one row per selectable region with the badge for live regions", async () => {
    const app = await loaded([newYork, subway, winnipeg, child]);
    app.catalogue.openCityList();
    expect(visibleRows()).toEqual(["New York Realtime", "New York Subway", "Winnipeg Realtime"]);
    const flags = [...document.querySelectorAll<HTMLImageElement>(".city-row img")].map((img) =>
      img.getAttribute("src"),
    );
    expect(flags).toEqual(["images/flags/us.svg", "images/flags/us.svg", "images/flags/ca.svg"]);
  });

  // The filter ignores case and searches the shown name followed by the badge text, which is why
  // "realtime" finds regions. A record without `display_as` shows its key, so "auckland" matches
  // `auckland_nz`.
  it.each([
    ["realtime", ["New York Realtime", "Winnipeg Realtime"]],
    ["REALTIME", ["New York Realtime", "Winnipeg Realtime"]],
    ["subway", ["New York Subway"]],
    ["york", ["New York Realtime", "New York Subway"]],
    ["", ["New York Realtime", "New York Subway", "Winnipeg Realtime", "auckland_nz"]],
    ["zzz", []],
    ["auckland", ["auckland_nz"]],
  ])("filtering on %j keeps %j", async (text, expected) => {
    const app = await loaded([newYork, subway, winnipeg, { city: "auckland_nz", country: "NZ" }]);
    app.catalogue.openCityList();
    typeInSearch(text);
    expect(visibleRows()).toEqual(expected);
  });

  it("shows names as plain text", async () => {
    const app = await loaded([{ ...newYork, display_as: "<img src=x onerror=alert(1)>" }]);
    app.catalogue.openCityList();
    // The single image is the row's flag; a name read as markup would add a second.
    expect(document.querySelectorAll(".city-row img")).toHaveLength(1);
    expect(document.querySelector(".city-row-name")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it.each([
    [{}, false],
    [{ [CITY_KEY]: "new_york_us" }, true],
  ])("offers Cancel only when a region is stored (%j)", async (stored, cancel) => {
    const app = await loaded([newYork], stored);
    app.catalogue.openCityList();
    expect(document.getElementById("cityListCancel") !== null).toBe(cancel);
    document.getElementById("cityListCancel")?.click();
    // One value serves both rows: with the button, the click hides the layer; without it, nothing
    // is clicked and the layer stays open.
    expect(document.getElementById("cityListLayer")?.hidden).toBe(cancel);
  });

  it("stores the chosen region and restarts, even when it is the active one", async () => {
    const app = await loaded([newYork, subway], { [CITY_KEY]: "new_york_us" });
    app.database = partialFake<LocalDatabase>({ close: vi.fn(async () => {}) });
    const reloadApp = vi.spyOn(app.bootObj, "reloadApp");
    app.catalogue.openCityList();
    document.querySelector<HTMLElement>('.city-row[data-city="new_york_us"]')?.click();
    expect(app.platform.keyValue.getItem(CITY_KEY)).toBe("new_york_us");
    expect(reloadApp).toHaveBeenCalledTimes(1);
    // `reloadApp` waits for the database to close before it reloads, so the reload is seen only
    // after a microtask turn.
    await Promise.resolve();
    expect(app.platform.device.reloads).toBe(1);
  });

  // The code is lowercased for the file name; a value that does not look like a country code, or
  // none, gets the `unknown` flag.
  it.each([
    ["US", "images/flags/us.svg"],
    ["nz", "images/flags/nz.svg"],
    ["../../x", "images/flags/unknown.svg"],
    [undefined, "images/flags/unknown.svg"],
  ])("names the flag of %j %s", (country, file) => {
    expect(flagPath(country)).toBe(file);
  });
});

// iPhone agents also contain "Mac OS X" and Android ones "Linux", so neither of those words may
// decide the result: a desktop Mac or Linux agent is `browser`.
describe("getDeviceOS", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)", "ios"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "browser"],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/140", "browser"],
  ])("%s is %s", (agent, os) => {
    expect(getDeviceOS(agent)).toBe(os);
  });
});
