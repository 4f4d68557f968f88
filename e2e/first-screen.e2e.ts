/**
 * The first screen on the demo feeds: the preparing screen, the map at the rider's position with the
 * numbered nearby stops, the local stop table kept across reloads, the drag search, the test point and
 * the denied position.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appUrl,
  artifactsDir as artifacts,
  demoSetup,
  findChromium,
  keepTrafficLocal,
  newContext,
  openWithRegion,
  type RecordedRequest,
  recordRequests,
  stateRoute,
  statesOf,
  useServerAndBrowser,
  workerQuery,
} from "./harness";

/** Near Grand Central: not the test point of either demo region. */
const grandCentral = { latitude: 40.7527, longitude: -73.9772 };
/**
 * The persistent context below is launched without `newContext`, so it is given this size itself;
 * the numbers are the ones `newContext` uses by default.
 */
const phone = { width: 390, height: 844 };

/**
 * Its getters throw until the file's `beforeAll` has run, so `suite.server` and `suite.browser`
 * may be read only inside hooks, tests and functions called from them.
 */
const suite = useServerAndBrowser(demoSetup);

/**
 * One row stands for one stop. The route fields and the headsign hold a list in one string, with "
 * | " before, between and after the entries; `bar` takes them apart.
 */
interface ServerStop {
  stop_id: string;
  stop_name: string;
  route_id: string;
  route_color: string;
  route_text_color: string;
  route_short_name: string;
  trip_headsign: string;
  distance: number;
}

/** What the server's own `NearbyStop` answers; stops without routes are not listed by the app. */
async function serverNearby(city: string, param: string): Promise<ServerStop[]> {
  const body = new URLSearchParams({ state: "NearbyStop", param, city, main_city: city });
  const response = await fetch(new URL("devoruvo_ruzizov/WayvaneAPI/server_one.php", suite.server.url), {
    method: "POST",
    body,
  });
  expect(response.ok).toBe(true);
  const rows = (await response.json()) as ServerStop[];
  // A list without entries arrives as "" or as the bare separator " | ", so both are dropped. The
  // filter keeps the server's order, which the tests compare with the order on screen.
  return rows.filter((row) => row.route_id !== "" && row.route_id !== " | ");
}

/**
 * Ids come in document order, so comparing them with `toEqual` checks the sorting as well as the
 * set. A row without an id gives "" and fails the comparison instead of vanishing from it.
 */
const listedIds = (page: Page) =>
  page
    .locator("#nearbyStopsList .nearby-stop-row")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.stopId ?? ""));

/**
 * One entry for each search the page sent, oldest first, as the raw "latitude | longitude |
 * radius" text. The tests use the length as a count of searches and the index to pick one.
 */
const nearbySearches = (requests: readonly RecordedRequest[]) =>
  requests.filter((r) => r.state === "NearbyStop").map((r) => r.form.param ?? "");

/** The catalogue colour of a route box as the browser reports it (the white rule applied). */
function boxColor(hex: string): string {
  const plain = hex.replace(/^#/, "").toLowerCase();
  // Empty, "null" and white all give the dark grey 34, 34, 34, and must be caught before the
  // parsing below, which would give NaN for the first two.
  if (plain === "" || plain === "null" || plain === "fff" || plain === "ffffff") return "rgb(34, 34, 34)";
  const n = Number.parseInt(plain, 16);
  // Each colour is one byte of the number: "0039a6" gives 0, 0x39 = 57 and 0xa6 = 166, so "rgb(0,
  // 57, 166)", spelled with the spaces `getComputedStyle` uses.
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * The outer separators leave an empty string at each end, which the slice removes: " | A | B | "
 * splits into "", "A", "B", "" and gives A and B; a lone " | " gives an empty list.
 */
const bar = (list: string) => list.split(" | ").slice(1, -1);

async function mapCentreOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const view = document.querySelector(".map-view")?.getBoundingClientRect();
    const rider = document.querySelector(".leaflet-marker-pane .userLoc")?.getBoundingClientRect();
    // Before the map or the rider's marker exists the offset is infinite, so a poll for a small
    // offset goes on waiting instead of passing early.
    if (!view || !rider) return Number.POSITIVE_INFINITY;
    const dx = rider.left + rider.width / 2 - (view.left + view.width / 2);
    const dy = rider.top + rider.height / 2 - (view.top + view.height / 2);
    return Math.hypot(dx, dy);
  });
}

