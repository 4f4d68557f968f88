/** The route chip: the coloured box with a route's short name that every list of the app shows. */

import { html, render, type TemplateResult } from "lit-html";
import { regionProfile } from "../../../common/region-profile";
import {
  applyWhiteRule,
  hexOr,
  processRouteColor,
  processRouteTextColor,
  withReadableText,
} from "./route-colors";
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
  /** The chip's class attribute. */
  className: string;
  /** The chip's style attribute, made of the checked hex colours and the two sizes. */
  style: string;
}

/** Regions whose chips carry their short name as a style, for the recolouring from the local table. */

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

/** A number written into the style; anything else (NaN, infinities) is 0. */
function styleNumber(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** Chips are bold: from 1.25 em of the 15 px base they are large text (18.66 px bold). */
function isLargeChipText(fontSizeEm: number): boolean {
  return fontSizeEm * 15 >= 18.66;
}

export function routeChipModel(input: RouteChipInput): RouteChipModel {
  const shortName = input.shortName ?? "";
  // A colour that is not hex counts as missing: it must not write its own text into the style.
  const fontSize = styleNumber(chipFontSize(shortName, input.pageClass, input.fontSize));
  const colors = withReadableText(
    applyWhiteRule({
      color: hexOr(processRouteColor(input.routeColor), "#fff"),
      textColor: hexOr(processRouteTextColor(input.routeTextColor), "#000"),
    }),
    isLargeChipText(fontSize),
  );
  const offsetTop = styleNumber(input.offsetTop);
  const shortNameStyle =
    input.city !== undefined && regionProfile(input.city).shortNameChips && shortName !== ""
      ? `route_short_name_${shortName.replace(/\s+/g, "_")}`
      : "";
  let className = "route-chip";
  if (input.pageClass !== "") className += ` ${input.pageClass}`;
  if (shortNameStyle !== "") className += ` ${shortNameStyle}`;
  return {
    text: chipText(shortName, input.headsign ?? "", input.longName ?? ""),
    fontSize,
    color: colors.color,
    textColor: colors.textColor,
    offsetTop,
    pageClass: input.pageClass,
    pictureClass: shortName === "" ? getVehicleClass(input.routeType, "_white") : "",
    shortNameStyle,
    className,
    style: `background-color:${colors.color};color:${colors.textColor};font-size:${fontSize}em;top:${offsetTop}px;`,
  };
}

/**
 * A chip from its model: one template with plain class and style texts, so that a list of
 * hundreds of rows pays no directive per chip. All texts are interpolated, never parsed as markup.
 */
export function routeChipView(model: RouteChipModel): TemplateResult {
  return html`<span class=${model.className} style=${model.style}
    >${
      model.pictureClass === ""
        ? ""
        : html`<span class="route-chip-picture ${model.pictureClass}" aria-hidden="true"></span>`
    }${model.text}</span
  >`;
}

export function GenerateBusIconBox(input: RouteChipInput): TemplateResult {
  return routeChipView(routeChipModel(input));
}

/** Makes a chip's node for a list: one drawn per look, copies for every further row that shows it. */
export type ChipStamp = (model: RouteChipModel) => Node;

/** Everything a chip draws; two models with the same key draw the same chip. */
function chipLookKey(model: RouteChipModel): string {
  return `${model.className}\u0000${model.style}\u0000${model.pictureClass}\u0000${model.text}`;
}

/** The drawn chip without lit-html's markers, which a copy would carry along unused. */
function withoutComments(node: Node): Node {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === 8) child.remove();
    else withoutComments(child);
  }
  return node;
}

/**
 * A list of hundreds of rows shows a handful of routes: each look is drawn once with lit-html (so its
 * texts stay interpolated) and copied per row, which costs far less than drawing every chip. The
 * looks are kept by everything they draw, so a route whose colours change gets a new chip; make one
 * stamp per redraw.
 */
export function createChipStamp(doc: Document = document): ChipStamp {
  const drawn = new Map<string, Node>();
  return (model) => {
    const key = chipLookKey(model);
    let chip = drawn.get(key);
    if (chip === undefined) {
      const holder = doc.createElement("div");
      render(routeChipView(model), holder);
      chip = withoutComments(holder.firstElementChild ?? doc.createElement("span"));
      drawn.set(key, chip);
    }
    return chip.cloneNode(true);
  };
}
