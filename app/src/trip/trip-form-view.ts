/** The planner's form with its two suggestion lists, and the results area under it. */
import { html, render, type TemplateResult } from "lit-html";
import "../styles/trip.css";
import type { BoxColors } from "../map/route-colors";
import type { HerePlace, HereRoute } from "./here-replies";
import { itineraryListView } from "./itinerary-view";
import type { TripFormField, TripMode } from "./trip-rules";

export type TripEnd = "origin" | "destination";

/**
 * A snapshot that the planner builds afresh for each draw; nothing is written back into it. What
 * the rider does comes back through the functions in `on`, which change the planner's own state.
 */
export interface TripFormModel {
  originText: string;
  destinationText: string;
  tripMode: TripMode;
  time: string;
  date: string;
  /**
   * An input gets the error class while its name is in this set. The planner replaces the set when
   * a plan is attempted or the form is reset, so a mark stays while the rider types.
   */
  errors: ReadonlySet<TripFormField>;
  myLocationShown: boolean;
  /**
   * One value serves both lists, so two can't be open at once; null hides both.
   */
  openList: TripEnd | null;
  originPlaces: readonly HerePlace[];
  destinationPlaces: readonly HerePlace[];
  on: {
    keyUp(end: TripEnd, text: string): void;
    blur(end: TripEnd): void;
    /**
     * The index is the row's position in that end's places as drawn. The planner ignores an index
     * that has no place.
     */
    pick(end: TripEnd, index: number): void;
    clear(end: TripEnd): void;
    myLocation(end: TripEnd): void;
    favourites(end: TripEnd): void;
    mode(mode: TripMode): void;
    time(time: string): void;
    date(date: string): void;
    plan(): void;
    reset(): void;
  };
}

const inputValue = (event: Event): string => (event.target as HTMLInputElement).value;

function endRow(model: TripFormModel, end: TripEnd): TemplateResult {
  const text = end === "origin" ? model.originText : model.destinationText;
  // The mark follows the stored address, not the visible text: an origin typed without picking a
  // row can show text and still be marked as empty.
  const field: TripFormField = end === "origin" ? "originAddress" : "destinationAddress";
  const places = end === "origin" ? model.originPlaces : model.destinationPlaces;
  const { on } = model;
  // `.value` sets the property, because the attribute no longer changes what an input shows once
  // the rider has typed in it. Cancelling mousedown on a row keeps the focus in the input, so the
  // blur that hides the list doesn't come before the click that picks the row.
  return html`<div class="trip-end-row">
    <button type="button" class="trip-icon" aria-label="Favourites" @click=${() => on.favourites(end)}>★</button>
    <input
      id="${end}Input"
      class="trip-input ${model.errors.has(field) ? "trip-input--error" : ""}"
      type="text"
      autocomplete="off"
      placeholder=${end === "origin" ? "Origin..." : "Destination..."}
      .value=${text}
      @keyup=${(event: Event) => on.keyUp(end, inputValue(event))}
      @blur=${() => on.blur(end)}
    />
    <button type="button" class="trip-icon" aria-label="Clear" ?hidden=${text === ""} @click=${() => on.clear(end)}>✕</button>
    <button type="button" class="trip-icon" aria-label="My location" ?hidden=${!model.myLocationShown} @click=${() => on.myLocation(end)}>◎</button>
    <ul id="${end}Suggestions" class="trip-suggestions" ?hidden=${model.openList !== end}>
      ${places.map(
        (place, index) =>
          html`<li class="trip-suggestion" @mousedown=${(event: Event) => event.preventDefault()} @click=${() => on.pick(end, index)}>${place.label}</li>`,
      )}
    </ul>
  </div>`;
}

/**
 * Drawing again into the same target updates the changed parts and keeps the existing elements, so
 * the redraw on every key-up doesn't take the focus from the input.
 */
export function renderTripForm(model: TripFormModel, target: HTMLElement): void {
  // `on.plan` and `on.reset` are handed over bare as listeners, so they must work without `this`
  // being the `on` object; the planner supplies arrow functions.
  const { on } = model;
  render(
    html`${endRow(model, "origin")} ${endRow(model, "destination")}
      <div class="trip-when">
        <select id="tripMode" aria-label="Depart at or arrive by" .value=${model.tripMode} @change=${(event: Event) => on.mode(inputValue(event) as TripMode)}>
          <option value="depart-at" ?selected=${model.tripMode === "depart-at"}>depart at</option>
          <option value="arrive-by" ?selected=${model.tripMode === "arrive-by"}>arrive by</option>
        </select>
        <input id="tripTime" type="time" aria-label="Time" class=${model.errors.has("time") ? "trip-input--error" : ""} .value=${model.time} @change=${(event: Event) => on.time(inputValue(event))} />
        <input id="tripDate" type="date" aria-label="Date" class=${model.errors.has("date") ? "trip-input--error" : ""} .value=${model.date} @change=${(event: Event) => on.date(inputValue(event))} />
      </div>
      <div class="trip-actions">
        <button id="tripPlanButton" type="button" class="trip-plan" @click=${on.plan}>Prepare My Trips :)</button>
        <button id="tripResetButton" type="button" class="trip-reset" @click=${on.reset}>Reset</button>
      </div>`,
    target,
  );
}

export type TripResultsModel =
  | {
      kind: "results";
      /**
       * Null leaves the area blank, before a search or after a reset. A reply without routes
       * arrives as "none", so a list given here has at least one itinerary.
       */
      results: HereRoute[] | "none" | null;
      open(index: number): void;
      city: string;
      /**
       * Empty when the itineraries first appear; colours found in the device's table come with a
       * second draw.
       */
      localColors: ReadonlyMap<string, BoxColors>;
    }
  | { kind: "promotion"; link: string };

export function renderTripResults(model: TripResultsModel, target: HTMLElement): void {
  if (model.kind === "promotion") {
    render(
      html`<p class="trip-promotion">
          Please download our free <a href=${model.link}>Wayvane App</a> to access trip planning feature alongside all
          available features present on this app.
        </p>
        <a class="trip-download" href=${model.link}><span>Download Now</span><span>Wayvane App</span></a>`,
      target,
    );
    // Returning here narrows the model to its "results" kind, which the lines below rely on for
    // their types.
    return;
  }
  const { results } = model;
  // Null still renders an empty template, which removes a list drawn earlier; skipping the call
  // would leave the old itineraries on the page.
  render(
    results === null
      ? html``
      : results === "none"
        ? html`<p class="trip-none">Sorry no trips found for the selected criteria 😞</p>`
        : itineraryListView(results, model.open, model.city, model.localColors),
    target,
  );
}
