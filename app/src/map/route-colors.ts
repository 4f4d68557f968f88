/**
 * How a route's colours as received (hex with or without "#", empty, "#" or "null") become those of
 * boxes, map lines and text. Every colour handed to the screen passes one of these.
 */

import { readableTextColor } from "./contrast";

function isMissing(color: string | null | undefined): boolean {
  return color === undefined || color === null || color === "" || color === "null" || color === "#";
}

const HEX_COLOR = /^#[0-9a-fA-F]{3,8}$/;

/** Only "#" and hex digits may be written into a style attribute. */
export function isHexColor(color: string): boolean {
  return HEX_COLOR.test(color);
}

/** The colour when it is hex, else the fallback: a received text never reaches a style as is. */
export function hexOr(color: string, fallback: string): string {
  return HEX_COLOR.test(color) ? color : fallback;
}

export function formatColorWithHash(color: string): string {
  return color.startsWith("#") ? color : `#${color}`;
}

/** Box colour; letters keep the case received. */
export function processRouteColor(color: string | null | undefined): string {
  return isMissing(color) ? "#fff" : formatColorWithHash(color as string);
}

export function processRouteTextColor(color: string | null | undefined): string {
  return isMissing(color) ? "#000" : formatColorWithHash(color as string).toLowerCase();
}

/** Line colour of an itinerary leg: white would vanish on the map, so it turns dark grey, as does a text that is not hex. */
export function processRouteColorLine(color: string | null | undefined): string {
  const line = formatColorWithHash(color ?? "").toLowerCase();
  return line === "#fff" || line === "#ffffff" || !isHexColor(line) ? "#333" : line;
}

export interface BoxColors {
  color: string;
  textColor: string;
}

/**
 * A white box on the white sheet would vanish: it takes the white route's colours of the sheet, #222
 * with white text (and a light box with dark text on the dark sheet).
 */
export const WHITE_ROUTE_BOX: BoxColors = {
  color: "var(--white-route-background)",
  textColor: "var(--white-route-text)",
};

export function applyWhiteRule(colors: BoxColors): BoxColors {
  const lower = colors.color.toLowerCase();
  if (lower === "#fff" || lower === "#ffffff") return WHITE_ROUTE_BOX;
  return colors;
}

/**
 * The box keeps the agency's colour; its text keeps the feed's colour unless that fails the AA ratio
 * for its size, and then takes black or white, whichever reads better.
 */
export function withReadableText(colors: BoxColors, large = false): BoxColors {
  const textColor = readableTextColor(colors.color, colors.textColor, large);
  return textColor === colors.textColor ? colors : { color: colors.color, textColor };
}

/**
 * The colours of a box filled with a route's colour. Both reach a style: a colour that is not hex
 * counts as missing, as in the chips.
 */
export function overrideRouteColors(
  color: string | null | undefined,
  textColor: string | null | undefined,
): BoxColors {
  return withReadableText(
    applyWhiteRule({
      color: hexOr(processRouteColor(color), "#fff"),
      textColor: hexOr(processRouteTextColor(textColor), "#000"),
    }),
  );
}

/**
 * Colour of a route shape line: upper case, and white becomes black, as does a text that is not hex
 * (the line's stroke and the borders of the stops along it are drawn in it).
 */
export function processShapeLineColor(color: string): string {
  const line = `#${color.replace(/^#/, "").toUpperCase()}`;
  return line === "#FFFFFF" || !isHexColor(line) ? "#000000" : line;
}
