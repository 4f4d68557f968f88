// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fake/index";
import { settings } from "../settings/demo";
import type { PageKey } from "../shared/page-rules";
import type { App } from "./app";
import { createApp } from "./compose";
import { loadScreen, loadStyles } from "./shell-test-app";

/** The real composition on the fake platform, showing `current` in a region with route shapes. */
function composed(current: PageKey, previous: PageKey = "pageNearbyStop") {
  // The page manager and its pages look their elements up by id in the global document, so the
  // tests need the screen's markup in place.
  loadScreen();
  const platform = createFakePlatform();
  const app = createApp({ ...settings, customUserLocFlag: false }, platform, document);
  app.state.city = "nyc_subway_us";
  app.state.currentCityArrayGlobal = { city: "nyc_subway_us", is_here_api: 0, shapes: 1, calendar: 1 };
  // Both fields are set directly instead of through `pageHandler`, so no page's show or hide has
  // run and no call is counted before the test makes its own move.
  app.pageManagerObj.currentPage = current;
  app.pageManagerObj.lastPage = previous;
  // the page's requests and the nearby search are not the subject here
  vi.spyOn(app.stopDetailsObj, "stopDetailFetchSchedule").mockImplementation(() => {});
  // A stub is still a spy: the stop page tests count calls to this one without any request going
  // out.
  vi.spyOn(app.stopDetailsObj, "fetchVehiclesOnStop").mockImplementation(() => {});
  vi.spyOn(app.nearbyStopsObj, "nearbyStopsLoad").mockImplementation(() => {});
  vi.spyOn(app.nearbyStopsObj, "refocusNearbyMapView").mockImplementation(() => {});
  return { app, platform, pages: app.pageManagerObj };
}

beforeEach(() => {
  // Undoes the spies of the previous test. Each test then builds its own app through `composed`,
  // with fresh stubs.
  vi.restoreAllMocks();
});

