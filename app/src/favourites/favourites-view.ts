/**
 * The favourites lists (the screen's and the side panel's), their markers and the saved place's popup.
 * Names, codes and emojis come from the server and are interpolated by lit-html as plain text.
 */
import { html, nothing, render, svg, type TemplateResult } from "lit-html";
import L from "../map/leaflet";
import { GenerateBusIconBox } from "../map/route-chip";
import { markerBadgeElement, numberBadge } from "../nearby/nearby-stops-view";
import type { ListedFavourite } from "./favourite-rows";
import "../styles/favourites.css";

/**
 * Shown only together with a note below it; without a note the list falls back to the shorter
 * heading.
 */
export const EMPTY_HEADING_WITH_NOTE = "No stops have been marked as favourite yet in this city. ";
export const EMPTY_HEADING = "No Stops Marked As Favorite Yet.";

/** Drawn as a picture: not every device has a font with the wastebasket emoji. */
const TRASH_ICON = svg`<svg class="fav-trash-svg" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 3h6l1 2h4v2H4V5h4zM6 9h12l-1 12H7z" fill="currentColor"/></svg>`;

/**
 * Both callbacks get the whole listed item, so the caller decides what opening or removing means
 * for a stop or a place; the view itself changes no list.
 */
export interface FavouriteListActions {
  open: (item: ListedFavourite) => void;
  remove: (item: ListedFavourite) => void;
}

/**
 * Everything one drawing of a list needs. The order of `items` is the order of the rows, and
 * `city` goes unchanged to each route chip.
 */
export interface FavouriteListModel {
  items: readonly ListedFavourite[];
  /** The build's extra note under the empty heading; "" for none. */
  note: string;
  city: string;
}

/**
 * A place carries its emoji instead of a number, and an empty badge when it has none. A stop's
 * number is the item's own `counter`, not its index in the list, so the row and the marker made
 * from the same item show the same number.
 */
function badge(item: ListedFavourite): TemplateResult {
  if (item.place) return html`<span class="fav-place-badge">${item.emoji ?? ""}</span>`;
  return numberBadge(item.counter, true);
}

/**
 * The whole row is the tap target for opening. The delete button sits inside it, so its tap would
 * also reach the row's handler if it were left to bubble. Places get no chip line, since the chips
 * are built from a stop's routes.
 */
function row(
  item: ListedFavourite,
  model: FavouriteListModel,
  actions: FavouriteListActions,
): TemplateResult {
  return html`<li class="fav-row" data-stop-id=${item.row.stop_id} @click=${() => actions.open(item)}>
    <div class="fav-row-line">
      ${badge(item)}
      <div class="fav-row-text">
        <div class="fav-row-name">${item.row.stop_name}</div>
        ${item.codeLine === null ? nothing : html`<div class="fav-row-code">${item.codeLine}</div>`}
      </div>
      <button
        type="button"
        class="fav-row-delete"
        aria-label="Delete favourite"
        @click=${(event: Event) => {
          // the trash icon does not open the row
          event.stopPropagation();
          actions.remove(item);
        }}
      >
        ${TRASH_ICON}
      </button>
      <span class="fav-row-arrow" aria-hidden="true">›</span>
    </div>
    ${
      item.place
        ? nothing
        : html`<div class="fav-row-chips">
            ${item.badges.map((route) =>
              GenerateBusIconBox({
                offsetTop: 0,
                fontSize: 0.7,
                borderColor: "#333",
                routeNumber: route.routeId,
                routeColor: route.color,
                routeTextColor: route.textColor,
                shortName: route.shortName,
                routeType: route.routeType,
                pageClass: "route-box",
                headsign: route.headsign,
                longName: route.longName,
                city: model.city,
              }),
            )}
          </div>`
    }
  </li>`;
}

/**
 * With no items the note picks the heading: "" gives one line, any other text gives the longer
 * heading with the note as a paragraph under it. No `ul` is drawn in either case.
 */
export function favouriteListView(model: FavouriteListModel, actions: FavouriteListActions): TemplateResult {
  if (model.items.length === 0) {
    if (model.note === "") return html`<h3 class="fav-empty">${EMPTY_HEADING}</h3>`;
    return html`<h3 class="fav-empty">${EMPTY_HEADING_WITH_NOTE}</h3>
      <p class="fav-empty-note">${model.note}</p>`;
  }
  return html`<ul class="fav-list">
    ${model.items.map((item) => row(item, model, actions))}
  </ul>`;
}

/**
 * Leaflet's `divIcon` would parse a string as HTML, so the pin is handed over as an element
 * rendered by lit-html, which keeps the emoji plain text.
 */
function placePinElement(emoji: string): HTMLElement {
  const holder = document.createElement("div");
  holder.className = "fav-place-pin-body";
  render(html`<span class="fav-place-pin">${emoji}</span>`, holder);
  return holder;
}

/** A place's white pin with its emoji; its popup is the saved-place popup. */
export function placeMarker(item: ListedFavourite, popup: HTMLElement): L.Marker {
  // The anchor [18, 36] is the middle of the bottom edge of the 36 by 36 icon, so the pin's foot
  // stands on the coordinate. The popup offset counts from that anchor: 34 pixels up, 2 below the
  // icon's top edge. A new icon size needs both values changed with it. The z-index offset lifts
  // the pin over markers with smaller offsets.
  const marker = L.marker([item.row.stop_latitude, item.row.stop_longitude], {
    icon: L.divIcon({
      className: "fav-place-marker",
      html: placePinElement(item.emoji ?? ""),
      iconSize: [36, 36],
      iconAnchor: [18, 36],
      popupAnchor: [0, -34],
    }),
    title: item.row.stop_name,
    zIndexOffset: 2000,
  });
  // Binding is enough for a tap to open the popup. The marker is returned without being put on a
  // map; that is left to the caller.
  marker.bindPopup(popup);
  return marker;
}

/** A stop's round marker in the favourite style, numbered like its row. */
export function stopMarker(item: ListedFavourite, open: () => void): L.Marker {
  // The badge is centred on the stop: [14, 14] is half of 28 by 28, unlike the place pin, which
  // stands on its foot.
  const marker = L.marker([item.row.stop_latitude, item.row.stop_longitude], {
    icon: L.divIcon({
      className: "nearby-marker fav-stop-marker",
      html: markerBadgeElement(item.counter, true),
      iconSize: [28, 28],
      iconAnchor: [14, 14],
    }),
    title: item.row.stop_name,
    zIndexOffset: 2000,
  });
  // A stop has no popup here; the tap goes straight to the caller's `open`.
  marker.on("click", open);
  return marker;
}
