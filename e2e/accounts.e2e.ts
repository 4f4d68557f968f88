/**
 * Accounts, favourites and saved places in Chromium on the demo subway: a rider signs up, keeps a
 * favourite stop across a reload, deletes it, saves a place and finds it with its popup, changes region
 * from the menu and deletes the account; a session that expired is renewed without the rider noticing.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  artifactsDir,
  demoSetup,
  newContext,
  openWithRegion,
  type RecordedRequest,
  recordRequests,
  statesOf,
  useServerAndBrowser,
} from "./harness";

/** On the platforms of 14 St-Union Sq. */
const unionSquare = { latitude: 40.734673, longitude: -73.989951 };
const DAY_MS = 86_400_000;
/** How far the server's clock of sessions runs ahead of the real one. */
let serverClockAhead = 0;

const suite = useServerAndBrowser({ ...demoSetup, options: { now: () => Date.now() + serverClockAhead } });
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
  serverClockAhead = 0;
});

interface Opened {
  page: Page;
  requests: RecordedRequest[];
  /** Every alert and confirmation shown, in order; each is accepted (OK). */
  dialogs: string[];
}

async function open(): Promise<Opened> {
  context = await newContext(suite.browser, { geolocation: unionSquare });
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const requests = recordRequests(page);
  await openWithRegion(page, suite.server, "nyc_subway_us", { customUserLoc: false });
  await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 30_000 });
  return { page, requests, dialogs };
}

const newName = () => `rider${Math.floor(Math.random() * 1e9)}`;

async function signUp(opened: Opened, name: string): Promise<void> {
  const { page, dialogs } = opened;
  await page.click("#favButton");
  await page.locator("#accountPopup:not([hidden]) #signupUsername").waitFor();
  await page.fill("#signupUsername", name);
  await page.fill("#signupPassword", "secret12");
  await page.click("#signupButton");
  await expect.poll(() => dialogs, { timeout: 10_000 }).toContain("Signup & login successful :)");
  expect(await page.isVisible("#accountPopup")).toBe(false);
  // A new account has no avatar yet, so the avatar dialog opens; the rider closes it.
  await page.locator("#avatarPopup:not([hidden]) .avatar-close").click();
}

/** Opens the first nearby stop, stars it and waits for the star's reply; gives the stop's name. */
async function starFirstStop(page: Page): Promise<string> {
  const name = (await page.locator("#nearbyStopsList .nearby-stop-name").first().textContent()) ?? "";
  await page.locator("#nearbyStopsList .nearby-stop-row").first().click();
  await page.locator("#headingText .stop-fav-button").click();
  await page.locator("#headingText .stop-fav-button--on").waitFor({ timeout: 10_000 });
  return name;
}

const favouriteNames = (page: Page) =>
  page
    .locator("#favouritesPage .fav-row-name")
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ""));
/** A tap on the dimming background beside the open menu. */
const tapBesideMenu = (page: Page) => page.click("#panelBackground", { position: { x: 370, y: 400 } });
const menuText = async (page: Page) => (await page.locator("#menuPanel").textContent()) ?? "";

