/**
 * The stop page on the demo subway (no real-time data): a nearby stop opens with exactly the feed's
 * departures for that moment, a tapped departure draws its route and the stops along it, the lock keeps
 * one route across a stop along it, and the refresh redraws until the timetable is too old.
 */
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { readImportedState } from "../server/src/gtfs/demo-data";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import { canonical, type ExpectedRow, FeedReference, expectedList as referenceList } from "./feed-reference";
import {
  artifactsDir as artifacts,
  demoDataDir,
  demoSetup,
  newContext,
  openWithRegion,
  type RecordedRequest,
  recordRequests,
  repoRoot,
  statesOf,
  useServerAndBrowser,
} from "./harness";

const subwayFeed = path.join(repoRoot, "data/mta-subway-gtfs.zip");
const city = "nyc_subway_us";
/** On the platforms of 14 St-Union Sq (4, 5 and 6 trains towards several headsigns). */
const unionSquare = { latitude: 40.734673, longitude: -73.989951 };
const TIMETABLE = "BusStopPageLoad";

const suite = useServerAndBrowser(demoSetup);
let feed: FeedReference;
/** A Wednesday inside the imported (shifted) service period on which the weekday service runs. */
let serviceDay: Date;
let context: BrowserContext | undefined;

beforeAll(async () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("America/New_York");
  const imported = readImportedState(regionDatabasePath(demoDataDir, city));
  if (!imported?.period) throw new Error("the subway feed was not imported");
  feed = new FeedReference(subwayFeed, imported.shiftWeeks * 7);
  serviceDay = chooseWednesday(imported.period.start, imported.period.end);
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

function chooseWednesday(start: number, end: number): Date {
  const ymd = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  day.setDate(day.getDate() + 2);
  for (let i = 0; i < 120; i++, day.setDate(day.getDate() + 1)) {
    if (day.getDay() !== 3 || ymd(day) < start || ymd(day) >= end) continue;
    if (feed.services(day).has("Weekday")) return new Date(day);
  }
  throw new Error("no Wednesday with weekday service in the imported period");
}

function at(hours: number, minutes: number, seconds = 0, dayOffset = 0): Date {
  const d = new Date(serviceDay);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hours, minutes, seconds, 0);
  return d;
}

/** Opens the app at the moment given, on the subway, at Union Square. */
async function openAt(moment: Date): Promise<{ page: Page; requests: RecordedRequest[] }> {
  context = await newContext(suite.browser, { geolocation: unionSquare });
  const page = await context.newPage();
  await page.clock.install({ time: moment });
  const requests = recordRequests(page);
  await openWithRegion(page, suite.server, city, { customUserLoc: false });
  return { page, requests };
}

/** The reference list, in the one order `shownRows` also gives. */
const expectedList = (reference: FeedReference, stopId: string | string[], now: Date) =>
  canonical(referenceList(reference, stopId, now));

const rowsSelector = "#stopPage .departure-row";

/** The rows of the stop page as the rider reads them; hidden rows only when asked. */
async function shownRows(page: Page, includeHidden = false, selector = rowsSelector): Promise<ExpectedRow[]> {
  const rows = await page.locator(selector).evaluateAll(
    (rows, all) =>
      rows
        .filter((row) => all || getComputedStyle(row).display !== "none")
        .map((row) => {
          const text = (selector: string) => row.querySelector(selector)?.textContent?.trim() ?? "";
          const unit = text(".time-unit");
          return {
            route: text(".route-chip"),
            headsign: text(".departure-headsign"),
            time: unit === "" ? text(".time-value") : `${text(".time-value")} ${unit}`,
            tomorrow: row.querySelector(".day-tag") !== null,
          };
        }),
    includeHidden,
  );
  return canonical(rows);
}

const browserNow = async (page: Page) => new Date(await page.evaluate(() => Date.now()));

/** Jumps the browser's clock to a later moment; a pending refresh fires once, at the new time. */
async function jumpTo(page: Page, moment: Date): Promise<void> {
  await page.clock.fastForward(moment.getTime() - (await browserNow(page)).getTime());
}

