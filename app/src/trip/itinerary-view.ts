/** The itinerary rows of the trip screen and the cards of one itinerary's detail. */
import { html, svg, type TemplateResult } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import { GenerateBusIconBox } from "../map/route-chip";
import type { BoxColors } from "../map/route-colors";
import { getRouteType } from "../map/vehicle-class";
import type { HereRoute, HereSection } from "./here-replies";
import {
  cardTime,
  itineraryRowTimes,
  routeLabel,
  type StepPicture,
  stepPicture,
  timeOfDayText,
} from "./trip-rules";

/** The pictures of the steps, drawn in the text colour (dark, or white for the white variant). */
const pictures: Record<StepPicture, TemplateResult> = {
  walk: svg`<circle cx="13" cy="4" r="2.5"/><path d="M11 8h4l2 6-2 .6-1.4-3.6-.8 4 3 4.5V24h-2.4v-3.6l-2.6-3.5-1 3.6L7 24l-1.8-1 2.4-5.2L9 10.4 7.3 12 7 15.5H5L5.4 11z"/>`,
  bus: svg`<path d="M4 3h16a2 2 0 0 1 2 2v13a1 1 0 0 1-1 1h-1v2h-3v-2H7v2H4v-2H3a1 1 0 0 1-1-1V5a2 2 0 0 1 2-2zm1 3v6h14V6zm1 9a1.3 1.3 0 1 0 0 .1zm12 0a1.3 1.3 0 1 0 0 .1z"/>`,
  ferry: svg`<path d="M7 4h10v5l4 1.5-2.5 7.5h-13L3 10.5 7 9zm2 2v2.5l3-1 3 1V6zM2 20c2 0 2.5 1 5 1s3-1 5-1 2.5 1 5 1 3-1 5-1v2c-2 0-2.5 1-5 1s-3-1-5-1-2.5 1-5 1-3-1-5-1z"/>`,
  subway: svg`<path d="M6 2h12a3 3 0 0 1 3 3v11a3 3 0 0 1-3 3l2 3h-2.5l-2-3h-7l-2 3H4l2-3a3 3 0 0 1-3-3V5a3 3 0 0 1 3-3zm0 3v5h12V5zm1.5 8a1.5 1.5 0 1 0 0 .1zm9 0a1.5 1.5 0 1 0 0 .1z"/>`,
  tram: svg`<path d="M9 1h6v1.5h-2.2L14 5h3a3 3 0 0 1 3 3v9a3 3 0 0 1-3 3l1.5 3H16l-1.5-3h-5L8 23H5.5L7 20a3 3 0 0 1-3-3V8a3 3 0 0 1 3-3h4.3l-1.2-2.5H9zM7 8v5h10V8zm1 8a1.3 1.3 0 1 0 0 .1zm8 0a1.3 1.3 0 1 0 0 .1z"/>`,
  train: svg`<path d="M3 6a3 3 0 0 1 3-3h12a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3l2 3h-2.5l-2-3h-7l-2 3H4l2-3a3 3 0 0 1-3-3zm2 0v4h6V5H6a1 1 0 0 0-1 1zm8-1v5h6V6a1 1 0 0 0-1-1zM7 14a1.3 1.3 0 1 0 0 .1zm10 0a1.3 1.3 0 1 0 0 .1z"/>`,
};

/** `getStepImage`: the picture of a mode at a width; the walking figure is always 30 wide and has no white variant. */
export function getStepImage(mode: string, width: number, variant: "white" | ""): TemplateResult | string {
  const picture = stepPicture(mode);
  // A mode without a picture gives an empty string, which lit-html draws as nothing, so callers
  // can place the result in a template without checking it.
  if (picture === null) return "";
  // The width asked for counts for vehicles: a bus at 70 is 70 wide and high, while a walk asked
  // for at 50 is still 30.
  const size = picture === "walk" ? 30 : width;
  const white = variant === "white" && picture !== "walk";
  // The shapes are filled with `currentColor`, so they follow the text colour of whatever holds
  // them. They have to come from `svg` templates, because nodes made by `html` templates would not
  // be in the SVG namespace and would not be drawn.
  return html`<svg
    class="step-image step-image--${picture} ${white ? "step-image--white" : ""}"
    viewBox="0 0 24 24"
    width=${size}
    height=${size}
    fill="currentColor"
    role="img"
    aria-label=${picture}
  >${pictures[picture]}</svg>`;
}

/**
 * Builds the coloured box with a section's route label. Colours given in `local` win over the
 * reply's, field by field. A section without transport still gets a box, with its colours left
 * undefined.
 */
export function routeBadge(
  section: HereSection,
  size: number,
  city: string,
  local?: BoxColors,
): TemplateResult {
  const t = section.transport;
  // The label comes from `routeLabel`, which the list also uses as the key into `localColors`, so
  // the printed name and the colour lookup cannot drift apart.
  const label = routeLabel(section);
  return GenerateBusIconBox({
    offsetTop: 0,
    fontSize: size,
    borderColor: "#444",
    routeNumber: label,
    routeColor: local?.color ?? t?.color,
    routeTextColor: local?.textColor ?? t?.textColor,
    shortName: label,
    routeType: getRouteType(t?.mode),
    pageClass: "route-box",
    headsign: "",
    longName: "",
    city,
  });
}