/** The zoom levels of the map tiles on screen, from their addresses. */
function tileZooms(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const zooms = [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile-loaded")].map(
      (tile) => tile.src.match(/\/(\d+)\/\d+\/\d+\.png/)?.[1] ?? "",
    );
    // Duplicates are removed, so a result of exactly one level means that no loaded tile of
    // another zoom is left in the document, as there may be while the map is still flying.
    return [...new Set(zooms)];
  });
}

// The two tests share one profile and one page and depend on their order: the second reloads the
// page on which the first downloaded the table.
describe("the first screen in a region that keeps its stop table on the device", () => {
  let profile: string;
  let context: BrowserContext;

  beforeAll(async () => {
    profile = mkdtempSync(path.join(tmpdir(), "wayvane-profile-"));
    // A persistent context stores its data in the profile folder and runs in a browser process of
    // its own, apart from `suite.browser`; it therefore has to be closed here as well.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      viewport: phone,
      deviceScaleFactor: 1,
      locale: "en-US",
      timezoneId: "America/New_York",
      geolocation: { ...grandCentral, accuracy: 10 },
      permissions: ["geolocation"],
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    await keepTrafficLocal(context);
    // the download waits a moment, so the preparing screen can be seen
    await context.route(stateRoute, async (route) => {
      // Every state is posted to the same path, so only the body tells the table download from the
      // others; those pass without delay.
      if (route.request().postData()?.includes("state=fetch_all_stop_route")) {
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await route.continue();
    });
    // An init script runs again at each navigation, the reload of the second test included, so it
    // sets the region only when none is stored.
    await context.addInitScript(() => {
      if (!localStorage.getItem("wayvane::city")) localStorage.setItem("wayvane::city", "new_york_us");
    });
  });

  afterAll(async () => {
    // The browser has to be gone before its profile folder is deleted, since it writes there while
    // it runs. The context is undefined if the launch failed.
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it("prepares the table, then lists the stops at the granted position without asking the server", async () => {
    // A persistent context normally opens with a page. The second test takes `pages()[0]` again,
    // so this page must stay open at the end.
    const page = context.pages()[0] ?? (await context.newPage());
    const requests = recordRequests(page);
    await page.goto(appUrl(suite.server, { customUserLoc: false }));
    await expect.poll(() => page.isVisible("#preparingLayer"), { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: `${artifacts}/first-screen-preparing.png` });

    // This request is sent by Node, not by the page, so it does not enter `requests` and cannot
    // upset the check at the end that the page never asked for "NearbyStop".
    const expected = await serverNearby(
      "new_york_us",
      `${grandCentral.latitude} | ${grandCentral.longitude} | 0.4`,
    );
    // Guards the comparisons below, which would also hold for an empty answer and an empty list.
    expect(expected.length).toBeGreaterThan(3);
    await expect.poll(() => listedIds(page), { timeout: 30_000 }).toEqual(expected.map((s) => s.stop_id));
    expect(await page.isVisible("#preparingLayer")).toBe(false);

    // numbers 1..n on the rows and on the markers
    const numbers = expected.map((_, i) => String(i + 1));
    expect(await page.locator("#nearbyStopsList .nearby-stop-row .stop-number").allInnerTexts()).toEqual(
      numbers,
    );
    const markerNumbers = await page.locator(".leaflet-marker-pane .nearby-marker").allInnerTexts();
    // The order of the markers in the document is not relied on, so they are sorted, and as
    // numbers: as text, "10" would come before "2".
    expect(markerNumbers.map((t) => t.trim()).sort((a, b) => Number(a) - Number(b))).toEqual(numbers);

    // names, codes (the region shows stop ids as codes), distances in Km as the server measures them
    expect(await page.locator(".nearby-stop-name").allTextContents()).toEqual(
      expected.map((s) => s.stop_name),
    );
    expect(await page.locator(".nearby-stop-code").allTextContents()).toEqual(
      expected.map((s) => `#${s.stop_id}`),
    );
    expect(await page.locator(".nearby-stop-distance").allTextContents()).toEqual(
      expected.map((s) => `${s.distance.toFixed(2)} Km`),
    );

    // the first stop's chips, in route colours
    const first = expected[0] as ServerStop;
    const chip = page.locator("#nearbyStopsList .nearby-stop-row").first().locator(".route-chip").first();
    // Names and headsigns are parallel lists, so the first entry of each belongs to the same
    // route.
    expect(await chip.innerText()).toBe(`${bar(first.route_short_name)[0]} - ${bar(first.trip_headsign)[0]}`);
    expect(await chip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      boxColor(bar(first.route_color)[0] ?? ""),
    );

    // the map flies to the rider
    await expect.poll(() => mapCentreOffset(page), { timeout: 10_000 }).toBeLessThan(4);
    await expect.poll(() => tileZooms(page), { timeout: 10_000 }).toEqual(["16"]);
    await page.screenshot({ path: `${artifacts}/first-screen-nearby.png` });

    // the routes pane
    await page.click("#routesNearbyButton");
    await expect.poll(() => page.locator("#nearbyRoutesList .nearby-route-item").count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${artifacts}/first-screen-routes.png` });
    await page.click("#stopNearbyButton");

    const states = statesOf(requests);
    expect(states.filter((s) => s === "fetch_all_stop_route")).toHaveLength(1);
    expect(states).not.toContain("NearbyStop");
  });

  it("does not download the table again after a reload, and keeps the catalogue's version", async () => {
    const page = context.pages()[0] as Page;
    // A new recording starts empty, so the download made in the first test is not counted here.
    const requests = recordRequests(page);
    // The wait has to start before the reload, because the worker may appear while the page loads;
    // it is awaited only for the query at the end.
    const worker = page.waitForEvent("worker");
    await page.reload();
    await expect
      .poll(() => page.locator("#nearbyStopsList .nearby-stop-row").count(), { timeout: 30_000 })
      .toBeGreaterThan(3);
    const states = statesOf(requests);
    expect(states).toContain("get_cities");
    expect(states).not.toContain("fetch_all_stop_route");
    expect(states).not.toContain("NearbyStop");
    expect(await workerQuery(await worker, "SELECT version FROM new_york_us_version")).toEqual([
      { version: 1 },
    ]);
  });
});

describe("the first screen in a region answered by the server", () => {
  it("lists the server's stops, searches around a dragged map and comes back to the rider", async () => {
    const context = await newContext(suite.browser, { geolocation: grandCentral });
    const page = await context.newPage();
    const requests = recordRequests(page);
    await openWithRegion(page, suite.server, "nyc_subway_us", { customUserLoc: false });
    const atRider = `${grandCentral.latitude} | ${grandCentral.longitude} | 0.4`;
    await expect.poll(() => nearbySearches(requests), { timeout: 20_000 }).toEqual([atRider]);
    const expected = await serverNearby("nyc_subway_us", atRider);
    await expect.poll(() => listedIds(page), { timeout: 10_000 }).toEqual(expected.map((s) => s.stop_id));
    // The drag must start from a map at rest on the rider, or the flight would add to the distance
    // moved.
    await expect.poll(() => mapCentreOffset(page), { timeout: 10_000 }).toBeLessThan(4);
    for (const id of ["#mapDot", "#resetToUserLocationButton"]) expect(await page.isVisible(id)).toBe(false);

    // a drag of 220 px at zoom 16 moves the centre about 400 m: beyond the 0.1 km buffer
    await page.mouse.move(200, 120);
    await page.mouse.down();
    // Ten steps of 4 px left and 22 px down, from (200, 120) to (160, 340), so that the map sees a
    // gradual drag and not one jump.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(200 - step * 4, 120 + step * 22);
    await page.mouse.up();
    await expect.poll(() => nearbySearches(requests).length, { timeout: 10_000 }).toBe(2);
    // The centre is taken from the app's own request, so the server can be asked the same question
    // without working out where the drag ended.
    const dragged = nearbySearches(requests)[1] as string;
    expect(dragged).not.toBe(atRider);
    const around = await serverNearby("nyc_subway_us", dragged);
    await expect.poll(() => listedIds(page), { timeout: 10_000 }).toEqual(around.map((s) => s.stop_id));
    for (const id of ["#mapDot", "#shortcutButton", "#savePlaceButton", "#resetToUserLocationButton"]) {
      expect(await page.isVisible(id)).toBe(true);
    }
    await page.screenshot({ path: `${artifacts}/first-screen-dragged.png` });
    // the location lock floats at the left, apart from the centre dot's three buttons at the right
    const lock = await page.locator("#locationLockButton").boundingBox();
    const target = await page.locator("#resetToUserLocationButton").boundingBox();
    // a 44 px target, as every control
    expect(lock?.width).toBe(44);
    // A missing target button counts as 0 here, which makes the comparison fail rather than pass.
    expect((lock?.x ?? 0) + (lock?.width ?? 0)).toBeLessThan((target?.x ?? 0) / 2);

    await page.click("#resetToUserLocationButton");
    await expect.poll(() => nearbySearches(requests).length, { timeout: 10_000 }).toBe(3);
    expect(nearbySearches(requests)[2]).toBe(atRider);
    for (const id of ["#mapDot", "#shortcutButton", "#savePlaceButton", "#resetToUserLocationButton"]) {
      expect(await page.isVisible(id)).toBe(false);
    }
    await expect.poll(() => listedIds(page), { timeout: 10_000 }).toEqual(expected.map((s) => s.stop_id));
    // the fly back to the rider starts no further search
    await page.waitForTimeout(2500);
    expect(nearbySearches(requests)).toHaveLength(3);
    await context.close();
  });

  it("puts the rider at the region's test point when the demo's test point is on", async () => {
    const context = await newContext(suite.browser, { geolocation: grandCentral });
    const page = await context.newPage();
    const requests = recordRequests(page);
    // The granted position is still Grand Central, so a search at the test point shows that the
    // test point wins over the device's position.
    await openWithRegion(page, suite.server, "nyc_subway_us");
    const atTestPoint = "40.725297 | -73.996204 | 0.4";
    await expect.poll(() => nearbySearches(requests), { timeout: 20_000 }).toEqual([atTestPoint]);
    const expected = await serverNearby("nyc_subway_us", atTestPoint);
    await expect.poll(() => listedIds(page), { timeout: 10_000 }).toEqual(expected.map((s) => s.stop_id));
    await context.close();
  });
});

describe("the first screen of a rider waiting at a stop", () => {
  it("shows the nearest stop's number above the rider's marker", async () => {
    // about 10 m from the stop West Houston St/West Broadway
    const context = await newContext(suite.browser, {
      geolocation: { latitude: 40.7265, longitude: -73.9995 },
    });
    const page = await context.newPage();
    await openWithRegion(page, suite.server, "new_york_us", { customUserLoc: false });
    // The whole text is matched, since a plain "1" would also find markers such as 10 or 11.
    const first = page.locator(".leaflet-marker-pane .nearby-marker").filter({ hasText: /^\s*1\s*$/ });
    await first.waitFor({ timeout: 30_000 });
    const numberOnTop = () =>
      first.evaluate((marker) => {
        const box = marker.getBoundingClientRect();
        // `elementFromPoint` gives the topmost element at the marker's centre. The marker or a
        // child of it counts as on top; another marker covering it, or a centre outside the
        // window, gives false.
        return marker.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      });
    await expect.poll(numberOnTop, { timeout: 10_000 }).toBe(true);
    await context.close();
  });
});

describe("the first screen without the rider's position", () => {
  it("says so in the warning bar and in both lists", async () => {
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    // With the test point left on, the app would have a position although the context grants none.
    await openWithRegion(page, suite.server, "new_york_us", { customUserLoc: false });
    // Inside this test the name hides the `bar` function that splits lists.
    const bar = page.locator("#footerWarning");
    await expect.poll(() => bar.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await bar.innerText()).toBe("Please turn on location in settings to access full services");
    const paragraphs = (id: string) => page.locator(`#${id} p`).allTextContents();
    expect(await paragraphs("nearbyStopsList")).toEqual([
      "Please turn on location to access nearby stops.",
      "You can still use search to find bus stops",
    ]);
    expect(await paragraphs("nearbyRoutesList")).toEqual([
      "Please turn on location to access nearby routes.",
      "You can still use search to find routes",
    ]);
    await page.screenshot({ path: `${artifacts}/first-screen-denied.png` });
    await context.close();
  });
});
