/**
 * `PageManager`: the pages of the one screen. It switches between them (clearing what the previous
 * page left and starting what the next needs), keeps the previous page for the back button, colours
 * the navigation bar and routes the back button through the open side panels.
 */
import { nearbyPeers } from "../nearby/nearby-peers";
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

  private get peers() {
    return nearbyPeers(this.app);
  }

  /** Shows page `page`, recording `previous` as the page to go back to. */
  pageHandler(page: string, previous: string): void {
    if (this.currentPage !== page) this.hideAllPages(page);
    const { app, peers } = this;
    const sheet = app.mapSheetObj;
    const nearby = peers.nearbyStopsObj;
    if (page === "pageNearbyStop") {
      showElement("locationLockButton", true);
      peers.bikeShareControllerObj?.hideBikeSharePage?.();
      showElement("bikeSharePage", false);
      nearby?.ShowNearbyStops();
      const entry = nearbyEntry(this.currentPage, sheet?.mapDragged ?? false);
      this.record(page, previous);
      if (entry === "refocus" && sheet) {
        // the end of the fly runs the drag search, which with the centre unchanged only redraws
        sheet.mapMoving = true;
        nearby?.refocusNearbyMapView();
      } else {
        nearby?.nearbyStopsLoad();
      }
      return;
    }
    if (page === "pageStopDetail") {
      this.enterStopPage(previous);
      return;
    }
    nearbyPeers(this.app).nearbyRoutesObj?.clearNearbyRoutesStopTimeout();
    this.app.userLocationObj.hideAndResetLocationLock();
    if (page === "pageWhereTo") {
      this.hideAllPages(page);
      peers.whereToObj?.initialize?.();
    } else if (page === "pageTrip") {
      peers.stopDetailsObj?.hideStopPage?.();
      peers.bikeShareControllerObj?.hideBikeSharePage?.();
      peers.tripObj?.showTripPage?.();
      this.NavColorDynamic("tripButton");
      peers.favouriteObj?.hideFavourites?.();
      this.HideFullStopDetail();
      this.HideNearbyStops();
      this.clearRouteDrawings();
    } else if (page === "pageBikeShare") {
      sheet?.hideMapDot();
      peers.stopDetailsObj?.hideStopPage?.();
      this.HideHeading();
      peers.favouriteObj?.hideFavourites?.();
      this.NavColorDynamic("bikeShareButton");
      this.clearRouteDrawings();
      this.HideFullStopDetail();
      this.HideNearbyStops();
      sheet?.mapSize("65%");
      peers.bikeShareControllerObj?.showBikeSharePage?.();
    }
    this.record(page, previous);
  }

  private enterStopPage(previous: string): void {
    const { app, peers } = this;
    const stopPage = peers.stopDetailsObj;
    peers.nearbyRoutesObj?.clearNearbyRoutesStopTimeout();
    app.userLocationObj.hideAndResetLocationLock();
    peers.tripObj?.hideTripPage?.();
    peers.bikeShareControllerObj?.hideBikeSharePage?.();
    peers.tripObj?.hideTripDetail?.();
    setText("headingText", "");
    const newLoad = isNewStopLoad(this.currentPage);
    if (stopPage) stopPage.newLoad = newLoad;
    this.currentPage = "pageStopDetail";
    stopPage?.clearBusStopTimeout?.();
    const sheet = app.mapSheetObj;
    sheet?.ClearMarker();
    sheet?.HideNearbyMarker();
    sheet?.ClearTripMarkers();
    peers.vehiclePositionServiceObj?.removeVehiclePositionMarkers?.();
    this.NavColorDynamic("");
    this.ShowHeading("#000", "#fff");
    peers.favouriteObj?.hideFavourites?.();
    this.HideNearbyStops();
    stopPage?.showStopPage?.();
    const record = app.state.currentCityArrayGlobal;
    if (flag(record, "is_here_api") === 0) {
      stopPage?.stopDetailFetchSchedule?.();
      if (newLoad) {
        sheet?.RemoveAllPolylines();
        stopPage?.fetchVehiclesOnStop?.();
      }
    } else {
      stopPage?.fetchSchedule?.();
    }
    this.record("pageStopDetail", previous);
  }

  private record(page: string, previous: string): void {
    this.currentPage = page;
    this.lastPage = previous;
  }

  private clearRouteDrawings(): void {
    const sheet = this.app.mapSheetObj;
    sheet?.ClearTripMarkers();
    sheet?.RemoveAllPolylines();
    sheet?.ClearMarker();
    this.peers.vehiclePositionServiceObj?.removeVehiclePositionMarkers?.();
  }

  /** Clears the screen before page `page` is shown. */
  hideAllPages(page: string): void {
    const { app, peers } = this;
    const sheet = app.mapSheetObj;
    sheet?.hideMapDot();
    if (page !== "pageStopDetail") peers.stopDetailsObj?.hideStopPage?.();
    this.HideHeading();
    peers.favouriteObj?.hideFavourites?.();
    sheet?.ClearTripMarkers();
    sheet?.RemoveAllPolylines();
    sheet?.ClearMarker();
    if (peers.routeLinesObj) peers.routeLinesObj.currentSelectedRoute = 0;
    peers.vehiclePositionServiceObj?.removeVehiclePositionMarkers?.();
    this.HideFullStopDetail();
    sheet?.HideNearbyMarker();
    this.HideNearbyStops();
    peers.bikeShareControllerObj?.hideBikeSharePage?.();
    showElement("bikeSharePage", false);
    peers.whereToObj?.hideWhereTo?.();
    showElement("whereToPage", false);
    peers.tripObj?.hideTripDetail?.();
    showElement("tripDetail", false);
    peers.tripObj?.hideTripPage?.();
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
    if (plan.hideStopPage) this.peers.stopDetailsObj?.hideStopPage?.();
    if (plan.headerBackground !== null && header) header.style.backgroundColor = plan.headerBackground;
    if (plan.heading) setColors(heading, plan.heading.color, plan.heading.background);
    if (plan.whiteOnWhite) setColors(target, "#fff", "#fff");
    if (plan.hideHeading) {
      setText("headingText", "");
      this.HideHeading();
    }
    if (plan.hideTripPages) {
      this.peers.tripObj?.hideTripPage?.();
      this.peers.tripObj?.hideTripDetail?.();
    }
    if (plan.sheetSize) this.app.mapSheetObj?.mapSize(plan.sheetSize);
  }

  /** The hardware back button. */
  BackButton(): void {
    const { peers } = this;
    const action = backButtonAction(
      {
        favPanelOpenFlag: peers.favouriteObj?.favPanelOpenFlag ?? false,
        menuPanelOpenFlag: peers.menuObj?.menuPanelOpenFlag ?? false,
        chatPanelOpen: peers.chatServiceObj?.chatPanelOpen ?? false,
      },
      this.currentPage,
      this.lastPage,
    );
    if (action.kind === "closeFavPanel") peers.favouriteObj?.handleFavPanel?.(0);
    else if (action.kind === "closeMenu") peers.menuObj?.closeMenu?.();
    else if (action.kind === "closeChat") peers.chatServiceObj?.handleChatPanel?.();
    else {
      if (action.cancelStopRefresh) peers.stopDetailsObj?.clearBusStopTimeout?.();
      if (action.target === "NearbyStop") nearbyPeers(this.app).nearbyStopsObj?.NearbyStop();
      else if (action.target === "FavoriteStopsPageLoad") peers.favouriteObj?.FavoriteStopsPageLoad?.();
      else if (action.target === "TripPageLoad") this.TripPageLoad();
      else if (action.target === "exit") this.app.platform.device.exitApp();
    }
  }

  /** A tap on the dimming background closes the menu, and nothing else. */
  panelHandle(): void {
    const menu = this.peers.menuObj;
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
    this.peers.stopDetailsObj?.clearBusStopTimeout?.();
  }

  HideNearbyStops(): void {
    nearbyPeers(this.app).nearbyStopsObj?.HideNearbyStops();
  }

  /** The navigation bar's buttons and the dimming background; done once when the screen is ready. */
  bindNavigation(): void {
    const nearby = () => nearbyPeers(this.app).nearbyStopsObj;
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
    onClick("favButton", () => this.peers.favouriteObj?.FavoriteStopsPageLoad?.());
    onClick("panelBackground", () => this.panelHandle());
    this.installPanelSwipes();
  }

  /** A swipe to the left closes the menu and the chat, one to the right the favourites. */
  installPanelSwipes(): void {
    const panels: [string, "menu" | "chat" | "fav", () => void][] = [
      ["menuPanel", "menu", () => this.peers.menuObj?.closeMenu?.()],
      ["chatPanel", "chat", () => this.peers.chatServiceObj?.handleChatPanel?.()],
      ["favPanel", "fav", () => this.peers.favouriteObj?.handleFavPanel?.(0)],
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
