/**
 * The side panels and dialogs as a rider sees them on a phone (390x844) and in the desktop layout
 * (1280x800) on the demo's New York region: each panel lies against its edge at its width and the
 * window's full height, the chat's message box stands at the panel's foot whether the rider types or
 * not, a bubble is as tall as its three lines and readable in the dark, the screen never shifts
 * under a panel, and a panel closed from inside gives the focus back to the button that opened it.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { artifactsDir, demoSignupSetup, newContext, openWithRegion, useServerAndBrowser } from "./harness";

const suite = useServerAndBrowser(demoSignupSetup);
/** New York's test point, where the demo puts the rider. */
const position = { latitude: 40.72573931814333, longitude: -73.99968499783428 };
const RUN = String(Date.now() % 1_000_000);

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
/** The widths each panel takes: shares of a phone's window, the desktop panel's column beside the map. */
const layouts = [
  { name: "phone", viewport: phone, menu: 0.8 * 390, chat: 0.85 * 390, fav: 0.9 * 390, popupMax: 0.88 * 390 },
  { name: "desktop", viewport: desktop, menu: 400, chat: 400, fav: 400, popupMax: 480 },
] as const;

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(viewport: { width: number; height: number }, colorScheme: "light" | "dark" = "light") {
  context = await newContext(suite.browser, { viewport, geolocation: position });
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme });
  page.on("dialog", (dialog) => void dialog.accept());
  await openWithRegion(page, suite.server, "new_york_us");
  await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 30_000 });
  return page;
}

/** Signs up through the dialog the favourites button opens, and closes the avatar choice that follows. */
async function signUp(page: Page): Promise<void> {
  await page.click("#favButton");
  await page
    .locator("#accountPopup:not([hidden]) #signupUsername")
    .fill(`panel${RUN}${Math.floor(Math.random() * 1e6)}`);
  await page.locator("#signupPassword").fill("secret12");
  await page.locator("#signupButton").click();
  await page.locator("#avatarPopup").waitFor({ state: "visible", timeout: 10_000 });
  await page.keyboard.press("Escape");
  await page.locator("#avatarPopup").waitFor({ state: "hidden" });
  await page.click("#stopNearbyButton");
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

/** Waits for the slide to end, then checks the panel against its edge at its width, the full height. */
async function expectPanelAt(
  page: Page,
  selector: string,
  edge: "left" | "right",
  width: number,
  viewport: { width: number; height: number },
) {
  await expect
    .poll(async () => Math.round((await box(page, selector)).x))
    .toBe(Math.round(edge === "left" ? 0 : viewport.width - width));
  const panel = await box(page, selector);
  expect(panel.width).toBeCloseTo(width, 0);
  expect(panel.y).toBe(0);
  expect(panel.height).toBeCloseTo(viewport.height, 0);
}

/** The screen itself never scrolls: only the lists and panels inside it do. */
async function expectFrameInPlace(page: Page) {
  const offsets = await page.evaluate(() => {
    const frame = document.getElementById("appFrame");
    return frame ? [frame.scrollLeft, frame.scrollTop] : null;
  });
  expect(offsets).toEqual([0, 0]);
}

describe.each(layouts)("the side panels on a $name", (layout) => {
  it("opens the menu and the favourites panel against their edges, and the account dialog at a readable width", async () => {
    const page = await open(layout.viewport);
    await page.click("#menuButton");
    await expectPanelAt(page, "#menuPanel", "left", layout.menu, layout.viewport);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await box(page, "#menuPanel")).x + layout.menu).toBeLessThanOrEqual(0);

    await page.click("#favButton");
    const dialog = await box(page, "#accountPopup");
    expect(dialog.width).toBeLessThanOrEqual(layout.popupMax + 1);
    expect(dialog.x).toBeGreaterThanOrEqual(0);
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(layout.viewport.width);
    await page.keyboard.press("Escape");

    await signUp(page);
    await page.click("#tripButton");
    await page.locator(".trip-form .trip-icon[aria-label='Favourites']").first().click();
    await expectPanelAt(page, "#favPanel", "right", layout.fav, layout.viewport);
    await page.screenshot({ path: `${artifactsDir}/side-panel-favourites-${layout.name}.png` });
    await expectFrameInPlace(page);
  });

  it("spans the region alert across the window, at a fifth of its height", async () => {
    const page = await open(layout.viewport);
    await page.click("#alertIcon");
    const alert = await box(page, "#alertPopup");
    expect([alert.x, alert.width]).toEqual([0, layout.viewport.width]);
    expect(alert.y).toBeCloseTo(0.2 * layout.viewport.height, 0);
  });

  it("keeps the chat's message box at the panel's foot, typing or not, with bubbles as tall as their lines", async () => {
    const page = await open(layout.viewport);
    await signUp(page);
    await page.click("#chatButton");
    await expectPanelAt(page, "#chatPanel", "left", layout.chat, layout.viewport);
    const atFoot = async () => {
      const panel = await box(page, "#chatPanel");
      const compose = await box(page, "#chatPanel .chat-compose");
      const messages = await box(page, "#chatMessages");
      return {
        gapBelowBox: Math.round(panel.y + panel.height - (compose.y + compose.height)),
        gapAboveBox: Math.round(compose.y - (messages.y + messages.height)),
      };
    };
    expect(await atFoot()).toEqual({ gapBelowBox: 0, gapAboveBox: 0 });

    const text = `at the foot ${layout.name} ${RUN}`;
    await page.click("#chatMessageInput");
    expect(await atFoot()).toEqual({ gapBelowBox: 0, gapAboveBox: 0 });
    await page.keyboard.type(text);
    await page.click("#chatSendButton");
    const bubble = page.locator(".chat-bubble", { hasText: text });
    await bubble.waitFor({ timeout: 15_000 });
    expect(await atFoot()).toEqual({ gapBelowBox: 0, gapAboveBox: 0 });

    // the text, the name and the time, one line each, and nothing between them
    const lines = await bubble.evaluate((element) => {
      const style = getComputedStyle(element);
      const inner =
        element.getBoundingClientRect().height -
        parseFloat(style.paddingTop) -
        parseFloat(style.paddingBottom);
      const children = [...element.children].reduce(
        (sum, child) => sum + child.getBoundingClientRect().height,
        0,
      );
      return { inner: Math.round(inner), children: Math.round(children) };
    });
    expect(lines.inner).toBe(lines.children);
    await page.screenshot({ path: `${artifactsDir}/side-panel-chat-${layout.name}.png` });
    await expectFrameInPlace(page);

    // closed from its own button by the keyboard, the panel hands the focus back to the chat button
    await page.focus("#chatPanel .chat-close");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("chatButton");
  });
});

describe("the chat in the dark", () => {
  it("writes the bubbles' text dark on their light colours", async () => {
    const page = await open(phone, "dark");
    await signUp(page);
    await page.click("#chatButton");
    const text = `in the dark ${RUN}`;
    await page.locator("#chatMessageInput").fill(text);
    await page.click("#chatSendButton");
    const bubble = page.locator(".chat-bubble", { hasText: text });
    await bubble.waitFor({ timeout: 15_000 });
    const colours = await bubble.evaluate((element) => ({
      text: getComputedStyle(element.querySelector(".chat-text") ?? element).color,
      background: getComputedStyle(element).backgroundColor,
    }));
    expect(colours).toEqual({ text: "rgb(34, 34, 34)", background: "rgb(220, 248, 198)" });
  });
});