describe("switching pages", () => {
  // The columns are the page shown, the page asked for and the calls of `hideAllPages`.
  // `pageHandler` adds one call when the two pages differ, and the search page's own show adds
  // another: from the nearby page that makes 1 + 1 = 2, from the search page itself 0 + 1 = 1.
  it.each<[PageKey, PageKey, number]>([
    ["pageNearbyStop", "pageStopDetail", 1],
    ["pageStopDetail", "pageStopDetail", 0],
    ["pageNearbyStop", "pageTrip", 1],
    ["pageTrip", "pageTrip", 0],
    ["pageBikeShare", "pageBikeShare", 0],
    // the search screen clears the screen again itself, even when it is shown already
    ["pageNearbyStop", "pageWhereTo", 2],
    ["pageWhereTo", "pageWhereTo", 1],
  ])("from %s to %s clears the screen %d times", (from, to, times) => {
    const { pages } = composed(from);
    const hideAll = vi.spyOn(pages, "hideAllPages");
    // The page to show comes first, the one to go back to second. `pageHandler` stores the second
    // as given, so showing the trip page from itself leaves both fields at "pageTrip".
    pages.pageHandler(to, from);
    expect(hideAll).toHaveBeenCalledTimes(times);
    expect([pages.currentPage, pages.lastPage]).toEqual([to, from]);
  });

  // shown again while already shown, the screen is not cleared first: the page's own steps must hide them
  it.each<PageKey>(["pageTrip", "pageBikeShare", "pageStopDetail"])(
    "%s shown again hides the nearby markers and lists",
    (page) => {
      const { app, pages } = composed(page);
      // `spyOn` without a replacement still runs the real method, so the page's steps take their
      // normal course while being counted.
      const markers = vi.spyOn(app.mapSheetObj, "HideNearbyMarker");
      const lists = vi.spyOn(app.nearbyStopsObj, "HideNearbyStops");
      pages.pageHandler(page, "pageNearbyStop");
      expect(markers).toHaveBeenCalled();
      expect(lists).toHaveBeenCalled();
    },
  );

  // `BusStopPageLoad` passes the current page as the previous one. From the nearby page the pages
  // differ, so `hideAllPages` runs and takes the lines off; from the stop page itself it is
  // skipped, and only the schedule is fetched again.
  it.each<[PageKey, boolean]>([
    ["pageNearbyStop", true],
    ["pageStopDetail", false],
  ])(
    "entering the stop page from %s: a new load removes the lines and asks for the routes (%s)",
    (from, newLoad) => {
      const { app, pages } = composed(from);
      const hideStopPage = vi.spyOn(app.stopDetailsObj, "hideStopPage");
      const removeLines = vi.spyOn(app.mapSheetObj, "RemoveAllPolylines");
      pages.BusStopPageLoad();
      expect(app.stopDetailsObj.newLoad).toBe(newLoad);
      expect(app.stopDetailsObj.stopDetailFetchSchedule).toHaveBeenCalledOnce();
      expect(app.stopDetailsObj.fetchVehiclesOnStop).toHaveBeenCalledTimes(newLoad ? 1 : 0);
      // from one stop to another the page and its lines stay
      expect(removeLines.mock.calls.length > 0).toBe(newLoad);
      // A new load does hide and empty the stop page, but through `HideFullStopDetail` in the
      // clearing step, not through `hideStopPage`. The next check makes sure that the page is
      // visible again afterwards.
      expect(hideStopPage).not.toHaveBeenCalled();
      expect(document.getElementById("stopPage")?.hidden).toBe(false);
    },
  );

  it("going from the bike-share page to the trip page hides the bike share before the trip page shows", () => {
    const { app, pages } = composed("pageBikeShare");
    const hideBikes = vi.spyOn(app.bikeShareControllerObj, "hideBikeSharePage");
    const showTrip = vi.spyOn(app.tripObj, "showTripPage");
    pages.TripPageLoad();
    expect(hideBikes).toHaveBeenCalled();
    expect(showTrip).toHaveBeenCalledOnce();
    // Vitest numbers the calls of all mocks in one shared sequence, so the first call of one spy
    // can be compared with the first call of another.
    expect(hideBikes.mock.invocationCallOrder[0]).toBeLessThan(showTrip.mock.invocationCallOrder[0]);
    expect(document.getElementById("bikeSharePage")?.hidden).toBe(true);
  });

  // The last column names the one method expected to run; the other must not be called at all.
  it.each<[PageKey, "refocus" | "load"]>([
    // "Stops" on the nearby page itself leaves the dragged map where it is
    ["pageNearbyStop", "load"],
    ["pageStopDetail", "refocus"],
    ["pageTrip", "refocus"],
  ])("entering the nearby page from %s on a dragged map: %s", (from, entry) => {
    const { app, pages } = composed(from);
    app.mapSheetObj.mapDragged = true;
    pages.pageHandler("pageNearbyStop", from);
    expect(app.nearbyStopsObj.refocusNearbyMapView).toHaveBeenCalledTimes(entry === "refocus" ? 1 : 0);
    expect(app.nearbyStopsObj.nearbyStopsLoad).toHaveBeenCalledTimes(entry === "load" ? 1 : 0);
    // `refocusNearbyMapView` is stubbed here, so the flag has to be set by the code around that
    // call. On a plain load it stays false.
    expect(app.mapSheetObj.mapMoving).toBe(entry === "refocus");
  });

  it("refuses a second registration of one page", () => {
    const { pages } = composed("pageNearbyStop");
    // The composition has already registered the trip page, so a single further call is the
    // duplicate. `registerPage` throws before it stores anything, which keeps the first entry in
    // place.
    expect(() => pages.registerPage("pageTrip", { show: () => {}, hide: () => {} })).toThrow(/pageTrip/);
  });
});

