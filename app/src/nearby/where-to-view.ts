/** The search screen's option row and result areas, and the popup of a pinned place. */
import { html, render, svg, type TemplateResult } from "lit-html";
import "../styles/where-to.css";
import type { SearchOption } from "./where-to-rules";

export interface WhereToModel {
  options: readonly { label: string; value: SearchOption }[];
  selected: SearchOption;
  places: readonly string[];
  /** The rows of the last stop search of each option, or "none" for its apology. */
  results: ReadonlyMap<SearchOption, TemplateResult | "none">;
  choose(option: SearchOption): void;
  openPlace(index: number): void;
}

const apology = html`<p class="where-to-none">Sorry, no results found :(<br />Please try a different search input.</p>`;

function area(model: WhereToModel, option: SearchOption): TemplateResult {
  let content: TemplateResult | string = "";
  if (option === "place") {
    content = html`<ul class="where-to-places">
      ${model.places.map(
        (label, index) =>
          html`<li class="where-to-place" @click=${() => model.openPlace(index)}>${label}</li>`,
      )}
    </ul>`;
  } else {
    const result = model.results.get(option);
    if (result === "none") content = apology;
    else if (result) content = result;
  }
  return html`<div class="where-to-div__content__${option}" ?hidden=${model.selected !== option}>${content}</div>`;
}

export function renderWhereTo(model: WhereToModel, target: HTMLElement): void {
  const all: SearchOption[] = ["place", "route", "stop-num", "stop-name"];
  render(
    html`<div class="where-to-options" role="radiogroup">
        ${model.options.map(
          (option) =>
            html`<label class="where-to-option ${model.selected === option.value ? "where-to-option--chosen" : ""}"
              ><input
                type="radio"
                name="searchOption"
                .value=${option.value}
                .checked=${model.selected === option.value}
                @change=${() => model.choose(option.value)}
              />${option.label}</label
            >`,
        )}
      </div>
      ${all.map((option) => area(model, option))}`,
    target,
  );
}

const icon = (path: TemplateResult): TemplateResult =>
  html`<svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">${path}</svg>`;

/** The three ways on from a place, in every place popup. */
export interface PlaceWays {
  takeMeThere(): void;
  routesAround(): void;
  stopsAround(): void;
}

/** What a pin not yet saved adds: save it, or take it away. */
export interface PinActions {
  save(): void;
  remove(): void;
}

/**
 * The name as text, then the icon buttons; a saved place (here or on the favourites screen) has no save
 * or remove button, so `pin` comes only with a pin not yet saved.
 */
export function placePopupView(name: string, ways: PlaceWays, pin?: PinActions): TemplateResult {
  return html`<div class="place-popup">
    <p class="place-popup-name">${name}</p>
    <div class="place-popup-buttons">
      <button type="button" class="place-button place-button--go" aria-label="Take me there" @click=${ways.takeMeThere}>${icon(svg`<path d="M13 5l7 7-7 7v-4.5C8 14.5 5 16 3 19.5 3.5 13 7 9.5 13 9.5z"/>`)}</button>
      <button type="button" class="place-button place-button--routes" aria-label="Routes around" @click=${ways.routesAround}>${icon(svg`<path d="M11 2h2v3h6l3 3-3 3h-6v11h-2V11H5L2 8l3-3h6z"/>`)}</button>
      <button type="button" class="place-button place-button--stops" aria-label="Stops around" @click=${ways.stopsAround}>${icon(svg`<path d="M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 3a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm-3 9.5c0-1.5 1.3-2.5 3-2.5s3 1 3 2.5V15H9z"/>`)}</button>
      ${
        !pin
          ? ""
          : html`<button type="button" class="place-button place-button--save" aria-label="Save place" @click=${pin.save}>${icon(svg`<path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4 6.1 20.5l1.2-6.5L2.5 9.4l6.6-.9z"/>`)}</button>
              <button type="button" class="place-button place-button--remove" aria-label="Remove pin" @click=${pin.remove}>${icon(svg`<path d="M9 3h6l1 2h4v2H4V5h4zM6 9h12l-1 12H7z"/>`)}</button>`
      }
    </div>
  </div>`;
}