/** Opens the first stop of the nearby list and waits for its departures; returns its id. */
async function openFirstNearbyStop(page: Page): Promise<string> {
  const first = page.locator("#nearbyStopsList .nearby-stop-row").first();
  await first.waitFor({ timeout: 30_000 });
  const stopId = (await first.getAttribute("data-stop-id")) ?? "";
  await first.click();
  await page.locator(rowsSelector).first().waitFor({ timeout: 20_000 });
  return stopId;
}

/** How far the sheet header reaches over the top of the content area, in px (0 when it does not). */
const headerOverlap = (page: Page) =>
  page.evaluate(() => {
    const header = document.getElementById("sheetHeader")?.getBoundingClientRect();
    const content = document.getElementById("contentArea")?.getBoundingClientRect();
    return header && content ? Math.max(0, Math.round(header.bottom - content.top)) : -1;
  });

const count = (requests: readonly RecordedRequest[], state: string) =>
  statesOf(requests).filter((s) => s === state).length;

describe("the stop page on the subway", () => {
  it("lists the feed's departures, draws a tapped route and keeps its lock on a stop along it", async () => {
    const { page, requests } = await openAt(at(10, 59));
    const stopId = await openFirstNearbyStop(page);
    const rows = await shownRows(page);
    const now = await browserNow(page);
    expect(now.getHours() * 60 + now.getMinutes()).toBe(10 * 60 + 59);
    const expected = expectedList(feed, stopId, now);
    expect(expected.length).toBeGreaterThan(20);
    expect(rows).toEqual(expected);
    expect(rows.some((r) => /^\d+ min$/.test(r.time))).toBe(true);
    expect(rows.some((r) => /^\d\d:\d\d$/.test(r.time))).toBe(true);
    const stopName = (await page.locator("#nearbyStopsList .nearby-stop-name").first().textContent()) ?? "";
    expect(await page.locator("#headingText .stop-header-text").textContent()).toBe(`#${stopName}`);
    await page.screenshot({ path: `${artifacts}/stop-page.png` });

    // a tap on a departure draws its line with arrows and the stops along it, and shows the lock
    const tapped = rows[0];
    await page.locator(rowsSelector).first().click();
    await expect.poll(() => page.locator("path.route-line").count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator("path.route-arrow").count()).toBeGreaterThan(1);
    await expect
      .poll(() => page.locator(".busIconMarkerTripHeadsign, .busIconMarkerTripHeadsignFavorite").count())
      .toBeGreaterThan(3);
    expect(await page.isVisible(".route-lock-icon")).toBe(true);
    expect(await page.locator(".route-bar-filter .route-bar-label").textContent()).toBe(
      `${tapped.route} - ${tapped.headsign}`,
    );
    expect(count(requests, "BusRouteCoordinates1")).toBe(1);
    expect(count(requests, "stops_on_tripheadsign1")).toBe(1);
    // the header grew by the route bar's lock: the first departures stay below it, not under it
    await expect.poll(() => headerOverlap(page)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: `${artifacts}/stop-page-route.png` });

    // the lock leaves only the rows of that route and headsign
    await page.locator(".route-lock-icon").click();
    await expect.poll(() => page.isVisible(".route-bar-show-all")).toBe(true);
    expect(await page.locator(".route-bar-show-all").textContent()).toContain("Show All Routes On This Stop");
    const sameRoute = (r: ExpectedRow) => r.route === tapped.route && r.headsign === tapped.headsign;
    const locked = await shownRows(page);
    expect(locked.length).toBeGreaterThan(0);
    expect(locked).toEqual(expected.filter(sameRoute));
    expect(locked.length).toBeLessThan(expected.length);
    await page.screenshot({ path: `${artifacts}/stop-page-locked.png` });

    // a stop along the route opens with the line and the lock kept
    const lines = await page.locator("path.route-line").count();
    const nextStop = await page
      .locator(".busIconMarkerTripHeadsign, .busIconMarkerTripHeadsignFavorite")
      .first()
      .getAttribute("data-stop-id");
    expect(nextStop).toBeTruthy();
    const marker = page.locator(`.trip-stop-icon:has([data-stop-id="${nextStop}"])`);
    await marker.dispatchEvent("click");
    const link = page.locator(".leaflet-popup .trip-stop-link");
    await link.waitFor({ state: "attached" });
    const linkText = (await link.textContent()) ?? "";
    expect(linkText.startsWith(`${nextStop} | `)).toBe(true);
    await link.dispatchEvent("click");
    await expect.poll(() => count(requests, TIMETABLE)).toBe(2);
    await expect
      .poll(() => page.locator("#headingText .stop-header-text").textContent())
      .toBe(`#${linkText.slice(`${nextStop} | `.length)}`);
    const nowThere = await browserNow(page);
    await expect
      .poll(() => shownRows(page))
      .toEqual(expectedList(feed, nextStop ?? "", nowThere).filter(sameRoute));
    expect(await page.locator("path.route-line").count()).toBe(lines);
    expect(await page.isVisible(".route-bar-show-all")).toBe(true);
    expect(count(requests, "SelectedBusesOnStop")).toBe(1);
    await page.screenshot({ path: `${artifacts}/stop-page-along-route.png` });

    // showing all routes again brings back every row
    await page.locator(".route-bar-show-all").click();
    await expect
      .poll(async () => (await shownRows(page)).length)
      .toBe(expectedList(feed, nextStop ?? "", nowThere).length);
  });

  it("redraws without a request up to 12:59 and asks again from 13:00", async () => {
    const { page, requests } = await openAt(at(10, 59));
    const stopId = await openFirstNearbyStop(page);
    expect(count(requests, TIMETABLE)).toBe(1);

    // the minute of the next departure after 11:00: that row then reads "due"
    const upcoming = feed.departures(stopId, serviceDay).find((d) => d.seconds >= 11 * 3600 + 60);
    expect(upcoming).toBeDefined();
    const dueMinute = Math.floor((upcoming?.seconds ?? 0) / 60);
    await jumpTo(page, at(Math.floor(dueMinute / 60), dueMinute % 60));
    await expect.poll(async () => (await shownRows(page))[0]?.time).toBe("due");
    expect(await shownRows(page)).toEqual(expectedList(feed, stopId, await browserNow(page)));
    await page.screenshot({ path: `${artifacts}/stop-page-due.png` });

    await jumpTo(page, at(12, 59));
    await expect
      .poll(async () => (await shownRows(page)).at(-1)?.time)
      .toBe(expectedList(feed, stopId, at(12, 59)).at(-1)?.time);
    expect(await shownRows(page)).toEqual(expectedList(feed, stopId, await browserNow(page)));
    await page.clock.runFor(30_000);
    expect(count(requests, TIMETABLE)).toBe(1);
    await page.clock.runFor(35_000);
    await expect.poll(() => count(requests, TIMETABLE)).toBe(2);
    await expect
      .poll(async () => shownRows(page))
      .toEqual(expectedList(feed, stopId, await browserNow(page)));
  });

  it("asks again after midnight, and once the page is left two minutes bring nothing", async () => {
    const { page, requests } = await openAt(at(23, 50));
    const stopId = await openFirstNearbyStop(page);
    const rows = await shownRows(page);
    expect(rows).toEqual(expectedList(feed, stopId, await browserNow(page)));
    expect(rows.some((r) => r.tomorrow)).toBe(true);
    await page.screenshot({ path: `${artifacts}/stop-page-night.png` });

    await jumpTo(page, at(23, 59, 40));
    await page.clock.runFor(10_000);
    expect(count(requests, TIMETABLE)).toBe(1);
    await page.clock.runFor(40_000);
    await expect.poll(() => count(requests, TIMETABLE)).toBe(2);
    const reloaded = requests.filter((r) => r.state === TIMETABLE).at(-1);
    expect(reloaded?.form.load_yesterday).toBe("yes");
    await expect
      .poll(async () => shownRows(page))
      .toEqual(expectedList(feed, stopId, await browserNow(page)));

    await page.locator("#stopNearbyButton").click();
    await expect.poll(() => page.isVisible("#stopPage")).toBe(false);
    // let the nearby page settle, then two minutes of clock
    await page.clock.runFor(2_000);
    const before = statesOf(requests).length;
    const stopList = await page.locator("#stopPage").innerHTML();
    const nearbyList = await page.locator("#nearbyStopsList").innerHTML();
    await page.clock.runFor(120_000);
    expect(statesOf(requests).slice(before)).toEqual([]);
    expect(await page.locator("#stopPage").innerHTML()).toBe(stopList);
    expect(await page.locator(rowsSelector).count()).toBe(0);
    expect(await page.locator("#nearbyStopsList").innerHTML()).toBe(nearbyList);
  });

  it("lists the departures of all nearby stops in the routes pane; a row opens its stop locked to its route", async () => {
    const { page, requests } = await openAt(at(8, 30));
    await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 30_000 });
    const stopIds = await page
      .locator("#nearbyStopsList .nearby-stop-row")
      .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.stopId ?? ""));
    await page.locator("#routesNearbyButton").click();
    const nearbyRows = "#nearbyRoutesList .nearby-departure-row";
    await page.locator(nearbyRows).first().waitFor({ timeout: 20_000 });
    const now = await browserNow(page);
    const expected = expectedList(feed, stopIds, now);
    expect(stopIds.length).toBeGreaterThan(1);
    expect(await shownRows(page, false, nearbyRows)).toEqual(expected);
    await page.screenshot({ path: `${artifacts}/nearby-departures.png` });

    // its own refresh: redrawn every 30 s without a request, cancelled once a stop is opened
    const sent = count(requests, "BusStopPageLoadCalendarDatesNearbyRoutes");
    await jumpTo(page, at(8, 45));
    await expect
      .poll(() => shownRows(page, false, nearbyRows))
      .toEqual(expectedList(feed, stopIds, await browserNow(page)));
    expect(count(requests, "BusStopPageLoadCalendarDatesNearbyRoutes")).toBe(sent);

    const row = page.locator(nearbyRows).first();
    const [tapped] = await shownRows(page, false, nearbyRows);
    const stopName = (await row.locator(".nearby-departure-stop-name").textContent()) ?? "";
    await row.click();
    await expect
      .poll(() => page.locator("#headingText .stop-header-text").textContent())
      .toBe(`#${stopName}`);
    await expect.poll(() => page.isVisible(".route-bar-show-all")).toBe(true);
    await expect.poll(() => page.locator("path.route-line").count()).toBeGreaterThan(0);
    const locked = await shownRows(page);
    expect(locked.length).toBeGreaterThan(0);
    expect(locked.every((r) => r.route === tapped.route && r.headsign === tapped.headsign)).toBe(true);
    await page.clock.runFor(90_000);
    expect(count(requests, "BusStopPageLoadCalendarDatesNearbyRoutes")).toBe(sent);

    // back: the routes pane again with its tab marked, right under the header that lost the stop's heading
    await page.keyboard.press("Escape");
    await expect.poll(() => page.isVisible(nearbyRows)).toBe(true);
    const gapUnderHeader = () =>
      page.evaluate(() => {
        const header = document.getElementById("sheetHeader")?.getBoundingClientRect();
        const content = document.getElementById("contentArea")?.getBoundingClientRect();
        return header && content ? Math.abs(content.top - header.bottom) : Number.POSITIVE_INFINITY;
      });
    await expect.poll(gapUnderHeader).toBeLessThan(2);
    expect(
      await page.locator("#routesNearbyButton").evaluate((el) => getComputedStyle(el).borderBottom),
    ).toBe("1px solid rgb(51, 51, 51)");
    await page.screenshot({ path: `${artifacts}/nearby-departures-back.png` });

    // The day lists held the stop's timetable: the nearby departures are asked again on return (this
    // region's calendar is 1), and three minutes later the list holds no departed train.
    await expect.poll(() => count(requests, "BusStopPageLoadCalendarDatesNearbyRoutes")).toBe(sent + 1);
    await page.clock.runFor(180_000);
    await expect
      .poll(() => shownRows(page, false, nearbyRows))
      .toEqual(expectedList(feed, stopIds, await browserNow(page)));
  });
});
