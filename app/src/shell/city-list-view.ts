/** The region list: flags, logo, search field, one row per selectable region, and the footer. */
import { html, type TemplateResult } from "lit-html";
import type { CityRecord } from "../shared/city-record";
import { cityRowMatches, cityRowName, hasRealtimeBadge, REALTIME_BADGE } from "./city-catalogue-rules";

/**
 * All that one drawing of the list depends on. The view keeps nothing between calls, so
 * CityCatalogue builds a fresh model for each render.
 */
export interface CityListModel {
  cities: readonly CityRecord[];
  /**
   * Decides which rows are hidden and is written back into the search field, so reopening the list
   * with an empty query also clears the text typed before.
   */
  query: string;
  /** "Cancel" is offered only when a region is already stored. */
  showCancel: boolean;
}

export interface CityListActions {
  /**
   * Gets the row's region key. CityCatalogue answers by storing it and restarting the app, so code
   * after this call should not count on the list staying open.
   */
  choose(city: string): void;
  /**
   * Expected to lead to a new render with the text as `query`; the view does no filtering of its
   * own between renders.
   */
  search(text: string): void;
  cancel(): void;
}

/** The picture of a two-letter country code; anything else gets the neutral flag. */
export function flagPath(country: string | undefined): string {
  // A missing country becomes an empty string, which fails the two-letter test below and so ends
  // at the neutral flag.
  const code = (country ?? "").toLowerCase();
  // The pattern is anchored at both ends, so only two plain letters reach the path: "US" gives
  // images/flags/us.svg, while "USA" gives images/flags/unknown.svg.
  return `images/flags/${/^[a-z]{2}$/.test(code) ? code : "unknown"}.svg`;
}

export function cityListView(model: CityListModel, actions: CityListActions): TemplateResult {
  // Both `keyup` and `search` are bound because browsers that fire `search` do so when the field
  // is emptied with its clear button, where no key is released. Handling the same text twice only
  // repeats the render.
  return html`
    <div class="city-list-top">
      <div class="city-list-flags">
        <img src=${flagPath("us")} alt="United States" />
        <img src=${flagPath("ca")} alt="Canada" />
        <img src=${flagPath("nz")} alt="New Zealand" />
      </div>
      <img class="city-list-logo" src="images/logo.svg" alt="" />
      <h1 class="city-list-heading">Wayvane</h1>
      <input
        id="citySearchInput"
        class="city-list-search"
        aria-label="Search your region"
        type="search"
        placeholder="Search your region..."
        autocomplete="off"
        .value=${model.query}
        @keyup=${(event: KeyboardEvent) => actions.search((event.target as HTMLInputElement).value)}
        @search=${(event: Event) => actions.search((event.target as HTMLInputElement).value)}
      />
    </div>
    <ul id="cityListRows" class="city-list-rows">
      ${
        model.cities.length === 0
          ? html`<li class="city-list-empty">No regions are available right now.</li>`
          : model.cities.map((record) => cityRow(record, model.query, actions))
      }
    </ul>
    ${
      model.showCancel
        ? html`<div class="city-list-footer">
          <button id="cityListCancel" class="secondary-button" type="button" @click=${() => actions.cancel()}>
            Cancel
          </button>
        </div>`
        : null
    }
  `;
}

/**
 * A row that does not match is hidden, not left out, so the number of rows stays the same while
 * the rider types and lit-html updates them in place.
 */
function cityRow(record: CityRecord, query: string, actions: CityListActions): TemplateResult {
  const key = record.city ?? "";
  return html`<li ?hidden=${!cityRowMatches(record, query)}>
    <button class="city-row" type="button" data-city=${key} @click=${() => actions.choose(key)}>
      <img src=${flagPath(record.country)} alt="" />
      <span class="city-row-name">${cityRowName(record)}</span>
      ${hasRealtimeBadge(record) ? html`<span class="realtime-badge">${REALTIME_BADGE}</span>` : null}
    </button>
  </li>`;
}
