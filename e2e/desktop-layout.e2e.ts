/**
 * The desktop layout on the demo subway at 1280x800: the sheet is a side panel beside a full-height
 * map, a stop opened from the list and back works as on the phone, axe finds nothing serious, the
 * map's credits stay above the floating row, and narrowing the window below 900 px brings the sliding
 * sheet back.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { seriousViolations } from "./a11y";
import { artifactsDir, demoSetup, newContext, openWithRegion, useServerAndBrowser } from "./harness";

const unionSquare = { latitude: 40.734673, longitude: -73.989951 };
const nearbyRows = "#nearbyStopsList .nearby-stop-row";

const suite = useServerAndBrowser(demoSetup);
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openDesktop(): Promise<Page> {
  context = await newContext(suite.browser, {
    geolocation: unionSquare,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await openWithRegion(page, suite.server, "nyc_subway_us", { customUserLoc: false });
  await page.locator(nearbyRows).first().waitFor({ timeout: 30_000 });
  return page;
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

/** The panel's list and the map side by side, the map the window's full height. */
async function expectSideBySide(page: Page): Promise<void> {
  const map = await box(page, "#mapid");
  const header = await box(page, "#sheetHeader");
  const list = await box(page, "#contentArea");
  expect(header.x).toBe(0);
  expect(list.x).toBe(0);
  expect(header.y).toBe(0);
  expect(list.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  expect(list.y + list.height).toBeLessThanOrEqual(801);
  expect(list.y + list.height).toBeGreaterThan(790);
  expect(map.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
  expect(map.x + map.width).toBeCloseTo(1280, 0);
  expect(map.y).toBe(0);
  expect(map.height).toBeCloseTo(800, 0);
}

describe("the desktop layout", () => {
  it("puts the panel beside the full-height map, and a stop opened from the list goes back", async () => {
    const page = await openDesktop();
    await expectSideBySide(page);
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator(nearbyRows).first().click();
    await page.locator("#stopPage .departure-row").first().waitFor({ timeout: 20_000 });
    await expectSideBySide(page);
    await page.screenshot({ path: `${artifactsDir}/desktop-stop-page.png` });
    // the stop's marker lands on the map, not under the panel
    const panel = await box(page, "#contentArea");
    await expect
      .poll(async () => {
        const marker = await page.locator(".leaflet-marker-pane .leaflet-marker-icon").last().boundingBox();
        return marker ? marker.x > panel.x + panel.width : false;
      })
      .toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await page.keyboard.press("Escape");
    await expect.poll(() => page.isVisible("#stopPage")).toBe(false);
    await expect.poll(() => page.locator(nearbyRows).first().isVisible()).toBe(true);
    await expectSideBySide(page);
  });

  it("leaves the map's credits in sight, above the floating buttons and the seasonal strip", async () => {
    const page = await openDesktop();
    const credits = await box(page, ".leaflet-control-attribution");
    // the seasonal strip hangs inside the floating row and lets taps through, so the boxes tell
    const floating = await box(page, "#sheetFloat");
    expect(credits.y + credits.height).toBeLessThanOrEqual(floating.y);
  });

  it("moves to the sliding sheet when the window narrows, and back to the panel when it widens", async () => {
    const page = await openDesktop();
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(async () => (await box(page, "#mapid")).x).toBe(0);
    await expect.poll(async () => (await box(page, "#sheetHeader")).y).toBeGreaterThan(200);
    expect((await box(page, "#contentArea")).width).toBeCloseTo(390, 0);

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(async () => (await box(page, "#sheetHeader")).y).toBe(0);
    await expect.poll(async () => (await box(page, "#mapid")).height).toBeCloseTo(800, 0);
    await expectSideBySide(page);
  });
});
