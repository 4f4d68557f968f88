/** The search screen's option row and result areas, and the popup of a pinned place. */
import { html, render, type TemplateResult } from "lit-html";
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

export interface PlacePopupActions {
  takeMeThere(): void;
  routesAround(): void;
  stopsAround(): void;
  save(): void;
  remove(): void;
}

/** The name as text, then the icon buttons; a saved place has no save or remove button. */
export function placePopupView(name: string, saved: boolean, actions: PlacePopupActions): TemplateResult {
  return html`<div class="place-popup">
    <p class="place-popup-name">${name}</p>
    <div class="place-popup-buttons">
      <button type="button" class="place-button place-button--go" aria-label="Take me there" @click=${actions.takeMeThere}>➦</button>
      <button type="button" class="place-button place-button--routes" aria-label="Routes around" @click=${actions.routesAround}>🪧</button>
      <button type="button" class="place-button place-button--stops" aria-label="Stops around" @click=${actions.stopsAround}>📍</button>
      ${
        saved
          ? ""
          : html`<button type="button" class="place-button place-button--save" aria-label="Save place" @click=${actions.save}>★</button>
              <button type="button" class="place-button place-button--remove" aria-label="Remove pin" @click=${actions.remove}>🗑</button>`
      }
    </div>
  </div>`;
}
