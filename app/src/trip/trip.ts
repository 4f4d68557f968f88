/**
 * `Trip` (`tripObj`): the trip planner. Its form sits in the header above the map sheet; the ends come
 * from place suggestions, the rider's position or a favourite; the plan asks the routing through
 * `HereApi` and hands the itineraries to the trip detail. A reply to a request that a newer one or
 * "Reset" has superseded is dropped.
 */
import { regionProfile } from "../../../common/region-profile";
import type { MapSheet } from "../map/map-sheet";
import type { BoxColors } from "../map/route-colors";
import type { Dialogs } from "../platform/platform";
import type { BuildSettings } from "../settings/build-settings";
import type { PagesHandle, TripEndPlace } from "../shared/handles";
import type { HereApi } from "./here-api";
import type { HerePlace, HereRoute, TransitOptions } from "./here-replies";
import { SuggestionField } from "./suggestion-field";
import type { TripDetail } from "./trip-detail";
import { renderTripForm, renderTripResults, type TripEnd, type TripFormModel } from "./trip-form-view";
import {
  localTimeAndDate,
  routeLabel,
  type TripFormField,
  type TripMode,
  transitOptionsFor,
  tripFormErrors,
} from "./trip-rules";

export interface TripContext {
  settings: BuildSettings;
  platform: { dialogs: Dialogs };
  readonly hereApiObj: Pick<HereApi, "fetch" | "fetchTrips">;
  readonly userLocationObj: {
    locLatitude: number | null;
    locLongitude: number | null;
    isLocationActive(): boolean;
  };
  readonly mapSheetObj: Pick<MapSheet, "hideMapDot">;
  readonly pageManagerObj: Pick<PagesHandle, "ShowHeading"> & { TripPageLoad(): void };
  readonly state: { readonly city: string };
  /** The device's table, whose route colours paint the list's badges in the regions that keep them. */
  readonly database: { routeColorsByShortName(shortName: string): Promise<BoxColors | null> };
  /** The favourites panel, built and opened to fill trip end 1 (origin) or 2 (destination). */
  readonly favouriteObj: { favStopSidebar(inputType: 0 | 1 | 2): void | Promise<void> };
}

export const YOUR_LOCATION = "Your Location";
export const FORM_ERROR_MESSAGE = "Please fill in all the fields properly & accurately";
export const NO_TRIPS_MESSAGE = "Sorry no trips found for the selected criteria 😞";

export class Trip {
  readonly tripActive: boolean;
  originAddressDisplayAs = "";
  originAddress = "";
  originLat: number | null = null;
  originLon: number | null = null;
  destinationAddressDisplayAs = "";
  destinationAddress = "";
  destinationLat: number | null = null;
  destinationLon: number | null = null;
  time = "";
  date = "";
  tripMode: TripMode = "depart-at";
  formErrors = false;
  tripSearched = false;
  transitOptions: TransitOptions | null = null;
  /** What each field shows (its typed text, or the chosen end's display text). */
  originText = "";
  destinationText = "";
  errorFields = new Set<TripFormField>();
  readonly fetchAutoCompleteTimer = 1000;
  readonly origin: SuggestionField;
  readonly destination: SuggestionField;
  /** Which list is open, if any. */
  openList: TripEnd | null = null;
  /** The results area: the itineraries, the apology, or empty. */
  results: HereRoute[] | "none" | null = null;
  /** The device table's colours of the listed routes, by short name. */
  private listColors: ReadonlyMap<string, BoxColors> = new Map();
  /** Counts the routing requests and resets: only the reply to the newest request is drawn. */
  private requestGeneration = 0;
  private shown = false;
  private doc: Document | null = null;

  constructor(
    private readonly app: TripContext,
    private readonly detail: TripDetail,
  ) {
    this.tripActive = app.settings.tripActive;
    const search = (text: string) => app.hereApiObj.fetch(text);
    this.origin = new SuggestionField(search, () => this.displayDropDownAddresses("origin"));
    this.destination = new SuggestionField(search, () => this.displayDropDownAddresses("destination"));
    this.initialState();
  }

  bind(doc: Document): void {
    this.doc = doc;
    this.detail.bind(doc);
  }