describe("a rider's account", () => {
  it("signs up, keeps a favourite stop and a saved place, changes region and deletes the account", async () => {
    const opened = await open();
    const { page, dialogs, requests } = opened;
    const name = newName();
    await signUp(opened, name);

    await page.click("#menuButton");
    await page.locator("#menuPanel.is-open #menuUser").waitFor();
    expect(await page.locator("#menuUser").textContent()).toContain(name);
    expect(await menuText(page)).toContain("Delete User Account");
    expect(await page.locator("#menuPanel .menu-region").textContent()).toBe("New York Subway");
    await tapBesideMenu(page);
    expect(await page.locator("#menuPanel.is-open").count()).toBe(0);

    // the star turns the stop's marker to the favourite colour and the list holds the stop
    const stopName = await starFirstStop(page);
    const marker = page.locator(".stop-page-marker.vehicleTypeIconMarkerFavorite");
    expect(await marker.count()).toBe(1);
    expect(await marker.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 153, 0)");
    await page.click("#favButton");
    await expect.poll(() => favouriteNames(page), { timeout: 10_000 }).toEqual([stopName]);
    expect(await page.locator(".fav-stop-marker").count()).toBe(1);
    const sent = requests.filter((r) => r.state === "save_favourite_stop_on_server_1");
    expect(sent).toHaveLength(1);

    // after a reload the favourites come from the server again
    await page.reload();
    await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 30_000 });
    await page.click("#favButton");
    await expect.poll(() => favouriteNames(page), { timeout: 10_000 }).toEqual([stopName]);

    // deleting asks first
    await page.click("#favouritesPage .fav-row-delete");
    await expect.poll(() => favouriteNames(page), { timeout: 10_000 }).toEqual([]);
    expect(dialogs).toContain(`Delete favourite for real? - ${stopName}`);
    expect(await page.locator("#favouritesPage").textContent()).toContain(
      "No stops have been marked as favourite yet in this city.",
    );

    // a place saved at the map's centre, with an emoji, listed with its popup
    await page.click("#stopNearbyButton");
    await page.mouse.move(200, 120);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(200 - step * 4, 120 + step * 22);
    await page.mouse.up();
    await page.locator("#savePlaceButton").waitFor({ state: "visible", timeout: 10_000 });
    await page.click("#savePlaceButton");
    await page.click('#placeSaveForm .emoji-choice[data-code="U+1F3E0"]');
    await page.fill("#placeNameInput", "Home base");
    await page.click("#placeSaveButton");
    await expect
      .poll(() => dialogs, { timeout: 10_000 })
      .toContain("Place Saved! You can now access it from your favourites section!");
    expect(await page.isVisible("#placeSaveForm")).toBe(false);
    await page.click("#favButton");
    await expect.poll(() => favouriteNames(page), { timeout: 10_000 }).toEqual(["Home base"]);
    expect(await page.locator("#favouritesPage .fav-place-badge").textContent()).toBe("🏠");
    await page.click("#favouritesPage .fav-row");
    await page.locator(".leaflet-popup .place-popup-name").waitFor({ timeout: 10_000 });
    expect(await page.locator(".leaflet-popup .place-popup-name").textContent()).toBe("Home base");
    // the place popup of the map without its save and remove buttons
    expect(
      await page.locator(".leaflet-popup .place-button").evaluateAll((b) => b.map((e) => e.ariaLabel)),
    ).toEqual(["Take me there", "Routes around", "Stops around"]);
    expect(await page.locator(".fav-place-pin").textContent()).toBe("🏠");
    // the picture once the flight to the place and the popup's fade have ended
    await page.waitForFunction(
      () =>
        document.querySelector(".leaflet-zoom-anim") === null &&
        getComputedStyle(document.querySelector(".leaflet-popup") as Element).opacity === "1",
      undefined,
      { timeout: 10_000 },
    );
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifactsDir}/favourites-place.png` });

    // the menu's region list
    await page.click("#menuButton");
    await page.click("#menuChangeCity");
    await page.locator("#cityListLayer:not([hidden])").waitFor({ timeout: 10_000 });
    expect(await page.locator("#cityListLayer").textContent()).toContain("New York");
    await page.reload();
    await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 30_000 });

    // deleting the account takes the menu's user entries away and asks for an account again
    await page.click("#menuButton");
    await page.click("#menuDeleteAccount");
    await expect.poll(() => dialogs, { timeout: 10_000 }).toContain("account deleted");
    expect(dialogs).toContain(
      "Are you sure you want to delete your user account? Please note that this process is irreversible.",
    );
    expect(await menuText(page)).not.toContain("Delete User Account");
    expect(await menuText(page)).not.toContain(name);
    expect(await page.locator("#menuPanel.is-open").count()).toBe(0);
    await page.click("#favButton");
    await page.locator("#accountPopup:not([hidden])").waitFor({ timeout: 5_000 });
    const auth = await page.evaluate(() => localStorage.getItem("wayvane::password"));
    expect(auth).toBeNull();
  });

  it("renews an expired session with one silent login, and the favourites load", async () => {
    const opened = await open();
    const { page, dialogs, requests } = opened;
    await signUp(opened, newName());
    const stopName = await starFirstStop(page);

    serverClockAhead = 31 * DAY_MS;
    const before = requests.length;
    await page.reload();
    await page.locator("#nearbyStopsList .nearby-stop-row").first().waitFor({ timeout: 30_000 });
    await expect
      .poll(() => statesOf(requests.slice(before)).filter((s) => s === "fetch_favourite_stops_1").length, {
        timeout: 10_000,
      })
      .toBe(2);
    const afterReload = statesOf(requests.slice(before));
    expect(afterReload.filter((s) => s === "login_user")).toHaveLength(1);
    await page.click("#favButton");
    await expect.poll(() => favouriteNames(page), { timeout: 10_000 }).toEqual([stopName]);
    expect(dialogs).toEqual(["Signup & login successful :)"]);
    expect(await page.isVisible("#accountPopup")).toBe(false);
  });
});
