/** The route chip: the coloured box with a route's short name that every list of the app shows. */
import { html, type TemplateResult } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import { applyWhiteRule, processRouteColor, processRouteTextColor } from "./route-colors";
import { getVehicleClass } from "./vehicle-class";

export type ChipPageClass = "route-box" | "stop-detail-route-box" | (string & {});

export interface RouteChipInput {
  /** px the text is shifted down. */
  offsetTop: number;
  /** em; the caller's size. */
  fontSize: number;
  /** Accepted for the callers' sake; chips show no border. */
  borderColor: string;
  routeNumber: string;
  routeColor: string | null | undefined;
  routeTextColor: string | null | undefined;
  shortName: string | null | undefined;
  routeType: string | number | null | undefined;
  pageClass: ChipPageClass;
  headsign: string | null | undefined;
  longName: string | null | undefined;
  /** The active region key: two regions recolour their chips from the local table by short name. */
  city?: string;
}

export interface RouteChipModel {
  text: string;
  fontSize: number;
  color: string;
  textColor: string;
  offsetTop: number;
  pageClass: string;
  /** Style of the white vehicle picture of a chip without short name, else "". */
  pictureClass: string;
  /** "route_short_name_<short name>" in the regions that recolour chips by short name, else "". */
  shortNameStyle: string;
}

/** Regions whose chips carry their short name as a style, for the recolouring from the local table. */
const SHORT_NAME_STYLE_CITIES = new Set(["calgary_ca", "halifax_ca"]);

/** The stop page's route bar shrinks long short names to fit its cells. */
export function chipFontSize(shortName: string, pageClass: string, callerSize: number): number {
  if (pageClass !== "stop-detail-route-box") return callerSize;
  const length = shortName.length;
  if (length <= 3) return callerSize;
  if (length === 4) return 2.0;
  if (length === 5) return 1.8;
  if (length === 6) return 1.4;
  if (length === 7) return 1.2;
  if (length <= 10) return 1.0;
  return 0.8;
}

export function chipText(shortName: string, headsign: string, longName: string): string {
  const separator = shortName === "" ? "" : " - ";
  if (headsign !== "") return shortName + separator + headsign;
  if (longName !== "") return shortName + separator + longName;
  return shortName;
}

export function routeChipModel(input: RouteChipInput): RouteChipModel {
  const shortName = input.shortName ?? "";
  const colors = applyWhiteRule({
    color: processRouteColor(input.routeColor),
    textColor: processRouteTextColor(input.routeTextColor),
  });
  return {
    text: chipText(shortName, input.headsign ?? "", input.longName ?? ""),
    fontSize: chipFontSize(shortName, input.pageClass, input.fontSize),
    color: colors.color,
    textColor: colors.textColor,
    offsetTop: input.offsetTop,
    pageClass: input.pageClass,
    pictureClass: shortName === "" ? getVehicleClass(input.routeType, "_white") : "",
    shortNameStyle:
      input.city !== undefined && SHORT_NAME_STYLE_CITIES.has(input.city) && shortName !== ""
        ? `route_short_name_${shortName.replace(/\s+/g, "_")}`
        : "",
  };
}

/** The chip as a template; all texts are interpolated, never parsed as markup. */
export function GenerateBusIconBox(input: RouteChipInput): TemplateResult {
  const model = routeChipModel(input);
  const classes = ["route-chip", model.pageClass, model.shortNameStyle]
    .filter((name) => name !== "")
    .join(" ");
  const style = {
    "background-color": model.color,
    color: model.textColor,
    "font-size": `${model.fontSize}em`,
    top: `${model.offsetTop}px`,
  };
  return html`<span class=${classes} style=${styleMap(style)}
    >${
      model.pictureClass === ""
        ? ""
        : html`<span class="route-chip-picture ${model.pictureClass}" aria-hidden="true"></span>`
    }${model.text}</span
  >`;
}