  /** Reset: every entry emptied, then the defaults. */
  initialState(): void {
    this.requestGeneration += 1;
    Object.assign(this, {
      originAddressDisplayAs: "",
      originAddress: "",
      originLat: null,
      originLon: null,
      destinationAddressDisplayAs: "",
      destinationAddress: "",
      destinationLat: null,
      destinationLon: null,
      time: "",
      date: "",
      tripMode: "depart-at",
      formErrors: false,
      tripSearched: false,
      transitOptions: null,
      originText: "",
      destinationText: "",
      openList: null,
      results: null,
    });
    this.errorFields = new Set();
    this.origin.reset();
    this.destination.reset();
    this._recheckStates();
  }

  pageShow(): void {
    this.shown = true;
    this.app.mapSheetObj.hideMapDot();
    this.setHidden("tripDetail", true);
    const heading = this.doc?.getElementById("headingText");
    if (heading) heading.textContent = "";
    this.app.pageManagerObj.ShowHeading("light");
    this.setHidden("tripForm", !this.tripActive);
    this.setHidden("tripPage", false);
    if (this.tripActive) this._recheckStates();
    this.draw();
  }

  pageHide(): void {
    this.shown = false;
    this.setHidden("tripForm", true);
    this.setHidden("tripPage", true);
  }

  private setHidden(id: string, hidden: boolean): void {
    const element = this.doc?.getElementById(id);
    if (element) element.hidden = hidden;
  }

  _recheckStates(): void {
    if (!this.tripSearched) {
      if (this.app.userLocationObj.isLocationActive()) this.setCurrentLocationAs("origin");
      else {
        this.originText = "";
        this.originAddress = "";
        this.originAddressDisplayAs = "";
      }
      if (this.destinationAddress !== "") this.destinationText = this.destinationAddressDisplayAs;
      const now = localTimeAndDate(new Date());
      this.time = now.time;
      this.date = now.date;
    }
  }

  get myLocationShown(): boolean {
    return this.app.userLocationObj.isLocationActive();
  }

  setCurrentLocationAs(end: TripEnd): void {
    const { locLatitude: lat, locLongitude: lon } = this.app.userLocationObj;
    if (lat === null || lon === null) return;
    this.setEnd(end, YOUR_LOCATION, lat, lon);
  }

  setCurrentLocationAsOriginAddress(): void {
    this.setCurrentLocationAs("origin");
    this.draw();
  }

  setCurrentLocationAsDestinationAddress(): void {
    this.setCurrentLocationAs("destination");
    this.draw();
  }

  private setEnd(end: TripEnd, display: string, lat: number, lon: number): void {
    const coordinates = `${lat}, ${lon}`;
    if (end === "origin") {
      Object.assign(this, {
        originAddressDisplayAs: display,
        originAddress: coordinates,
        originLat: lat,
        originLon: lon,
        originText: display,
      });
    } else {
      Object.assign(this, {
        destinationAddressDisplayAs: display,
        destinationAddress: coordinates,
        destinationLat: lat,
        destinationLon: lon,
        destinationText: display,
      });
    }
  }

  /** A favourite picked in the panel for end 1 (origin) or 2 (destination). */
  setFavouriteAddress(end: 1 | 2, place: TripEndPlace): void {
    const display = place.code === "" ? place.name : `${place.code} - ${place.name}`;
    this.setEnd(end === 1 ? "origin" : "destination", display, place.lat, place.lng);
    this.draw();
  }

  setTripEnd(end: 1 | 2, place: TripEndPlace): void {
    this.setFavouriteAddress(end, place);
  }

  resetTimeAndDateToNow(): void {
    const now = localTimeAndDate(new Date());
    this.time = now.time;
    this.date = now.date;
  }

  /** Take-me-there and the map's shortcut: plan at once from the rider's position, leaving now. */
  planTripTo(place: { name: string; lat: number; lng: number }): void {
    this.setCurrentLocationAs("origin");
    this.setEnd("destination", place.name, place.lat, place.lng);
    this.resetTimeAndDateToNow();
    // a mode left on "arrive by" would plan trips that arrive by now
    this.tripMode = "depart-at";
    void this.fetchTrips();
    this.app.pageManagerObj.TripPageLoad();
  }

  keyUp(end: TripEnd, text: string): void {
    if (end === "origin") this.originText = text;
    else this.destinationText = text;
    (end === "origin" ? this.origin : this.destination).keyUp(text);
    this.draw();
  }

  displayDropDownAddresses(end: TripEnd): void {
    this.openList = end;
    this.draw();
  }

  fillAddress(index: number, end: TripEnd): void {
    const place: HerePlace | undefined = (end === "origin" ? this.origin : this.destination).places[index];
    if (!place) return;
    this.setEnd(end, place.label, place.lat, place.lng);
    this.openList = null;
    this.draw();
  }

