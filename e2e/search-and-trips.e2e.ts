/**
 * The search screen and the trip planner on the demo's Manhattan buses: a route search lists exactly
 * the stops of that route, a stop-name search finds its stops, a place search pins a stop and plans a
 * trip there, whose itinerary is drawn on the map and detailed in cards.
 */

import path from "node:path";
import Database from "better-sqlite3";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import {
  artifactsDir,
  demoDataDir,
  demoSetup,
  newContext,
  openWithRegion,
  useServerAndBrowser,
} from "./harness";

const city = "new_york_us";
const suite = useServerAndBrowser(demoSetup);
let context: BrowserContext | undefined;
/**
 * The ids of the stops served by M15, sorted, read straight from the region's database as the
 * yardstick for the route search.
 */
let m15Stops: string[];
/** Each route's colour as the screen computes it ("rgb(r, g, b)"), by short name. */
let routeColours: Map<string, string>;

const rgb = (hex: string): string => {
  // Takes the three bytes out of one number: "FF8000" gives 255, 128 and 0, so "rgb(255, 128, 0)",
  // the form in which `getComputedStyle` reports an opaque colour.
  const n = Number.parseInt(hex, 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

beforeAll(() => {
  const db = new Database(regionDatabasePath(demoDataDir, city), { readonly: true });
  // DISTINCT matters: a stop has a `stop_times` row for each trip that calls there, and the tests
  // compare the length of this list with the number of rows on screen.
  m15Stops = db
    .prepare(
      `SELECT DISTINCT st.stop_id AS id FROM stop_times st JOIN trips t ON t.trip_id = st.trip_id
       JOIN routes r ON r.route_id = t.route_id WHERE r.route_short_name = 'M15'`,
    )
    .all()
    .map((row) => (row as { id: string }).id)
    .sort();
  routeColours = new Map(
    db
      .prepare("SELECT route_short_name AS name, route_color AS colour FROM routes")
      .all()
      .map((row) => {
        const { name, colour } = row as { name: string; colour: string };
        // White is the exception: a route with "FFFFFF" in the feed, in upper or lower case, is
        // expected on screen as the dark grey rgb(34, 34, 34). If two routes share a short name,
        // the later row wins in the map.
        return [name, /^ffffff$/i.test(colour) ? "rgb(34, 34, 34)" : rgb(colour)];
      }),
  );
  db.close();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens its own context does not close the previous one
  // a second time.
  context = undefined;
});

/**
 * Opens the region at a fixed position and returns the page with the search screen showing. The
 * context goes into the shared variable, where `afterEach` finds it, so callers need not close it.
 * The first nearby stop is awaited before the search field is touched, so the tests begin with
 * stops already listed.
 */
async function openSearch(): Promise<Page> {
  // near West Houston St and West Broadway
  context = await newContext(suite.browser, { geolocation: { latitude: 40.7265, longitude: -73.9995 } });
  const page = await context.newPage();
  await openWithRegion(page, suite.server, city, { customUserLoc: false });
  await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 30_000 });
  await page.locator("#searchInput").click();
  await page.locator("#whereToPage").waitFor({ state: "visible" });
  return page;
}

/**
 * Chooses the kind of search first, then replaces the whole text of the field. It does not wait
 * for results, so callers poll for their rows.
 */
async function search(page: Page, option: string, text: string): Promise<void> {
  await page.locator(".where-to-option", { hasText: option }).click();
  await page.locator("#searchInput").fill(text);
}

describe("the search screen", () => {
  it("lists exactly the stops of M15 for a route search, and HOUSTON stops in the stop-name area beside it", async () => {
    const page = await openSearch();
    await search(page, "Route", "M15");
    const routeRows = page.locator(".where-to-div__content__route li[data-stop-id]");
    // Polled until the number of rows is right, because the ids below are read only once and would
    // miss rows still to come.
    await expect.poll(() => routeRows.count(), { timeout: 15_000 }).toBe(m15Stops.length);
    const shown = await routeRows.evaluateAll((rows) =>
      rows.map((row) => row.getAttribute("data-stop-id") ?? ""),
    );
    // Both lists went through the same default sort, so the order on screen plays no part. Equal
    // lists mean that no stop is missing, foreign or shown twice.
    expect(shown.sort()).toEqual(m15Stops);

    await search(page, "Stop Name", "HOUSTON");
    const nameRows = page.locator(".where-to-div__content__stop-name .nearby-stop-name");
    await expect.poll(() => nameRows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    for (const name of await nameRows.allTextContents()) expect(name).toContain("HOUSTON");
    // the route area kept its own rows, hidden behind the chosen option
    expect(await routeRows.count()).toBe(m15Stops.length);
    expect(await page.locator(".where-to-div__content__route").isHidden()).toBe(true);

    // back on the route option, a row opens its own stop, not one of the stop-name search
    await page.locator(".where-to-option", { hasText: "Route" }).click();
    const last = routeRows.last();
    // Read before the tap, since it is compared with the heading of the stop page that the tap
    // opens.
    const lastName = (await last.locator(".nearby-stop-name").textContent()) ?? "";
    await last.click();
    await page.locator("#stopPage").waitFor({ state: "visible" });
    await expect
      .poll(() => page.locator("#headingText").textContent(), { timeout: 10_000 })
      .toContain(lastName);
  });

  it("has one clear button: a tap at the field's right end leaves the text and the clear button as they were", async () => {
    const page = await openSearch();
    await search(page, "Route", "M15");
    const field = await page.locator("#searchInput").boundingBox();
    if (!field) throw new Error("the search field has no box");
    // where the browser draws its own clear mark in a search field
    await page.mouse.click(field.x + field.width - 8, field.y + field.height / 2);
    expect(await page.locator("#searchInput").inputValue()).toBe("M15");
    expect(await page.locator("#searchClearButton").isVisible()).toBe(true);
    await page.locator("#searchClearButton").click();
    expect(await page.locator("#searchInput").inputValue()).toBe("");
    await expect.poll(() => page.locator("#searchClearButton").isVisible()).toBe(false);
  });

  it("shows a place name with markup as text in the list and the pin's popup", async () => {
    const page = await openSearch();
    // If this were inserted as HTML, the broken image would run its handler and set `__hit`, and
    // `b` elements would appear. Shown as text, it comes back from `textContent` character for
    // character.
    const label = '<img src=x onerror="window.__hit=1">Bold <b>place</b>';
    // Answers the place search with one made-up entry. It has to be registered before the search
    // is typed, or the request would go past it.
    await page.route("**/v1/discover*", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          items: [{ title: label, address: { label }, position: { lat: 40.72, lng: -73.99 } }],
        }),
      }),
    );
    await search(page, "Place", "bold place");
    const entry = page.locator(".where-to-place").first();
    await entry.waitFor({ timeout: 10_000 });
    expect(await entry.textContent()).toBe(label);
    await entry.click();
    const popup = page.locator(".leaflet-popup .place-popup-name");
    await popup.waitFor();
    expect(await popup.textContent()).toBe(label);
    expect(await page.locator(".leaflet-popup img, .leaflet-popup b, .where-to-place b").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
});

