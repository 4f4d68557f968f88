/**
 * `PageManager`: the pages of the one screen. It switches between them (clearing what the previous
 * page left and starting what the next needs), keeps the previous page for the back button, colours
 * the navigation bar and routes the back button through the open side panels.
 */

import { type PageEntry, setText, showElement } from "../shared/page-entry";
import { backButtonAction, type HeadingStyle, navColorPlan, type PageKey } from "../shared/page-rules";
import { closeNewestPopup, hasShownPopup } from "../shared/panel-background";
import type { App } from "./app";

/** The navigation elements that `NavColorDynamic` resets. */
const navIds = ["stopNearbyButton", "routesNearbyButton", "tripButton", "favButton", "bikeShareButton"];

/** What the page manager clears, shows and asks when it switches pages. */
export type PageManagerContext = Pick<
  App,
  | "platform"
  | "mapSheetObj"
  | "nearbyStopsObj"
  | "stopDetailsObj"
  | "routeLinesObj"
  | "vehiclePositionServiceObj"
  | "tripObj"
  | "favouriteObj"
  | "menuObj"
  | "chatServiceObj"
>;

export class PageManager {
  currentPage: PageKey = "pageNearbyStop";
  lastPage: PageKey = "pageExit";
  private readonly pages = new Map<PageKey, PageEntry>();

  constructor(private readonly app: PageManagerContext) {}

  /** Registers a page's show and hide; a page has one owner. */
  registerPage(page: Exclude<PageKey, "pageExit">, entry: PageEntry): void {
    if (this.pages.has(page)) throw new Error(`page ${page} is registered twice`);
    this.pages.set(page, entry);
  }

  /** Shows page `page`, recording `previous` as the page to go back to. */
  pageHandler(page: PageKey, previous: PageKey): void {
    const from = this.currentPage;
    if (from !== page) this.hideAllPages(page);
    this.currentPage = page;
    this.lastPage = previous;
    this.pages.get(page)?.show(from);
  }

  /**
   * Clears the screen before page `page` is shown: first what no page owns (the centre dot, the
   * heading, the stop and trip markers, the lines, the selected route, the vehicles, the stop page's
   * content and refresh), then every registered page's own part.
   */
  hideAllPages(page: PageKey): void {
    const { app } = this;
    const sheet = app.mapSheetObj;
    sheet.hideMapDot();
    this.HideHeading();
    sheet.ClearTripMarkers();
    sheet.RemoveAllPolylines();
    sheet.ClearMarker();
    app.routeLinesObj.currentSelectedRoute = 0;
    app.vehiclePositionServiceObj.removeVehiclePositionMarkers();
    this.HideFullStopDetail();
    for (const entry of this.pages.values()) entry.hide(page);
  }

  /** The markers and lines of a route or a trip, and the stop marker, off the map. */
  clearRouteDrawings(): void {
    const sheet = this.app.mapSheetObj;
    sheet.ClearTripMarkers();
    sheet.RemoveAllPolylines();
    sheet.ClearMarker();
    this.app.vehiclePositionServiceObj.removeVehiclePositionMarkers();
  }

  /** The stop page, recording the current page as the one to go back to. */
  BusStopPageLoad(): void {
    this.pageHandler("pageStopDetail", this.currentPage);
  }

  TripPageLoad(): void {
    this.pageHandler("pageTrip", "pageNearbyStop");
  }

  NavColorDynamic(id: string): void {
    const plan = navColorPlan(id);
    const heading = document.getElementById("headingBox");
    const header = document.getElementById("sheetHeader");
    setHeadingStyle(heading, "default");
    for (const navId of navIds) document.getElementById(navId)?.classList.remove("nav-underlined");
    const target = plan.underline === "" ? null : document.getElementById(plan.underline);
    target?.classList.add("nav-underlined");
    if (id === "") return;
    if (plan.hideStopPage) this.app.stopDetailsObj.hideStopPage();
    if (plan.header !== null)
      header?.classList.toggle("sheet-header--favourites", plan.header === "favourites");
    if (plan.heading) setHeadingStyle(heading, plan.heading);
    if (plan.hideHeading) {
      setText("headingText", "");
      this.HideHeading();
    }
    if (plan.hideTripPages) {
      this.app.tripObj.hideTripPage();
      this.app.tripObj.hideTripDetail();
    }
    if (plan.sheetSize) this.app.mapSheetObj.mapSize(plan.sheetSize);
  }

