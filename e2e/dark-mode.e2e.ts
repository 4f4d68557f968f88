/**
 * The dark mode on the demo subway: with the system's dark scheme the sheet, its lists and the
 * region list take the dark set of interface colours, with no serious axe violation (contrast
 * included), the trip planner's form and step pictures included; the light scheme keeps the light sheet.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { seriousViolations } from "./a11y";
import { demoSetup, newContext, openWithRegion, useServerAndBrowser } from "./harness";

const unionSquare = { latitude: 40.734673, longitude: -73.989951 };
const nearbyRows = "#nearbyStopsList .nearby-stop-row";

const suite = useServerAndBrowser(demoSetup);
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it has a context of its own does not close the previous
  // one again.
  context = undefined;
});

/**
 * Leaves its context in the shared variable for the clean-up after each test, so a test calls it
 * once. It returns when the first nearby row is there, which the colour checks and clicks that
 * follow rely on.
 */
async function openIn(colorScheme: "light" | "dark", city = "nyc_subway_us"): Promise<Page> {
  context = await newContext(suite.browser, { geolocation: unionSquare });
  const page = await context.newPage();
  // Set before the region is opened, so the app starts under the wanted scheme.
  await page.emulateMedia({ colorScheme });
  await openWithRegion(page, suite.server, city, { customUserLoc: false });
  await page.locator(nearbyRows).first().waitFor({ timeout: 30_000 });
  return page;
}

/**
 * The computed style is a resolved "rgb(r, g, b)" string, whatever notation the stylesheet uses,
 * so the tests compare exact strings. The selector must match one element, as the locator throws
 * on several.
 */
const background = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).backgroundColor);
/**
 * Takes the first match, since a selector for list rows finds many elements.
 */
const textColour = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).color);

describe("the colour scheme", () => {
  // The constant assertion keeps each scheme as the literal "light" or "dark", which the opening
  // helper's parameter type demands; a plain string would not compile.
  it.each([
    ["light", "rgb(255, 255, 255)", "rgb(34, 34, 34)"],
    ["dark", "rgb(30, 31, 34)", "rgb(232, 234, 237)"],
  ] as const)("gives the sheet its %s colours", async (scheme, sheet, text) => {
    const page = await openIn(scheme);
    expect(await background(page, "#contentArea")).toBe(sheet);
    expect(await background(page, "#navBar")).toBe(sheet);
    expect(await textColour(page, `${nearbyRows} .nearby-stop-name`)).toBe(text);
  });

  it("reads well in the dark: no serious violation on the nearby stops and a stop page", async () => {
    const page = await openIn("dark");
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator(nearbyRows).first().click();
    // The audit sees only what is drawn at that moment, so it waits for a departure row rather
    // than judging a stop page still without its list.
    await page.locator("#stopPage .departure-row").first().waitFor({ timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("reads well on the trip planner: its form and the list's step pictures take the dark colours", async () => {
    const page = await openIn("dark");
    await page.locator("#searchInput").click();
    await page.locator("#searchInput").fill("116 St");
    await page.locator(".where-to-place").first().click({ timeout: 15_000 });
    await page.locator(".place-button--go").click();
    // The step pictures sit inside the trip rows, so both the colour check and the audit need a
    // planned trip first.
    await page.locator(".trip-row").first().waitFor({ timeout: 60_000 });
    expect(await background(page, "#tripForm")).toBe("rgb(30, 31, 34)");
    const picture = page.locator(".trip-row .step-image").first();
    expect(await picture.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(207, 210, 214)");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("reads well on the bike-share page, its refresh line included", async () => {
    // The bike-share test opens another region than the helper's default subway.
    const page = await openIn("dark", "new_york_us");
    await page.click("#bikeShareButton");
    await page.locator(".bike-legend-refresh").waitFor();
    expect(await textColour(page, ".bike-legend-refresh")).toBe("rgb(180, 184, 190)");
    expect(await seriousViolations(page)).toEqual([]);
  });
});
