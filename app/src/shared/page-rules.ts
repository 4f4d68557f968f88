/** The decisions of the page manager, apart from the screen: page keys, the back button, the nav colours. */

import { type CityRecord, flag } from "./city-record";

export const pageKeys = [
  "pageNearbyStop",
  "pageStopDetail",
  "pageTrip",
  "pageWhereTo",
  "pageBikeShare",
  "pageFavoriteStops",
  "pageTripDetail",
  "pageExit",
] as const;

export type PageKey = (typeof pageKeys)[number];

export function isPageKey(value: string): value is PageKey {
  return (pageKeys as readonly string[]).includes(value);
}

export interface PanelFlags {
  /** A popup (an alert, a prompt, the news page) is shown over the page and its panels. */
  popupShown: boolean;
  favPanelOpenFlag: boolean;
  menuPanelOpenFlag: boolean;
  chatPanelOpen: boolean;
}

export type BackAction =
  | { kind: "closePopup" }
  | { kind: "closeFavPanel" }
  | { kind: "closeMenu" }
  | { kind: "closeChat" }
  | {
      kind: "goBack";
      /** Leaving the stop page cancels its refresh first. */
      cancelStopRefresh: boolean;
      target: "NearbyStop" | "FavoriteStopsPageLoad" | "exit" | "TripPageLoad" | "none";
    };

/**
 * The hardware back button: a popup on top first (leaving the app under an open alert would be a
 * surprise), then the open panels, then a page back; first match wins.
 */
export function backButtonAction(panels: PanelFlags, currentPage: string, lastPage: string): BackAction {
  if (panels.popupShown) return { kind: "closePopup" };
  if (panels.favPanelOpenFlag) return { kind: "closeFavPanel" };
  if (panels.menuPanelOpenFlag) return { kind: "closeMenu" };
  if (panels.chatPanelOpen) return { kind: "closeChat" };
  const targets: Record<string, "NearbyStop" | "FavoriteStopsPageLoad" | "exit" | "TripPageLoad"> = {
    pageNearbyStop: "NearbyStop",
    pageFavoriteStops: "FavoriteStopsPageLoad",
    pageExit: "exit",
    pageTrip: "TripPageLoad",
  };
  return {
    kind: "goBack",
    cancelStopRefresh: currentPage === "pageStopDetail",
    target: targets[lastPage] ?? "none",
  };
}

/** How the nearby page is entered: back from another page onto a dragged map flies to the last search. */
export function nearbyEntry(currentPage: string, mapDragged: boolean): "refocus" | "load" {
  return currentPage !== "pageNearbyStop" && mapDragged ? "refocus" : "load";
}

export type SheetSize = "15%" | "20%" | "45%" | "65%";

/**
 * The looks of the heading box, each a class of the stylesheet: "default" white on dark grey,
 * "light" black on white, "favourites" black on the favourites' orange, "blank" white on white.
 */
export type HeadingStyle = "default" | "light" | "favourites" | "blank";

/** The sheet header's looks: "plain" white, "favourites" the favourites' orange. */
export type HeaderStyle = "plain" | "favourites";

export interface NavColorPlan {
  /** The element underlined after the reset; "" for none. */
  underline: string;
  hideStopPage: boolean;
  hideTripPages: boolean;
  sheetSize: SheetSize | null;
  /** The sheet header's looks, or null to leave them. */
  header: HeaderStyle | null;
  /** The heading box's looks after the element's rule, or null to keep the reset ones. */
  heading: HeadingStyle | null;
  /** Empty and hide the heading box. */
  hideHeading: boolean;
}

/** `NavColorDynamic`: a reset of the navigation colours, then the element's own rule. */
export function navColorPlan(id: string): NavColorPlan {
  const plan: NavColorPlan = {
    underline: id,
    hideStopPage: false,
    hideTripPages: false,
    sheetSize: null,
    header: null,
    heading: null,
    hideHeading: false,
  };
  if (id === "") return plan;
  if (id === "favButton") {
    return {
      ...plan,
      hideStopPage: true,
      hideTripPages: true,
      sheetSize: "45%",
      header: "favourites",
      heading: "favourites",
    };
  }
  if (id === "tripButton") {
    return { ...plan, hideStopPage: true, sheetSize: "15%", heading: "light" };
  }
  if (id === "stopNearbyButton" || id === "routesNearbyButton") {
    return {
      ...plan,
      hideStopPage: true,
      hideTripPages: true,
      sheetSize: "45%",
      header: "plain",
      hideHeading: true,
    };
  }
  // Any other element (the bike-share corner button) keeps its own colours: whitening it too would
  // leave a white icon on a white button, and the rider could not see which page is open.
  return { ...plan, hideTripPages: true, sheetSize: "45%", heading: "blank" };
}

/** The stop page counts as newly entered unless it is shown again while already shown. */
export function isNewStopLoad(currentPage: string): boolean {
  return currentPage !== "pageStopDetail";
}

/** The swipes that close a side panel. */
export function panelSwipeCloses(panel: "menu" | "chat" | "fav", direction: "left" | "right"): boolean {
  return panel === "fav" ? direction === "right" : direction === "left";
}

/**
 * Regions whose nearby routes are departures ask for them again when the rider comes back from another
 * page, whatever their calendar: the day lists are shared with the stop page, so after a stop visit
 * they hold that stop's timetable, and a list only redrawn would keep departed trains as due.
 */
export function asksNearbyDeparturesAgain(lastPage: string, record: CityRecord): boolean {
  if (lastPage === "pageExit" || lastPage === "pageNearbyStop") return false;
  return flag(record, "nrs") === 1;
}