  /** The hardware back button. */
  BackButton(): void {
    const { app } = this;
    const action = backButtonAction(
      {
        popupShown: hasShownPopup(document),
        favPanelOpenFlag: app.favouriteObj.favPanelOpenFlag,
        menuPanelOpenFlag: app.menuObj.menuPanelOpenFlag,
        chatPanelOpen: app.chatServiceObj.chatPanelOpen,
      },
      this.currentPage,
      this.lastPage,
    );
    if (action.kind === "closePopup") closeNewestPopup(document);
    else if (action.kind === "closeFavPanel") app.favouriteObj.handleFavPanel(0);
    else if (action.kind === "closeMenu") app.menuObj.closeMenu();
    else if (action.kind === "closeChat") app.chatServiceObj.handleChatPanel();
    else {
      if (action.cancelStopRefresh) app.stopDetailsObj.clearBusStopTimeout();
      if (action.target === "NearbyStop") this.app.nearbyStopsObj.NearbyStop();
      else if (action.target === "FavoriteStopsPageLoad") app.favouriteObj.FavoriteStopsPageLoad();
      else if (action.target === "TripPageLoad") this.TripPageLoad();
      else if (action.target === "exit") this.app.platform.device.exitApp();
    }
  }

  /** A tap on the dimming background closes the menu, and nothing else. */
  panelHandle(): void {
    const menu = this.app.menuObj;
    if (menu.menuPanelOpenFlag) menu.closeMenu();
  }

  HideHeading(): void {
    showElement("headingBox", false);
  }

  /** Shows the heading box, in the given looks when one is named. */
  ShowHeading(style?: HeadingStyle): void {
    const heading = document.getElementById("headingBox");
    if (!heading) return;
    if (style !== undefined) setHeadingStyle(heading, style);
    heading.hidden = false;
  }

  /** Hides and empties the stop page's content and cancels its refresh. */
  HideFullStopDetail(): void {
    const page = document.getElementById("stopPage");
    if (page) {
      page.hidden = true;
      page.replaceChildren();
    }
    this.app.stopDetailsObj.clearBusStopTimeout();
  }

  HideNearbyStops(): void {
    this.app.nearbyStopsObj.HideNearbyStops();
  }

  /** The navigation bar's buttons and the dimming background; done once when the screen is ready. */
  bindNavigation(): void {
    const nearby = () => this.app.nearbyStopsObj;
    onClick("stopNearbyButton", () => {
      nearby().switchNearbyStopsRoutes("stops");
      this.NavColorDynamic("stopNearbyButton");
    });
    onClick("routesNearbyButton", () => {
      nearby().switchNearbyStopsRoutes("routes");
      this.NavColorDynamic("routesNearbyButton");
    });
    onClick("tripButton", () => {
      this.TripPageLoad();
      this.NavColorDynamic("tripButton");
    });
    onClick("favButton", () => this.app.favouriteObj.FavoriteStopsPageLoad());
    onClick("panelBackground", () => this.panelHandle());
  }
}

const headingClasses: Record<Exclude<HeadingStyle, "default">, string> = {
  light: "heading--light",
  favourites: "heading--favourites",
  blank: "heading--blank",
};

function setHeadingStyle(element: HTMLElement | null, style: HeadingStyle): void {
  if (!element) return;
  element.classList.remove(...Object.values(headingClasses));
  if (style !== "default") element.classList.add(headingClasses[style]);
}

function onClick(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener("click", action);
}