describe("the back button", () => {
  // Opens the menu by its flag alone, without sliding the panel. The replaced `closeMenu` must
  // still clear the flag, or the second back press would find the menu open again and never reach
  // the exit.
  function openMenu(app: App): void {
    app.menuObj.menuPanelOpenFlag = true;
    vi.spyOn(app.menuObj, "closeMenu").mockImplementation(() => {
      app.menuObj.menuPanelOpenFlag = false;
    });
  }

  it("with the menu open closes the menu and stays; a second back on the first page leaves the app", () => {
    const { app, platform, pages } = composed("pageNearbyStop", "pageExit");
    openMenu(app);
    // The press goes through the fake device instead of calling `BackButton`, so the test also
    // covers the link between the two.
    platform.device.fireBack();
    expect(app.menuObj.closeMenu).toHaveBeenCalledOnce();
    expect([platform.device.exits, pages.currentPage]).toEqual([0, "pageNearbyStop"]);
    platform.device.fireBack();
    expect(platform.device.exits).toBe(1);
  });

  // The columns are the page shown, the page before it and where back leads. With "pageExit" as
  // the previous page the app is left; in the last row nothing changes, so the stop page stays and
  // no exit is counted.
  it.each<[PageKey, PageKey, PageKey | "exit"]>([
    ["pageStopDetail", "pageNearbyStop", "pageNearbyStop"],
    ["pageStopDetail", "pageTrip", "pageTrip"],
    ["pageTrip", "pageExit", "exit"],
    // the search screen and the trip detail have no back of their own
    ["pageStopDetail", "pageWhereTo", "pageStopDetail"],
  ])("on %s after %s goes to %s", (current, previous, target) => {
    const { platform, pages } = composed(current, previous);
    platform.device.fireBack();
    if (target === "exit") expect(platform.device.exits).toBe(1);
    else expect([pages.currentPage, platform.device.exits]).toEqual([target, 0]);
  });
});

describe("NavColorDynamic", () => {
  // Reads the computed colours of an element, with the underline taken from its bottom border. A
  // missing element gives null, so the check on it fails with a plain mismatch instead of an
  // exception.
  const look = (id: string) => {
    const element = document.getElementById(id);
    if (!element) return null;
    const style = getComputedStyle(element);
    return { color: style.color, background: style.backgroundColor, underline: style.borderBottomColor };
  };

  // The columns are the button pressed, the heading's colours, the header's background and the
  // underline's colour. The heading of "stopNearbyButton" has the same colours as the default look
  // that an empty identifier restores below.
  it.each<[string, { color: string; background: string }, string, string]>([
    ["favButton", { color: "#000", background: "#f90" }, "#f90", "#333"],
    ["tripButton", { color: "#000", background: "#fff" }, "#fff", "#333"],
    ["stopNearbyButton", { color: "#fff", background: "#444" }, "#fff", "#333"],
    ["bikeShareButton", { color: "#fff", background: "#fff" }, "#fff", "#333"],
  ])("%s gives the heading %o, the header %s and the underline", (id, heading, header, underline) => {
    const { pages } = composed("pageNearbyStop");
    // `NavColorDynamic` only adds and removes classes, so the colours can be read only with the
    // style sheets loaded.
    loadStyles();
    pages.NavColorDynamic(id);
    // `toMatchObject` ignores the `underline` field that `look` also returns.
    expect(look("headingBox")).toMatchObject(heading);
    expect(look("sheetHeader")?.background).toBe(header);
    expect(look(id)?.underline).toBe(underline);
  });

  it("keeps the bike-share button's icon visible on its white button", () => {
    const { pages } = composed("pageNearbyStop");
    loadStyles();
    pages.NavColorDynamic("bikeShareButton");
    const button = look("bikeShareButton");
    expect(button?.background).toBe("#fff");
    expect(button?.color).not.toBe(button?.background);
  });

  it("with an empty identifier only resets the colours and the underline", () => {
    const { pages } = composed("pageNearbyStop");
    loadStyles();
    pages.NavColorDynamic("favButton");
    // The empty identifier returns after the heading and underline resets, before the header's
    // class is toggled. That is why the header keeps the #f90 it got from "favButton" while the
    // heading goes back to #444.
    pages.NavColorDynamic("");
    expect(look("headingBox")).toMatchObject({ color: "#fff", background: "#444" });
    expect(look("favButton")?.underline).toBe("transparent");
    // the reset leaves the header alone
    expect(look("sheetHeader")?.background).toBe("#f90");
  });
});
