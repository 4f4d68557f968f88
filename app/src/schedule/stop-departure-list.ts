/**
 * The stop page's departure list and its route bar: drawing the rows, and the lock that leaves only
 * the rows of one route and headsign, kept across redraws while a route key is set. A part of the stop
 * page, which hands it what a tap on a row does.
 */

import { nothing } from "lit-html";
import { filterKeyFromRouteKey } from "../shared/route-key";
import { activeRegion } from "../shared/shared-state";
import type { DepartureListModel } from "./departure-items";
import { departureListView } from "./departure-list-view";
import type { StopPageContext } from "./stop-page-context";
import {
  emptyRouteBar,
  loadFailedView,
  type RouteBarModel,
  renderOwned,
  routeBarView,
} from "./stop-page-view";
import type { TimetableState } from "./timetable-reply";

export class StopDepartureList {
  isLockedToSpecificRoute = false;
  /** A route key is set, so the list locks to it after each drawing. */
  isRouteIdentifierSet = false;
  /** The route key last drawn, or set by a nearby route before the page opens. */
  routeIdentifierGlobal = "";
  routeBar: RouteBarModel = emptyRouteBar();
  /** The rows to draw; null while the page shows no stop. */
  model: DepartureListModel | null = null;
  private lockedFilterKey: string | null = null;
  /** Which rows a service alert concerns; null while none does. */
  private alertedRows: ((routeId: string, tripId: string) => boolean) | null = null;

  /** `onRowTap` gets the route key of a tapped row. */
  constructor(
    private readonly app: StopPageContext,
    private readonly onRowTap: (routeKey: string) => void,
  ) {}

  /** Writes the list; while a route key is set, locked to it. */
  printStopSchedule(_state: TimetableState): void {
    if (this.isRouteIdentifierSet) this.lockToSpecificRoute(this.routeIdentifierGlobal);
    else this.renderList();
  }

  renderList(): void {
    const page = document.getElementById("stopPage");
    if (!page || this.model === null) return;
    renderOwned(
      page,
      "stop-departures",
      departureListView(this.model, {
        noBusMessage: this.app.settings.noBusMessage,
        lockedFilterKey: this.lockedFilterKey,
        onRowTap: (key) => this.onRowTap(key),
        alertedRows: this.alertedRows,
      }),
    );
  }

  /** Tells that the timetable could not be loaded, with a button that asks for it again. */
  showLoadFailed(retry: () => void): void {
    this.model = null;
    renderOwned(document.getElementById("stopPage"), "stop-departures", loadFailedView(retry));
  }

  /** Marks the rows the stop's service alerts concern, and redraws. */
  setAlertedRows(alerted: ((routeId: string, tripId: string) => boolean) | null): void {
    this.alertedRows = alerted;
    this.renderList();
  }

  /** The reply of the routes at the stop builds the bar; its records are not listed. */
  buildRouteBar(): void {
    const { lockIconShown, label, labelFontPx, drawnShapeId } = this.routeBar;
    this.routeBar = { ...emptyRouteBar(), lockIconShown, label, labelFontPx, drawnShapeId, built: true };
    if (this.isRouteIdentifierSet) this.lockToSpecificRoute(this.routeIdentifierGlobal);
    else this.showAllTrips();
    // the bar makes the sheet header taller: lay the sheet out again so the list starts below it
    const sheet = this.app.mapSheetObj;
    sheet.mapSize(sheet.currentMapSizePercentGlobal);
  }

  updateRouteBar(change: Partial<RouteBarModel>): void {
    this.routeBar = { ...this.routeBar, ...change };
    this.renderRouteBar();
  }

  renderRouteBar(): void {
    const bar = document.getElementById("stopRouteFilterBar");
    const actions = { lock: () => this.lockToSpecificRoute(), showAll: () => this.showAllTrips() };
    renderOwned(
      bar,
      "route-bar-holder",
      this.routeBar.built ? routeBarView(this.routeBar, actions) : nothing,
    );
  }

  lockToSpecificRoute(routeKey = ""): void {
    this.isRouteIdentifierSet = true;
    if (routeKey === "" && this.routeIdentifierGlobal === "") return;
    const key = routeKey === "" ? this.routeIdentifierGlobal : routeKey;
    this.isLockedToSpecificRoute = true;
    this.lockedFilterKey = filterKeyFromRouteKey(key, activeRegion(this.app.state).trip_headsign);
    this.updateRouteBar({ filterRowShown: false, showAllRowShown: true });
    this.renderList();
  }

  showAllTrips(): void {
    this.isRouteIdentifierSet = false;
    this.isLockedToSpecificRoute = false;
    this.lockedFilterKey = null;
    this.updateRouteBar({ showAllRowShown: false, filterRowShown: true });
    this.renderList();
  }

  /** When the page closes: no list, an empty bar, no lock. */
  resetList(): void {
    this.routeIdentifierGlobal = "";
    this.isRouteIdentifierSet = false;
    this.routeBar = emptyRouteBar();
    this.renderRouteBar();
    this.model = null;
    this.lockedFilterKey = null;
    this.alertedRows = null;
  }
}
