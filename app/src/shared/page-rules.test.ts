/*
 * Pins the decisions behind moving between pages: what the back button does, what a navigation
 * button changes, how the nearby and stop pages are entered and which swipe closes a panel. The
 * functions take plain values and return a plan or a verdict, so the tests need no screen.
 */
import { describe, expect, it } from "vitest";
import { backButtonAction, isNewStopLoad, navColorPlan, nearbyEntry, panelSwipeCloses } from "./page-rules";

/**
 * The base state with nothing open; each case spreads it and opens only the panels it is about.
 */
const closed = { popupShown: false, favPanelOpenFlag: false, menuPanelOpenFlag: false, chatPanelOpen: false };

describe("the back button", () => {
  // Each case opens two panels or one, and the expected kind shows which goes first: the
  // favourites before the menu, the menu before the chat, the popup before the menu.
  it.each([
    [{ ...closed, favPanelOpenFlag: true, menuPanelOpenFlag: true }, "closeFavPanel"],
    [{ ...closed, menuPanelOpenFlag: true, chatPanelOpen: true }, "closeMenu"],
    [{ ...closed, chatPanelOpen: true }, "closeChat"],
    [{ ...closed, popupShown: true, menuPanelOpenFlag: true }, "closePopup"],
  ])("with panels %o closes the first open one: %s", (panels, kind) => {
    // With nothing open these two pages would give "goBack" with the target "exit", so the
    // expected kind proves that an open panel is dealt with before any page change.
    expect(backButtonAction(panels, "pageNearbyStop", "pageExit").kind).toBe(kind);
  });

  // The stop refresh is cancelled in the rows that leave `pageStopDetail`, even where the target
  // is "none"; the rows that start from another page leave it alone.
  it.each([
    ["pageNearbyStop", "pageExit", "exit", false],
    ["pageStopDetail", "pageNearbyStop", "NearbyStop", true],
    ["pageStopDetail", "pageFavoriteStops", "FavoriteStopsPageLoad", true],
    ["pageTripDetail", "pageTrip", "TripPageLoad", false],
    ["pageStopDetail", "pageWhereTo", "none", true],
    // back on the nearby page after a stop was opened and left does nothing
    ["pageNearbyStop", "pageStopDetail", "none", false],
    ["pageFavoriteStops", "pageExit", "exit", false],
  ])("on %s with the previous page %s goes to %s", (current, last, target, cancel) => {
    expect(backButtonAction(closed, current, last)).toEqual({
      kind: "goBack",
      target,
      cancelStopRefresh: cancel,
    });
  });
});

describe("the navigation colours", () => {
  // The full plan is compared, so a field added to it must be given its neutral value here too.
  it("with an empty identifier only resets", () => {
    expect(navColorPlan("")).toEqual({
      underline: "",
      hideStopPage: false,
      hideTripPages: false,
      sheetSize: null,
      header: null,
      heading: null,
      hideHeading: false,
    });
  });

  // The bike share button is the one case here that keeps the stop page.
  it.each([
    ["favButton", "45%", "favourites", true],
    ["tripButton", "15%", null, true],
    ["stopNearbyButton", "45%", "plain", true],
    ["routesNearbyButton", "45%", "plain", true],
    ["bikeShareButton", "45%", null, false],
  ])("%s moves the sheet to %s with the header %s", (id, size, header, hidesStopPage) => {
    const plan = navColorPlan(id);
    expect(plan.underline).toBe(id);
    expect(plan.sheetSize).toBe(size);
    expect(plan.header).toBe(header);
    expect(plan.hideStopPage).toBe(hidesStopPage);
  });

  // `heading` and `header` are separate parts of the plan: `tripButton` has a null header, yet its
  // heading is "light".
  it("empties the heading box for the nearby buttons and blanks it for any other element", () => {
    expect(navColorPlan("stopNearbyButton").hideHeading).toBe(true);
    expect(navColorPlan("bikeShareButton").heading).toBe("blank");
    expect(navColorPlan("tripButton").heading).toBe("light");
    expect(navColorPlan("favButton").heading).toBe("favourites");
  });
});

describe("entering pages", () => {
  // Refocusing needs both conditions: coming from another page and a dragged map. Either one
  // missing gives "load".
  it.each([
    ["pageStopDetail", true, "refocus"],
    ["pageStopDetail", false, "load"],
    // tapping "Stops" on the nearby page while dragged does not move the map
    ["pageNearbyStop", true, "load"],
  ])("the nearby page from %s with the map dragged %s: %s", (current, dragged, entry) => {
    expect(nearbyEntry(current, dragged)).toBe(entry);
  });

  // The argument is the page shown at the moment of the call, so ask before the switch to the stop
  // page is recorded.
  it("counts the stop page as a new load unless it is shown again", () => {
    expect(isNewStopLoad("pageNearbyStop")).toBe(true);
    expect(isNewStopLoad("pageStopDetail")).toBe(false);
  });

  // The favourites panel closes the opposite way to the menu and the chat. `as const` keeps the
  // panel and direction as literal types, where they would otherwise widen to string.
  it.each([
    ["menu", "left", true],
    ["menu", "right", false],
    ["chat", "left", true],
    ["fav", "right", true],
    ["fav", "left", false],
  ] as const)("a swipe on the %s panel to the %s closes it: %s", (panel, direction, closes) => {
    expect(panelSwipeCloses(panel, direction)).toBe(closes);
  });
});
