/**
 * The rider's position: the permission flow, the position watch, the rider's marker, the warning bar,
 * the location lock and the custom test point that replaces every fix in demonstrations.
 */
import { html, render } from "lit-html";
import type { GeoError, GeoFix, Platform } from "../platform/platform";
import type { BuildSettings } from "../settings/build-settings";
import type { AvatarHandle, BootHandle, NearbyStopsHandle, PagesHandle } from "../shared/handles";
import L from "./leaflet";
import { createUserLocationIcon, slideMarker } from "./location-marker";
import {
  isGranted,
  locationErrorOutcome,
  locationOffListTexts,
  locationStateOutcome,
  type PermissionAction,
  permissionAction,
  requestAnswerAction,
  riderPosition,
  stopsWatchOnPause,
  WATCH_OPTIONS,
  warningTexts,
} from "./location-rules";
import { byId, screenIds } from "./screen-ids";

/** What the rider's position reads and calls. */
export interface UserLocationContext {
  settings: BuildSettings;
  platform: Pick<Platform, "location">;
  /**
   * Null while there is no map; a marker made then is kept in markerLoc without being added to
   * one.
   */
  readonly mapSheetObj: { readonly mymap: L.Map | null };
  readonly nearbyStopsObj: NearbyStopsHandle;
  readonly pageManagerObj: Pick<PagesHandle, "currentPage">;
  readonly bootObj: Pick<BootHandle, "reloadApp">;
  readonly avatarObj: AvatarHandle;
}

/**
 * Tracking starts at Location(). A browser build opens the watch directly; a device build first
 * checks permission and service. Each fix then runs through onSuccess, processLocation and
 * RefreshLocationMarker, while errors go to onError and leave the watch running. The permission
 * status, the active flag and the watch id are shared by these paths, which interleave at their
 * awaits.
 */
export class UserLocation {
  /** A browser build has no permission checks and counts location as active from the start. */
  readonly isBrowser: boolean;
  /** While on, map drags do not move the nearby search. */
  lockLocation = false;
  /**
   * Set by every fix and by a passed state check; cleared on denial or when the device's location
   * service is off.
   */
  staticLocationActive: boolean;
  /** The last permission status seen; "" until one is read. */
  locationPermissionStatus = "";

  /** The rider's current position; the region centre until the first fix. */
  locLatitude: number | null;
  locLongitude: number | null;
  /**
   * Null until the first fix; with the test point on, it is 0 whatever the fix reports.
   */
  locHeading: number | null = null;
  /** The newest applied fix. */
  uNewLat: number | null = null;
  uNewLon: number | null = null;
  /** Where the last nearby search at the rider's position was made; written by the nearby list. */
  uOldLat: number | null = null;
  uOldLon: number | null = null;
  markerLoc: L.Marker | null = null;
  /**
   * The id of the running watch, or null when none runs. It must be kept in step with the service,
   * since restart and pause both clear the watch through it.
   */
  watchID: number | null = null;
  /** The region's test point, set by the region catalogue before tracking starts. */
  customUserLat = 0;
  customUserLon = 0;
  /**
   * Counts the marker slides started, so that an older slide can tell it has been overtaken.
   */
  private slideGeneration = 0;

  constructor(private readonly app: UserLocationContext) {
    this.isBrowser = app.settings.isBrowser;
    this.staticLocationActive = this.isBrowser;
    this.locLatitude = app.settings.cityLatitude;
    this.locLongitude = app.settings.cityLongitude;
  }

  isLocationActive(): boolean {
    return this.staticLocationActive;
  }

  setLocationActive(): void {
    this.staticLocationActive = true;
  }

  setLocationInactive(): void {
    this.staticLocationActive = false;
  }

  /** Starts or restarts tracking. */
  Location(): void {
    if (this.isBrowser) {
      this.handleGeoLocationNavigator();
      return;
    }
    // The two checks run side by side and in no fixed order of completion: the first settles the
    // active flag and the warning, the second decides whether to ask, watch or deny. Neither is
    // awaited, so each catches its own errors.
    void this.processLocationState();
    void this.getLocationAuthStatus();
  }

