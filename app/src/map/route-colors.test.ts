/*
 * Checks the colour rules as tables of received value and expected result, one table per function.
 * The functions share no state, so the rows are independent and their order is free. The last
 * table runs the box and text rules together, followed by the white rule and the contrast check.
 */
import { describe, expect, it } from "vitest";
import {
  formatColorWithHash,
  overrideRouteColors,
  processRouteColor,
  processRouteColorLine,
  processRouteTextColor,
  processShapeLineColor,
  WHITE_ROUTE_BOX,
} from "./route-colors";

describe("route colour rules", () => {
  it.each([
    ["ff0000", "#ff0000"],
    ["#00AA00", "#00AA00"],
  ])("formatColorWithHash(%s) = %s", (input, expected) => {
    expect(formatColorWithHash(input)).toBe(expected);
  });

  it.each([
    ["", "#fff"],
    [null, "#fff"],
    [undefined, "#fff"],
    ["null", "#fff"],
    ["#", "#fff"],
    ["EE352E", "#EE352E"],
    ["#0039a6", "#0039a6"],
  ])("processRouteColor(%s) = %s", (input, expected) => {
    expect(processRouteColor(input)).toBe(expected);
  });

  it.each([
    ["null", "#000"],
    ["", "#000"],
    [null, "#000"],
    ["#", "#000"],
    ["FFFFFF", "#ffffff"],
    ["#ABCDEF", "#abcdef"],
  ])("processRouteTextColor(%s) = %s", (input, expected) => {
    expect(processRouteTextColor(input)).toBe(expected);
  });

  // There is no separate check for missing values here: "" and "#" both end up as "#", which fails
  // the hex pattern's minimum of three digits and so gives #333. White is compared after
  // lower-casing, so "#FFF" matches too.
  it.each([
    ["FFFFFF", "#333"],
    ["fff", "#333"],
    ["#FFF", "#333"],
    ["#", "#333"],
    ["", "#333"],
    ["EE352E", "#ee352e"],
    ["red;background:url(//x.example)", "#333"],
  ])("processRouteColorLine(%s) = %s", (input, expected) => {
    expect(processRouteColorLine(input)).toBe(expected);
  });

  it.each([
    ["ffffff", "#000000"],
    ["#FFFFFF", "#000000"],
    ["ee352e", "#EE352E"],
    ["red;background:url(//x.example)", "#000000"],
    ["", "#000000"],
  ])("a route shape coloured %s is drawn %s", (input, expected) => {
    expect(processShapeLineColor(input)).toBe(expected);
  });

  // With "EE352E" the text turns black for two different reasons: FFFFFF is valid but fails the
  // contrast ratio, while the text with the url is not hex and falls back to #000 before contrast
  // is measured.
  it.each([
    ["FFFFFF", "000000", WHITE_ROUTE_BOX],
    ["fff", "", WHITE_ROUTE_BOX],
    ["", "", WHITE_ROUTE_BOX],
    ["null", "null", WHITE_ROUTE_BOX],
    ["0039A6", "FFFFFF", { color: "#0039A6", textColor: "#ffffff" }],
    // white on this red reads at 4.05:1, under the 4.5 of normal text
    ["EE352E", "FFFFFF", { color: "#EE352E", textColor: "#000" }],
    ["FCCC0A", "", { color: "#FCCC0A", textColor: "#000" }],
    // A feed colour that is not hex never reaches the box's style: it could fetch an address.
    ["red;background:url(//x.example)", "FFFFFF", WHITE_ROUTE_BOX],
    ["EE352E", "fff;background:url(//x.example)", { color: "#EE352E", textColor: "#000" }],
  ])("overrideRouteColors(%s, %s) fills boxes with %o", (color, text, expected) => {
    expect(overrideRouteColors(color, text)).toEqual(expected);
  });
});
