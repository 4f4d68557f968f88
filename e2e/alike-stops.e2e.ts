/**
 * Stops that look alike on the demo subway: the platforms of 14 St-Union Sq each say where they go,
 * and their markers, at one spot, are drawn apart so each can be tapped.
 */

import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { demoSetup, newContext, openWithRegion, useServerAndBrowser } from "./harness";

const unionSquare = { latitude: 40.734673, longitude: -73.989951 };
const suite = useServerAndBrowser(demoSetup);
let context: BrowserContext | undefined;
afterAll(async () => {
  await context?.close();
});

describe("stops that look alike", () => {
  it("labels each platform of one station by the headsigns it serves", async () => {
    context = await newContext(suite.browser, { geolocation: unionSquare });
    const page = await context.newPage();
    await openWithRegion(page, suite.server, "nyc_subway_us", { customUserLoc: false });
    const rows = page.locator("#nearbyStopsList .nearby-stop-row");
    await rows.first().waitFor({ timeout: 30_000 });
    // This runs inside the page and does not wait for anything, so the first row has to be there
    // already. A row without a label gives null, while a row without a name gives an empty string,
    // which keeps "no label" distinct in the checks below.
    const listed = await rows.evaluateAll((list) =>
      list.map((row) => ({
        name: row.querySelector(".nearby-stop-name")?.textContent?.trim() ?? "",
        alike: row.querySelector(".nearby-stop-alike")?.textContent?.trim() ?? null,
      })),
    );
    const names = listed.map((stop) => stop.name);
    // A name listed twice or more is shared. For the names A, A, B, the count is 2 for both A
    // rows, which land here, and 1 for B, which lands in the other list.
    const shared = listed.filter((stop) => names.filter((name) => name === stop.name).length > 1);
    const alone = listed.filter((stop) => names.filter((name) => name === stop.name).length === 1);
    // Without this the loop over the shared rows would pass on an empty list and prove nothing.
    expect(shared.length).toBeGreaterThan(1);
    for (const stop of shared) expect(stop.alike).toMatch(/^towards \S/);
    for (const stop of alone) expect(stop.alike).toBeNull();
    const union = shared.filter((stop) => stop.name === "14 St-Union Sq").map((stop) => stop.alike);
    expect(union.length).toBeGreaterThan(1);
    // A set drops duplicates, so two platforms both labelled "towards X" would give a size of 1
    // against a length of 2.
    expect(new Set(union).size).toBe(union.length);
  });

  it("draws the platforms' markers at one spot apart, and a tap on each opens its own stop", async () => {
    context = await newContext(suite.browser, { geolocation: unionSquare });
    const page = await context.newPage();
    await openWithRegion(page, suite.server, "nyc_subway_us", { customUserLoc: false });
    await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 30_000 });
    // The selector matches the end of the title, so the text before the colon may differ from
    // marker to marker.
    const markers = page.locator('.leaflet-marker-icon.nearby-marker[title$=": 14 St-Union Sq"]');
    await expect.poll(() => markers.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    const count = await markers.count();
    // once the map has flown to the rider, every platform's marker is the topmost element at its centre
    await expect
      .poll(() => topmostAtCentres(page, count), { timeout: 10_000 })
      .toEqual(Array.from({ length: count }, () => true));

    const opened: string[] = [];
    for (let i = 0; i < count; i++) {
      // The box is read anew in each round, so the click uses the marker's present place on the
      // map. It is null when the marker is not visible.
      const target = await markers.nth(i).boundingBox();
      if (!target) throw new Error("a platform's marker has no box");
      // A click at raw coordinates goes to whatever lies on top there, so a marker covered by its
      // neighbour would open the neighbour's stop.
      await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
      const rows = page.locator("#stopPage .departure-row");
      await rows.first().waitFor({ timeout: 20_000 });
      expect(await page.locator("#headingText .stop-header-text").textContent()).toBe("#14 St-Union Sq");
      opened.push((await rows.allTextContents()).join("|"));
      await page.keyboard.press("Escape");
      await expect.poll(() => page.isVisible("#stopPage")).toBe(false);
      // The next round picks its marker by index, which holds only once the full set is drawn
      // again.
      await expect.poll(() => markers.count()).toBe(count);
    }
    // the taps reached different platforms: the station's lines each have their own departures
    expect(opened.every((rows) => rows.length > 0)).toBe(true);
    expect(new Set(opened).size).toBeGreaterThan(1);
  });
});

/** Whether the element a tap at each Union Square marker's centre would reach is that marker. */
function topmostAtCentres(page: Page, count: number): Promise<boolean[]> {
  // The function runs in the browser and cannot see the test's variables, so the count is handed
  // over as an argument.
  return page.evaluate((expected) => {
    const found = [
      ...document.querySelectorAll<HTMLElement>(
        '.leaflet-marker-icon.nearby-marker[title$=": 14 St-Union Sq"]',
      ),
    ];
    // An empty list never equals the expected run of true values, so the caller's poll tries
    // again.
    if (found.length !== expected) return [];
    return found.map((marker) => {
      const box = marker.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // A hit on an element inside the marker counts as the marker. The hit is null when the
      // centre lies outside the window.
      return hit !== null && marker.contains(hit);
    });
  }, count);
}
