/**
 * `PageManager`: the pages of the one screen. It switches between them (clearing what the previous
 * page left and starting what the next needs), keeps the previous page for the back button, colours
 * the navigation bar and routes the back button through the open side panels.
 */
import type { App } from "./app";
import { flag } from "./city-record";
import { backButtonAction, isNewStopLoad, navColorPlan, nearbyEntry, panelSwipeCloses } from "./page-rules";

/** The navigation elements that `NavColorDynamic` resets. */
const navIds = ["stopNearbyButton", "routesNearbyButton", "tripButton", "favButton", "bikeShareButton"];
/** Horizontal travel that counts as a swipe, in px. */
const SWIPE_MIN_PX = 50;

export class PageManager {
  currentPage = "pageNearbyStop";
  lastPage = "pageExit";

  constructor(private readonly app: App) {}

  /** Shows page `page`, recording `previous` as the page to go back to. */
  pageHandler(page: string, previous: string): void {
    if (this.currentPage !== page) this.hideAllPages(page);
    const { app } = this;
    const sheet = app.mapSheetObj;
    const nearby = app.nearbyStopsObj;
    if (page === "pageNearbyStop") {
      showElement("locationLockButton", true);
      app.bikeShareControllerObj?.hideBikeSharePage?.();
      showElement("bikeSharePage", false);
      nearby.ShowNearbyStops();
      // the stop page's heading and route bar are gone: the list moves up under the shorter header
      sheet.mapSize(sheet.currentMapSizePercentGlobal);
      const entry = nearbyEntry(this.currentPage, sheet.mapDragged);
      this.record(page, previous);
      if (entry === "refocus") {
        // the end of the fly runs the drag search, which with the centre unchanged only redraws
        sheet.mapMoving = true;
        nearby.refocusNearbyMapView();
      } else {
        nearby.nearbyStopsLoad();
      }
      return;
    }
    if (page === "pageStopDetail") {
      this.enterStopPage(previous);
      return;
    }
    this.app.nearbyRoutesObj.clearNearbyRoutesStopTimeout();
    this.app.userLocationObj.hideAndResetLocationLock();
    if (page === "pageWhereTo") {
      this.hideAllPages(page);
      app.whereToObj?.initialize?.();
    } else if (page === "pageTrip") {
      app.stopDetailsObj.hideStopPage();
      app.bikeShareControllerObj?.hideBikeSharePage?.();
      app.tripObj?.showTripPage?.();
      this.NavColorDynamic("tripButton");
      app.favouriteObj?.hideFavourites?.();
      this.HideFullStopDetail();
      sheet.HideNearbyMarker();
      this.HideNearbyStops();
      this.clearRouteDrawings();
    } else if (page === "pageBikeShare") {
      sheet.hideMapDot();
      app.stopDetailsObj.hideStopPage();
      this.HideHeading();
      app.favouriteObj?.hideFavourites?.();
      this.NavColorDynamic("bikeShareButton");
      this.clearRouteDrawings();
      this.HideFullStopDetail();
      sheet.HideNearbyMarker();
      this.HideNearbyStops();
      sheet.mapSize("65%");
      app.bikeShareControllerObj?.showBikeSharePage?.();
    }
    this.record(page, previous);
  }

  private enterStopPage(previous: string): void {
    const { app } = this;
    const stopPage = app.stopDetailsObj;
    app.nearbyRoutesObj.clearNearbyRoutesStopTimeout();
    app.userLocationObj.hideAndResetLocationLock();
    app.tripObj?.hideTripPage?.();
    app.bikeShareControllerObj?.hideBikeSharePage?.();
    app.tripObj?.hideTripDetail?.();
    setText("headingText", "");
    const newLoad = isNewStopLoad(this.currentPage);
    stopPage.newLoad = newLoad;
    this.currentPage = "pageStopDetail";
    stopPage.clearBusStopTimeout();
    const sheet = app.mapSheetObj;
    sheet.ClearMarker();
    sheet.HideNearbyMarker();
    sheet.ClearTripMarkers();
    app.vehiclePositionServiceObj.removeVehiclePositionMarkers();
    this.NavColorDynamic("");
    this.ShowHeading("#000", "#fff");
    app.favouriteObj?.hideFavourites?.();
    this.HideNearbyStops();
    stopPage.showStopPage();
    const record = app.state.currentCityArrayGlobal;
    if (flag(record, "is_here_api") === 0) {
      stopPage.stopDetailFetchSchedule();
      if (newLoad) {
        sheet.RemoveAllPolylines();
        stopPage.fetchVehiclesOnStop();
      }
    } else {
      app.hereApiObj?.fetchSchedule?.(stopPage.stopId);
    }
    this.record("pageStopDetail", previous);
  }

  private record(page: string, previous: string): void {
    this.currentPage = page;
    this.lastPage = previous;
  }

  private clearRouteDrawings(): void {
    const sheet = this.app.mapSheetObj;
    sheet.ClearTripMarkers();
    sheet.RemoveAllPolylines();
    sheet.ClearMarker();
    this.app.vehiclePositionServiceObj.removeVehiclePositionMarkers();
  }