  /**
   * Turns permission and service state into one of three outcomes: denied, service off, or active
   * with an optional reload.
   */
  async processLocationState(): Promise<void> {
    // Must be read before the first await: getLocationAuthStatus runs alongside and overwrites the
    // field. Read later, a change from DENIED to GRANTED would look like GRANTED all along and the
    // reload would be missed.
    const statusBefore = this.locationPermissionStatus;
    const location = this.app.platform.location;
    try {
      const authorised = isGranted(await location.permissionStatus());
      // The service is asked only once permission is granted; without it the answer counts as off.
      const serviceOn = authorised ? await location.isLocationEnabled() : false;
      const outcome = locationStateOutcome(authorised, serviceOn, statusBefore);
      if (outcome.kind === "denied") {
        this.handleLocationDenied();
      } else if (outcome.kind === "serviceOff") {
        this.setLocationInactive();
        this.showNoNearbyTexts();
        this.footerMessageShow(warningTexts.serviceOff);
      } else {
        this.setLocationActive();
        this.footerMessageHide();
        if (outcome.reload) this.app.bootObj.reloadApp();
      }
    } catch (error) {
      console.warn("location state check failed", error);
    }
  }

  async getLocationAuthStatus(): Promise<void> {
    try {
      const status = await this.app.platform.location.permissionStatus();
      // Stored before acting, because OnPause later decides from this field instead of asking
      // again.
      this.locationPermissionStatus = status;
      this.act(permissionAction(status));
    } catch (error) {
      console.warn("location permission status failed", error);
    }
  }

  /**
   * Asks the rider and acts on the answer. The answer goes through requestAnswerAction, not
   * permissionAction, so it follows its own rule.
   */
  async reqLocationAuth(): Promise<void> {
    try {
      const status = await this.app.platform.location.requestPermission();
      this.locationPermissionStatus = status;
      this.act(requestAnswerAction(status));
    } catch (error) {
      console.warn("location permission request failed", error);
    }
  }

  /**
   * Carries out the decision of either permission rule. An action other than these three changes
   * nothing.
   */
  private act(action: PermissionAction): void {
    if (action === "request") void this.reqLocationAuth();
    else if (action === "watch") this.handleGeoLocationNavigator();
    else if (action === "denied") this.handleLocationDenied();
  }

  handleLocationDenied(): void {
    this.setLocationInactive();
    this.showNoNearbyTexts();
    this.footerMessageShow(warningTexts.notAuthorised);
  }

  /** One watch at a time: a restart replaces the running watch. */
  handleGeoLocationNavigator(): void {
    const location = this.app.platform.location;
    // Clearing comes first, while watchID still holds the old id; once it is overwritten, the old
    // watch could no longer be stopped from here.
    if (this.watchID !== null) location.clearWatch(this.watchID);
    this.watchID = location.watchPosition(
      (fix) => this.onSuccess(fix),
      (error) => this.onError(error),
      { ...WATCH_OPTIONS },
    );
  }

  /**
   * A fix proves that location works, so it restores the active state and removes any warning
   * before the position is used. riderPosition then picks the fix or the test point, and
   * everything after it sees only that choice.
   */
  onSuccess(fix: GeoFix): void {
    this.setLocationActive();
    this.footerMessageHide(true);
    const position = riderPosition(fix, {
      enabled: this.app.settings.customUserLocFlag,
      latitude: this.customUserLat,
      longitude: this.customUserLon,
    });
    this.locLatitude = position.latitude;
    this.locLongitude = position.longitude;
    this.locHeading = position.heading;
    this.processLocation(position.latitude, position.longitude);
  }

  /**
   * The new coordinates are stored first because RefreshLocationMarker takes no arguments and
   * reads them from the fields. A nearby search follows only on the nearby page and while the list
   * wants reloading.
   */
  processLocation(lat: number, lng: number): void {
    this.uNewLat = lat;
    this.uNewLon = lng;
    this.RefreshLocationMarker();
    const nearby = this.app.nearbyStopsObj;
    if (this.app.pageManagerObj.currentPage === "pageNearbyStop" && nearby.reloadNearbyStops)
      nearby.NearbyStop();
  }