describe("take me there", () => {
  it("pins a searched stop, plans a trip to it and draws the chosen itinerary with its cards", async () => {
    const page = await openSearch();
    await search(page, "Place", "W 116 ST");
    const entry = page.locator(".where-to-place").first();
    await entry.waitFor({ timeout: 15_000 });
    // Kept from before the tap, to check further down that the trip planner received the same name
    // as its destination.
    const name = (await entry.textContent()) ?? "";
    expect(name).toContain("116 ST");
    await entry.click();
    await page.locator(".leaflet-marker-icon").first().waitFor();
    await page.locator(".place-button--go").click();

    await page.locator("#tripPage").waitFor({ state: "visible" });
    expect(await page.locator("#destinationInput").inputValue()).toBe(name);
    expect(await page.locator("#originInput").inputValue()).toBe("Your Location");
    const rows = page.locator(".trip-row");
    await rows.first().waitFor({ timeout: 60_000 });
    expect(await page.locator(".trip-row-times").first().textContent()).toMatch(
      /^\d{2}:\d{2}:\d{2} - \d{2}:\d{2}:\d{2}$/,
    );

    // the first itinerary that rides a vehicle
    const rideIndex = await rows.evaluateAll((all) =>
      all.findIndex((row) => row.querySelector(".trip-step-badge") !== null),
    );
    // `findIndex` gives -1 when no itinerary has a ride badge, so this has to hold before the
    // index picks a row.
    expect(rideIndex).toBeGreaterThanOrEqual(0);
    await rows.nth(rideIndex).click();
    await page.locator("#tripDetail").waitFor({ state: "visible" });
    const cards = page.locator(".trip-card");
    expect(await cards.count()).toBeGreaterThan(1);
    for (const time of await page.locator(".card-time").allTextContents())
      expect(time).toMatch(/^\d{2}:\d{2}$/);
    // the ride's badge and card in the feed's colour of that route
    const rideCard = page.locator(".trip-card", { has: page.locator(".card-ride") }).first();
    // The chip's text is the key into `routeColours`, trimmed because surrounding blanks would
    // make the lookup miss.
    const label = ((await rideCard.locator(".route-chip").first().textContent()) ?? "").trim();
    const expected = routeColours.get(label);
    // Without this check an unknown label would only show up below as a colour compared with
    // undefined. The message names the label.
    expect(expected, `a route coloured in the feed for ${label}`).toBeDefined();
    const chipColour = await rideCard
      .locator(".route-chip")
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    const cardColour = await rideCard.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(chipColour).toBe(expected);
    expect(cardColour).toBe(expected);

    // the legs: a coloured transit line and dotted walking lines, drawn from the decoded polylines
    await page.locator("path.trip-transit-line").first().waitFor({ state: "attached", timeout: 15_000 });
    const walk = page.locator("path.trip-walk-line");
    // Walking legs are checked only if the itinerary has some. A dash of 1 followed by a gap of 10
    // is what makes the line look dotted.
    if ((await walk.count()) > 0) expect(await walk.first().getAttribute("stroke-dasharray")).toBe("1, 10");

    await page.screenshot({ path: path.join(artifactsDir, "trip-detail.png") });

    // the stops passed follow the zoom rule: shown from 13.5, hidden below
    const stops = page.locator(".trip-stop-marker");
    await page.waitForTimeout(1500);
    const map = page.locator(".map-view");
    // Leaflet handles the zoom keys only while the map has the focus.
    await map.focus();
    // The pause after each key lets one zoom step finish before the next begins, as Leaflet drops
    // a zoom request that arrives during a running zoom animation.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Equal");
      await page.waitForTimeout(400);
    }
    await expect.poll(() => stops.count(), { timeout: 5_000 }).toBeGreaterThan(0);
    // Two more steps out than in, to end below the starting zoom. With one level a key, a start at
    // 12 would go up to 16 and down to 10, one on each side of 13.5.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Minus");
      await page.waitForTimeout(400);
    }
    await expect.poll(() => stops.count(), { timeout: 5_000 }).toBe(0);
  });
});
