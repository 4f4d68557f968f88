/*
 * Tables of colour pairs pin the parser, the ratio and the choice of text colour. Each stage feeds
 * the next: parsed channels give the ratio, and the ratio decides whether the feed's text colour
 * stays. A wrong channel value can therefore fail rows in more than one group.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, parseHexColor, readableTextColor } from "./contrast";

describe("the contrast ratio", () => {
  it.each([
    ["#000", "#fff", 21],
    ["#fff", "#fff", 1],
    ["#ffffff", "#000000", 21],
    // the greys at the edges of AA and AAA on white, and the pure primaries
    ["#777", "#fff", 4.48],
    ["#767676", "#fff", 4.54],
    ["#595959", "#FFFFFF", 7.0],
    ["#949494", "#fff", 3.03],
    ["#ff0000", "#fff", 4.0],
    ["#0000FF", "#fff", 8.59],
  ])("of %s and %s is %s", (a, b, ratio) => {
    // Two digits allow a difference below 0.005, so #777 at 4.48 cannot drift up to the 4.5 limit
    // unnoticed.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The luminances are sorted before the division, so swapping the arguments must not change the
    // ratio.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // Five and seven digits pass the regular expression, which takes three to eight, and are refused
  // by the length checks after it.
  it.each(["", "fff", "#ggg", "#12345", "red", "#1234567"])("is null for %j", (color) => {
    expect(parseHexColor(color)).toBeNull();
    expect(contrastRatio(color, "#fff")).toBeNull();
  });

  it("reads the short and the alpha forms by their colour", () => {
    // Each short digit is doubled: 0, a, 8 become 00, aa, 88, which is 0, 170, 136.
    expect(parseHexColor("#0a8")).toEqual([0, 170, 136]);
    expect(parseHexColor("#0a8f")).toEqual([0, 170, 136]);
    expect(parseHexColor("#00aa88cc")).toEqual([0, 170, 136]);
  });
});

describe("the text colour on a route colour", () => {
  // White on #00933C has a ratio of about 4.01, so it stays for large text (3) but fails for
  // normal text (4.5), where black wins with about 5.24.
  it.each([
    // pairs that pass keep the feed's text colour
    ["#0039A6", "#ffffff", false, "#ffffff"],
    ["#FCCC0A", "#000000", false, "#000000"],
    ["#222", "#fff", false, "#fff"],
    ["#EE352E", "#ffffff", true, "#ffffff"],
    ["#00933C", "#ffffff", true, "#ffffff"],
    // failing pairs take black or white, whichever reads better
    ["#00933C", "#ffffff", false, "#000"],
    ["#FCCC0A", "#ffffff", false, "#000"],
    ["#6CBE45", "#ffffff", false, "#000"],
    ["#0039A6", "#000000", false, "#fff"],
    ["#B933AD", "#B933AD", false, "#fff"],
    ["#777777", "#ffffff", false, "#000"],
    ["#808183", "#fff", true, "#fff"],
    ["#A7A9AC", "#ffffff", true, "#000"],
  ])("%s with %s (large: %s) draws %s", (background, text, large, expected) => {
    expect(readableTextColor(background, text, large)).toBe(expected);
  });

  it("leaves the text of a background that is not hex as it is", () => {
    // With no ratio for the background there is nothing to compare, so the given text colour comes
    // back.
    expect(readableTextColor("var(--x)", "#fff")).toBe("#fff");
  });
});