  RefreshLocationMarker(): void {
    // Compared with null, not tested for truth, because 0 is a valid coordinate.
    if (this.uNewLat === null || this.uNewLon === null) return;
    const to = { lat: this.uNewLat, lng: this.uNewLon };
    if (this.markerLoc) {
      // Each slide remembers its own number and goes on only while it is the newest. If the second
      // fix starts slide 1 and the third starts slide 2, the check of slide 1 turns false, so the
      // two do not pull the marker to different places.
      const generation = ++this.slideGeneration;
      slideMarker(this.markerLoc, to, () => generation === this.slideGeneration);
      return;
    }
    const marker = L.marker([to.lat, to.lng], {
      icon: createUserLocationIcon(),
      zIndexOffset: 1000,
      title: "My position: choose an avatar",
    });
    marker.on("click", () => this.app.avatarObj.showAvatarSelectionDialog());
    const map = this.app.mapSheetObj.mymap;
    if (map) marker.addTo(map);
    this.markerLoc = marker;
    // Reached only when the marker is created, since later fixes return from the slide branch
    // above.
    this.app.avatarObj.processAvatarOnLoad();
  }

  /**
   * The watch stays open after an error, so the next fix recovers through onSuccess. The loading
   * indicator is hidden for every error code, even one that shows no warning.
   */
  onError(error: GeoError): void {
    const outcome = locationErrorOutcome(error.code);
    if (outcome.warning !== null) this.footerMessageShow(outcome.warning);
    if (outcome.showLocationOffTexts) this.showLocationOffTexts();
    const loading = byId(screenIds.loading);
    if (loading) loading.hidden = true;
  }

  /** Stops the watch while the app is in the background; resume starts tracking again. */
  OnPause(): void {
    if (this.watchID === null || !stopsWatchOnPause(this.locationPermissionStatus)) return;
    this.app.platform.location.clearWatch(this.watchID);
    // With the id back at null, a second pause does nothing and a restart has no stale watch to
    // clear.
    this.watchID = null;
  }

  footerMessageShow(text: string): void {
    const bar = byId(screenIds.footerWarning);
    if (!bar) return;
    bar.style.fontSize = "10px";
    bar.textContent = text;
    bar.hidden = false;
  }

  /**
   * By default the text stays in the hidden bar; `empty` also removes it, as onSuccess asks.
   */
  footerMessageHide(empty = false): void {
    const bar = byId(screenIds.footerWarning);
    if (!bar) return;
    if (empty) bar.textContent = "";
    bar.hidden = true;
  }

  locationLockToggle(): void {
    this.lockLocation = !this.lockLocation;
    this.styleLockButton(true);
  }

  activateLocationLockAndShow(): void {
    this.lockLocation = true;
    this.styleLockButton(true);
  }

  deactivateLocationLockAndShow(): void {
    this.lockLocation = false;
    this.styleLockButton(true);
  }

  /**
   * Only the button changes: lockLocation keeps its value, so a lock that is on stays on while its
   * button is hidden.
   */
  hideAndResetLocationLock(): void {
    const button = byId(screenIds.locationLock);
    if (button) button.hidden = true;
  }

  /** Paints the lock button for the lock's state; `show` also reveals it. */
  styleLockButton(show: boolean): void {
    const button = byId(screenIds.locationLock);
    if (!button) return;
    // The second argument makes this set the class from the state instead of flipping it, so
    // painting twice is harmless.
    button.classList.toggle("location-lock--on", this.lockLocation);
    button.setAttribute("aria-pressed", String(this.lockLocation));
    if (show) button.hidden = false;
  }

  private showNoNearbyTexts(): void {
    this.app.nearbyStopsObj.noNearbyStopMessage();
  }

  /** Two paragraphs in each nearby pane. */
  showLocationOffTexts(): void {
    const panes: [string, readonly string[]][] = [
      [screenIds.nearbyStopsPane, locationOffListTexts.stops],
      [screenIds.nearbyRoutesPane, locationOffListTexts.routes],
    ];
    // Each pane is looked up on its own, so one that is absent does not keep the other from
    // getting its texts.
    for (const [id, texts] of panes) {
      const pane = byId(id);
      if (pane) render(html`${texts.map((text) => html`<p class="location-off-text">${text}</p>`)}`, pane);
    }
  }
}