/** The itinerary list; `localColors` are the device table's colours by short name, where the region keeps them. */
export function itineraryListView(
  routes: readonly HereRoute[],
  open: (index: number) => void,
  city = "",
  localColors: ReadonlyMap<string, BoxColors> = new Map(),
): TemplateResult {
  // A click hands back the position in `routes`, so `open` has to resolve it against the same
  // array in the same order. Walks show the walking figure, rides a picture with a badge, and a
  // section of another type adds nothing to the row.
  return html`<ul class="trip-list">
    ${routes.map((route, index) => {
      return html`<li class="trip-row" @click=${() => open(index)}>
        <div class="trip-row-times">${itineraryRowTimes(route)}</div>
        <div class="trip-row-steps">
          ${route.sections.map((section) =>
            section.type === "pedestrian"
              ? html`<span class="trip-step">${getStepImage("walk", 30, "")}</span>`
              : section.type === "transit"
                ? html`<span class="trip-step">${getStepImage(section.transport?.mode ?? "", 50, "")}
                    <span class="trip-step-badge"
                      >${routeBadge(section, 0.7, city, localColors.get(routeLabel(section)))}</span
                    ></span
                  >`
                : "",
          )}
        </div>
        <span class="trip-row-arrow" aria-hidden="true">›</span>
      </li>`;
    })}
  </ul>`;
}

/**
 * Everything one card needs to be drawn. The view keeps no state of its own: the owner holds the
 * open flag and the colours and draws again after a change.
 */
export interface CardModel {
  section: HereSection;
  index: number;
  isLast: boolean;
  originDisplay: string;
  destinationDisplay: string;
  /** The box colours of a transit card, once known; the bar's line colour beside them. */
  colors: (BoxColors & { line: string }) | null;
  /**
   * Whether the list of stops passed is unfolded. `toggle` has to flip this in the owner and
   * redraw, since the view merely reads it.
   */
  stopsOpen: boolean;
  toggle(): void;
  city: string;
}

/**
 * Stands in the place line when a section has no departure or no arrival in the reply.
 */
const REMAIN = "Remain On Board!";

/**
 * The code line is left out when the code is empty, so no blank line appears above the name. With
 * code "401" and name "A" there are two lines, "401" and then "A".
 */
function placeLines(place: { code: string; name: string }): TemplateResult {
  return html`${place.code === "" ? "" : html`<div class="card-code">${place.code}</div>`}
    <div class="card-place">${place.name}</div>`;
}

/**
 * Lays out one section from top to bottom: departure time and place, the ride or walking picture,
 * then arrival place and time. `colors` paints both the card and the bar beside it.
 */
export function sectionCardView(card: CardModel): TemplateResult {
  const { section, index } = card;
  const departure = section.departure;
  const arrival = section.arrival;
  // An opening walk starts where the rider does, so the rider's own text for the origin goes
  // before the reply's place, whose name may be empty. This case has to be tested before
  // `departure`, or the reply's place would win.
  const top =
    index === 0 && section.type === "pedestrian"
      ? html`<div class="card-place">${card.originDisplay}</div>`
      : departure
        ? placeLines(departure.place)
        : html`<div class="card-place">${REMAIN}</div>`;
  // The same rule at the other end: a closing walk shows the destination's text. An itinerary of a
  // single walk meets both conditions and shows both of the rider's texts.
  const bottom =
    card.isLast && section.type === "pedestrian"
      ? html`<div class="card-place">${card.destinationDisplay}</div>`
      : arrival
        ? placeLines(arrival.place)
        : html`<div class="card-place">${REMAIN}</div>`;
  // Without colours the style is empty, which leaves the card's look to the stylesheet.
  const boxStyle = card.colors ? { background: card.colors.color, color: card.colors.textColor } : {};
  // The bar takes the line colour and not the box colour, so it can match the leg on the map where
  // the two differ, as they may for a white route.
  const bar = card.colors ? { background: card.colors.line } : {};
  const stops = section.intermediateStops;
  // The first card has a blank start marker and later ones show their index, so the second section
  // reads "1", the number its map marker also carries. The list of stops stays in the document
  // while folded and is merely hidden; a section with no stops passed gets neither toggle nor
  // list. Names are inserted as text, so markup in a name is shown literally.
  return html`<div class="trip-card-row" id="tripSection${index}">
    <div class="trip-card-bar" style=${styleMap(bar)}>
      <span class="trip-card-marker ${index === 0 ? "trip-card-marker--start" : ""}" style=${styleMap(index === 0 ? {} : boxStyle)}
        >${index === 0 ? "" : String(index)}</span
      >
      ${card.isLast ? html`<span class="trip-card-destination" aria-label="Destination"></span>` : ""}
    </div>
    <div class="trip-card" style=${styleMap(boxStyle)}>
      ${departure ? html`<div class="card-time">${cardTime(departure.time)}</div>` : ""} ${top}
      <hr />
      ${
        section.type === "transit"
          ? html`<div class="card-ride">
                ${getStepImage(section.transport?.mode ?? "", 70, "white")}
                <span>${routeBadge(section, 1, card.city)}<div class="card-headsign">${section.transport?.headsign ?? ""}</div></span>
              </div>
              ${
                stops.length > 0
                  ? html`<hr />
                      <div class="card-toggle" @click=${card.toggle}>
                        <span class="card-arrow">${card.stopsOpen ? "▾" : "▸"}</span> Ride ${stops.length} stops
                      </div>
                      <ul class="card-stops" ?hidden=${!card.stopsOpen} @click=${card.toggle}>
                        ${stops.map(
                          (stop) =>
                            html`<li class="card-stop"><span class="card-stop-dot"></span>${stop.place.name}
                              <span class="card-stop-time">${timeOfDayText(stop.time)}</span></li>`,
                        )}
                      </ul>`
                  : ""
              }`
          : section.type === "pedestrian"
            ? getStepImage("walk", 30, "")
            : ""
      }
      <hr />
      ${bottom} ${arrival ? html`<div class="card-time">${cardTime(arrival.time)}</div>` : ""}
    </div>
  </div>`;
}
