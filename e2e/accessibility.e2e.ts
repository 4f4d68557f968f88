/**
 * Accessibility on the demo subway: no serious or critical axe violations on the region list, the
 * nearby stops and routes, a stop page and a drawn route; every visible control at least 44 px each
 * way; and a rider with a keyboard alone reaches a stop from the list, opens it, locks a route and
 * goes back.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { seriousViolations, smallTargets } from "./a11y";
import { appUrl, artifactsDir, demoSetup, newContext, openWithRegion, useServerAndBrowser } from "./harness";

const CITY = "nyc_subway_us";
const unionSquare = { latitude: 40.734673, longitude: -73.989951 };
const nearbyRows = "#nearbyStopsList .nearby-stop-row";
const stopRows = "#stopPage .departure-row";

const suite = useServerAndBrowser(demoSetup);
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openSubway(): Promise<Page> {
  context = await newContext(suite.browser, { geolocation: unionSquare });
  const page = await context.newPage();
  await openWithRegion(page, suite.server, CITY, { customUserLoc: false });
  await page.locator(nearbyRows).first().waitFor({ timeout: 30_000 });
  return page;
}

/** Checks the page as it now is, naming the screen in the failure. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
  expect({ screen, small: await smallTargets(page) }).toEqual({ screen, small: [] });
}

/** Presses `key` until `target` holds the focus, as a keyboard rider would; fails when it never does. */
async function tabTo(page: Page, target: Locator, key: "Tab" | "Shift+Tab"): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  throw new Error(`${key} never reached the element; the focus is on ${focused}`);
}

describe("accessibility", () => {
  it("has no serious violations and no small targets on the region list", async () => {
    context = await newContext(suite.browser);
    const page = await context.newPage();
    await page.goto(appUrl(suite.server));
    await page.locator("#cityListLayer .city-row").first().waitFor({ timeout: 30_000 });
    await expectAccessible(page, "region list");
  });

  it("has no serious violations and no small targets on the nearby lists, a stop page and a drawn route", async () => {
    const page = await openSubway();
    await expectAccessible(page, "nearby stops");

    await page.locator("#routesNearbyButton").click();
    await page
      .locator("#nearbyRoutesList .departure-row, #nearbyRoutesList .route-box")
      .first()
      .waitFor({ timeout: 30_000 });
    await expectAccessible(page, "nearby routes");

    await page.locator("#stopNearbyButton").click();
    await page.locator(nearbyRows).first().click();
    await page.locator(stopRows).first().waitFor({ timeout: 20_000 });
    await expectAccessible(page, "stop page");

    await page.locator(stopRows).first().click();
    await expect.poll(() => page.locator("path.route-line").count()).toBeGreaterThan(0);
    await expectAccessible(page, "route drawing");
  });

  it("keeps Tab out of the closed side panels and lets it reach the open menu", async () => {
    const page = await openSubway();
    const inClosedPanel = () =>
      page.evaluate(() => document.activeElement?.closest(".side-panel:not(.is-open)") != null);
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      expect(await inClosedPanel()).toBe(false);
    }
    await page.locator("#menuButton").click();
    await tabTo(page, page.locator("#menuChangeCity"), "Tab");
  });

  it("lets a keyboard alone open a stop from the list, lock a route and go back", async () => {
    const page = await openSubway();
    // Tab passes the search field without leaving the page
    const firstRow = page.locator(nearbyRows).first();
    const stopName = (await firstRow.locator(".nearby-stop-name").textContent()) ?? "";
    await tabTo(page, firstRow, "Tab");
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement as Element).outlineStyle,
    );
    expect(outline).not.toBe("none");
    await page.keyboard.press("Enter");
    await page.locator(stopRows).first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${artifactsDir}/keyboard-stop-page.png` });
    expect(await page.locator("#headingText .stop-header-text").textContent()).toBe(`#${stopName}`);

    // the first departure by keyboard draws its route, and the lock in the header is reached back
    await tabTo(page, page.locator(stopRows).first(), "Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("path.route-line").count()).toBeGreaterThan(0);
    await tabTo(page, page.locator(".route-lock-icon"), "Shift+Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.isVisible(".route-bar-show-all")).toBe(true);

    await page.keyboard.press("Escape");
    await expect.poll(() => page.isVisible("#stopPage")).toBe(false);
    await expect.poll(() => page.locator(nearbyRows).first().isVisible()).toBe(true);
  });
});
