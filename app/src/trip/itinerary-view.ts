/** The itinerary rows of the trip screen and the cards of one itinerary's detail. */
import { html, type TemplateResult } from "lit-html";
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

const pictureText: Record<StepPicture, string> = {
  walk: "🚶",
  bus: "🚌",
  ferry: "⛴",
  subway: "🚇",
  tram: "🚊",
  train: "🚆",
};

/** `getStepImage`: the picture of a mode at a width; the walking figure is always 30 wide. */
export function getStepImage(mode: string, width: number, variant: "white" | ""): TemplateResult | string {
  const picture = stepPicture(mode);
  if (picture === null) return "";
  const size = picture === "walk" ? 30 : width;
  const white = variant === "white" && picture !== "walk";
  return html`<span
    class="step-image step-image--${picture} ${white ? "step-image--white" : ""}"
    style=${styleMap({ fontSize: `${Math.round(size * 0.6)}px` })}
    aria-label=${picture}
    >${pictureText[picture]}</span
  >`;
}

export function routeBadge(section: HereSection, size: number, city: string): TemplateResult {
  const t = section.transport;
  const label = routeLabel(section);
  return GenerateBusIconBox({
    offsetTop: 0,
    fontSize: size,
    borderColor: "#444",
    routeNumber: label,
    routeColor: t?.color,
    routeTextColor: t?.textColor,
    shortName: label,
    routeType: getRouteType(t?.mode),
    pageClass: "route-box",
    headsign: "",
    longName: "",
    city,
  });
}

export function itineraryListView(
  routes: readonly HereRoute[],
  open: (index: number) => void,
  city = "",
): TemplateResult {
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
                    <span class="trip-step-badge">${routeBadge(section, 0.7, city)}</span></span
                  >`
                : "",
          )}
        </div>
        <span class="trip-row-arrow" aria-hidden="true">›</span>
      </li>`;
    })}
  </ul>`;
}

export interface CardModel {
  section: HereSection;
  index: number;
  isLast: boolean;
  originDisplay: string;
  destinationDisplay: string;
  /** The box colours of a transit card, once known; the bar's line colour beside them. */
  colors: (BoxColors & { line: string }) | null;
  stopsOpen: boolean;
  toggle(): void;
  city: string;
}

const REMAIN = "Remain On Board!";

function placeLines(place: { code: string; name: string }): TemplateResult {
  return html`${place.code === "" ? "" : html`<div class="card-code">${place.code}</div>`}
    <div class="card-place">${place.name}</div>`;
}

export function sectionCardView(card: CardModel): TemplateResult {
  const { section, index } = card;
  const departure = section.departure;
  const arrival = section.arrival;
  const top =
    index === 0 && section.type === "pedestrian"
      ? html`<div class="card-place">${card.originDisplay}</div>`
      : departure
        ? placeLines(departure.place)
        : html`<div class="card-place">${REMAIN}</div>`;
  const bottom =
    card.isLast && section.type === "pedestrian"
      ? html`<div class="card-place">${card.destinationDisplay}</div>`
      : arrival
        ? placeLines(arrival.place)
        : html`<div class="card-place">${REMAIN}</div>`;
  const boxStyle = card.colors ? { background: card.colors.color, color: card.colors.textColor } : {};
  const bar = card.colors ? { background: card.colors.line } : {};
  const stops = section.intermediateStops;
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
