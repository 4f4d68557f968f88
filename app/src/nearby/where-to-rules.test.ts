/*
 * Checks by tables and small examples which search a text leads to, which option a reply belongs
 * to and which options are offered.
 */
import { describe, expect, it } from "vitest";
import { optionOfParam, searchAction, shownOptions } from "./where-to-rules";

describe("searchAction", () => {
  it.each([
    ["route", "1", { kind: "stops", option: "route", param: "route || 1" }],
    ["route", "10", { kind: "stops", option: "route", param: "route || 10" }],
    ["route", "", { kind: "none" }],
    ["route", " ", { kind: "none" }],
    ["stop-num", "10", { kind: "none" }],
    ["stop-num", "101", { kind: "stops", option: "stop-num", param: "stop-num || 101" }],
    ["stop-name", " ", { kind: "none" }],
    ["stop-name", "HOU", { kind: "stops", option: "stop-name", param: "stop-name || HOU" }],
    ["place", "ho", { kind: "places", text: "ho" }],
  ] as const)("option %s with %j asks %j", (option, text, action) => {
    // Length decides for stops: "10" has two characters and is refused as a stop number but
    // accepted as a route, while "101" passes.
    expect(searchAction(option, text)).toEqual(action);
  });
});

it("names the area of a reply by the option before the separator", () => {
  expect(optionOfParam("stop-name || a || b")).toBe("stop-name");
  // Being a property name found on plain objects does not make "constructor" an option.
  expect(optionOfParam("constructor || x")).toBeNull();
});

it("hides Stop Num in regions served by HERE", () => {
  expect(shownOptions(true).map((o) => o.label)).toEqual(["Place", "Route", "Stop Name"]);
  expect(shownOptions(false)).toHaveLength(4);
});