  /** Leaving a field hides its list a moment later, so that a tap on a row lands first. */
  hideSuggestions(end: TripEnd): void {
    setTimeout(() => {
      if (this.openList === end) {
        this.openList = null;
        this.draw();
      }
    }, 200);
  }

  clear(end: TripEnd): void {
    if (end === "origin") Object.assign(this, { originText: "", originAddress: "" });
    else Object.assign(this, { destinationText: "", destinationAddress: "" });
    this.draw();
  }

  /** Validates and plans; the list is drawn when the reply to this request arrives. */
  async fetchTrips(): Promise<void> {
    this.errorFields = new Set(
      tripFormErrors({
        originAddress: this.originAddress,
        destinationAddress: this.destinationAddress,
        time: this.time,
        date: this.date,
      }),
    );
    this.formErrors = this.errorFields.size > 0;
    this.draw();
    if (this.formErrors) {
      await this.app.platform.dialogs.alert(FORM_ERROR_MESSAGE);
      return;
    }
    const options = transitOptionsFor(this.tripMode, this.date, this.time);
    if (options === null) return;
    this.transitOptions = options;
    this.tripSearched = true;
    const generation = ++this.requestGeneration;
    const routes = await this.app.hereApiObj.fetchTrips(this.originAddress, this.destinationAddress, options);
    if (routes === null || generation !== this.requestGeneration) return;
    this.results = routes.length === 0 ? "none" : routes;
    this.listColors = new Map();
    this.detail.keepRoutes(routes);
    this.draw();
    void this.colourListFromLocalTable(routes, generation);
  }

  /** Paints every badge of a short name the device's table knows; the others keep the reply's colours. */
  private async colourListFromLocalTable(routes: HereRoute[], generation: number): Promise<void> {
    if (!regionProfile(this.app.state.city).shortNameChips) return;
    const names = new Set(
      routes.flatMap((route) => route.sections.filter((s) => s.type === "transit").map(routeLabel)),
    );
    const colors = new Map<string, BoxColors>();
    for (const name of names) {
      const found = await this.app.database.routeColorsByShortName(name);
      if (generation !== this.requestGeneration) return;
      if (found) colors.set(name, found);
    }
    if (colors.size === 0) return;
    this.listColors = colors;
    this.draw();
  }

  private formModel(): TripFormModel {
    return {
      originText: this.originText,
      destinationText: this.destinationText,
      tripMode: this.tripMode,
      time: this.time,
      date: this.date,
      errors: this.errorFields,
      myLocationShown: this.myLocationShown,
      openList: this.openList,
      originPlaces: this.origin.places,
      destinationPlaces: this.destination.places,
      on: {
        keyUp: (end, text) => this.keyUp(end, text),
        blur: (end) => this.hideSuggestions(end),
        pick: (end, index) => this.fillAddress(index, end),
        clear: (end) => this.clear(end),
        myLocation: (end) =>
          end === "origin"
            ? this.setCurrentLocationAsOriginAddress()
            : this.setCurrentLocationAsDestinationAddress(),
        favourites: (end) => void this.app.favouriteObj.favStopSidebar(end === "origin" ? 1 : 2),
        mode: (mode) => {
          this.tripMode = mode;
        },
        time: (time) => {
          this.time = time;
        },
        date: (date) => {
          this.date = date;
        },
        plan: () => void this.fetchTrips(),
        reset: () => {
          this.initialState();
          this.draw();
        },
      },
    };
  }

  draw(): void {
    if (!this.shown || !this.doc) return;
    const form = this.doc.getElementById("tripForm");
    const page = this.doc.getElementById("tripPage");
    if (form && this.tripActive) renderTripForm(this.formModel(), form);
    if (page) {
      renderTripResults(
        this.tripActive
          ? {
              kind: "results",
              results: this.results,
              open: (index) => this.detail.tripDetail(index),
              city: this.app.state.city,
              localColors: this.listColors,
            }
          : { kind: "promotion", link: this.app.settings.wayvaneLink },
        page,
      );
    }
  }

  // The names the page manager and the map sheet call.
  showTripPage(): void {
    this.pageShow();
  }
  hideTripPage(): void {
    this.pageHide();
  }
  hideTripDetail(): void {
    this.detail.hideTripDetail();
  }
  ClearTripMarkers(): void {
    this.detail.ClearTripMarkers();
  }
}