  /** Clears the screen before page `page` is shown. */
  hideAllPages(page: string): void {
    const { app } = this;
    const sheet = app.mapSheetObj;
    sheet.hideMapDot();
    if (page !== "pageStopDetail") app.stopDetailsObj.hideStopPage();
    this.HideHeading();
    app.favouriteObj?.hideFavourites?.();
    sheet.ClearTripMarkers();
    sheet.RemoveAllPolylines();
    sheet.ClearMarker();
    app.routeLinesObj.currentSelectedRoute = 0;
    app.vehiclePositionServiceObj.removeVehiclePositionMarkers();
    this.HideFullStopDetail();
    sheet.HideNearbyMarker();
    this.HideNearbyStops();
    app.bikeShareControllerObj?.hideBikeSharePage?.();
    showElement("bikeSharePage", false);
    app.whereToObj?.hideWhereTo?.();
    showElement("whereToPage", false);
    app.tripObj?.hideTripDetail?.();
    showElement("tripDetail", false);
    app.tripObj?.hideTripPage?.();
    showElement("tripPage", false);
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
    const nav = document.getElementById("navBar");
    const header = document.getElementById("sheetHeader");
    setColors(heading, "#fff", "#444");
    if (nav) nav.style.backgroundColor = "#fff";
    for (const navId of navIds) {
      const element = document.getElementById(navId);
      if (element) element.style.borderBottom = "";
    }
    const target = plan.underline === "" ? null : document.getElementById(plan.underline);
    if (target) target.style.borderBottom = "1px solid #333";
    if (id === "") return;
    if (plan.hideStopPage) this.app.stopDetailsObj.hideStopPage();
    if (plan.headerBackground !== null && header) header.style.backgroundColor = plan.headerBackground;
    if (plan.heading) setColors(heading, plan.heading.color, plan.heading.background);
    if (plan.whiteOnWhite) setColors(target, "#fff", "#fff");
    if (plan.hideHeading) {
      setText("headingText", "");
      this.HideHeading();
    }
    if (plan.hideTripPages) {
      this.app.tripObj?.hideTripPage?.();
      this.app.tripObj?.hideTripDetail?.();
    }
    if (plan.sheetSize) this.app.mapSheetObj.mapSize(plan.sheetSize);
  }

  /** The hardware back button. */
  BackButton(): void {
    const { app } = this;
    const action = backButtonAction(
      {
        favPanelOpenFlag: app.favouriteObj?.favPanelOpenFlag ?? false,
        menuPanelOpenFlag: app.menuObj?.menuPanelOpenFlag ?? false,
        chatPanelOpen: app.chatServiceObj?.chatPanelOpen ?? false,
      },
      this.currentPage,
      this.lastPage,
    );
    if (action.kind === "closeFavPanel") app.favouriteObj?.handleFavPanel?.(0);
    else if (action.kind === "closeMenu") app.menuObj?.closeMenu?.();
    else if (action.kind === "closeChat") app.chatServiceObj?.handleChatPanel?.();
    else {
      if (action.cancelStopRefresh) app.stopDetailsObj.clearBusStopTimeout();
      if (action.target === "NearbyStop") this.app.nearbyStopsObj.NearbyStop();
      else if (action.target === "FavoriteStopsPageLoad") app.favouriteObj?.FavoriteStopsPageLoad?.();
      else if (action.target === "TripPageLoad") this.TripPageLoad();
      else if (action.target === "exit") this.app.platform.device.exitApp();
    }
  }

  /** A tap on the dimming background closes the menu, and nothing else. */
  panelHandle(): void {
    const menu = this.app.menuObj;
    if (menu?.menuPanelOpenFlag) menu.closeMenu?.();
  }

  HideHeading(): void {
    showElement("headingBox", false);
  }

  ShowHeading(color?: string, background?: string): void {
    const heading = document.getElementById("headingBox");
    if (!heading) return;
    if (color !== undefined && background !== undefined) setColors(heading, color, background);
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
      nearby()?.switchNearbyStopsRoutes("stops");
      this.NavColorDynamic("stopNearbyButton");
    });
    onClick("routesNearbyButton", () => {
      nearby()?.switchNearbyStopsRoutes("routes");
      this.NavColorDynamic("routesNearbyButton");
    });
    onClick("tripButton", () => {
      this.TripPageLoad();
      this.NavColorDynamic("tripButton");
    });
    onClick("favButton", () => this.app.favouriteObj?.FavoriteStopsPageLoad?.());
    onClick("panelBackground", () => this.panelHandle());
    this.installPanelSwipes();
  }

  /** A swipe to the left closes the menu and the chat, one to the right the favourites. */
  installPanelSwipes(): void {
    const panels: [string, "menu" | "chat" | "fav", () => void][] = [
      ["menuPanel", "menu", () => this.app.menuObj?.closeMenu?.()],
      ["chatPanel", "chat", () => this.app.chatServiceObj?.handleChatPanel?.()],
      ["favPanel", "fav", () => this.app.favouriteObj?.handleFavPanel?.(0)],
    ];
    for (const [id, panel, close] of panels) {
      const element = document.getElementById(id);
      if (!element) continue;
      let startX: number | null = null;
      element.addEventListener("touchstart", (event) => {
        startX = event.touches[0]?.clientX ?? null;
      });
      element.addEventListener("touchend", (event) => {
        const endX = event.changedTouches[0]?.clientX;
        if (startX === null || endX === undefined) return;
        const travel = endX - startX;
        startX = null;
        if (Math.abs(travel) < SWIPE_MIN_PX) return;
        if (panelSwipeCloses(panel, travel < 0 ? "left" : "right")) close();
      });
    }
  }
}

function showElement(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !shown;
}

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

function setColors(element: HTMLElement | null, color: string, background: string): void {
  if (!element) return;
  element.style.color = color;
  element.style.backgroundColor = background;
}

function onClick(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener("click", action);
}
