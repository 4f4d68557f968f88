/*
 * Checks the two keys built from a route's fields: the route key, which must survive being joined
 * and split again, and the filter key, which must come out the same whether made from a row's
 * fields or from a route key. If the two ways differed, the route lock would pick no rows or the
 * wrong ones.
 */
import { describe, expect, it } from "vitest";
import { filterKeyFromRouteKey, formatRouteKey, parseRouteKey, rowFilterKey } from "./route-key";

describe("filter key", () => {
  // White space runs become one "-" first, then each listed sign becomes its own, so " & " gives
  // "---" and ". " gives "--". Short names go in unchanged. Without headsigns only the route id
  // counts, and its underscore stays.
  it.each([
    [true, "10", "St. Mary's (North)", "R10", "route-10-headsign-St--Mary-s--North-"],
    [
      true,
      "M15-SBS",
      "South Ferry / Whitehall & Co",
      "M15+",
      "route-M15-SBS-headsign-South-Ferry---Whitehall---Co",
    ],
    [true, "7", "  Tabs\tand  runs ", "7", "route-7-headsign--Tabs-and-runs-"],
    [false, "10", "ignored", "MTA NYCT_M1.x", "headsign-MTA-NYCT_M1-x"],
  ])("by headsign %s: %s / %s", (byHeadsign, shortName, headsign, routeId, expected) => {
    expect(rowFilterKey(byHeadsign, shortName, headsign, routeId)).toBe(expected);
  });

  it("is the same from a row and from the route key the lock receives", () => {
    const key = formatRouteKey({
      routeId: "R10",
      headsign: "St. Mary's (North)",
      routeColor: "00933C",
      tripId: "T9",
      shapeId: "SH",
      shortName: "10",
    });
    expect(filterKeyFromRouteKey(key, true)).toBe(rowFilterKey(true, "10", "St. Mary's (North)", "R10"));
    // The headsign is part of the key, so two directions of one short name and route id are told
    // apart.
    expect(filterKeyFromRouteKey(key, true)).not.toBe(rowFilterKey(true, "10", "St. Mary's (South)", "R10"));
    expect(filterKeyFromRouteKey(key, false)).toBe("headsign-R10");
  });
});

describe("route key", () => {
  it.each([
    {
      routeId: "M1",
      headsign: "Harlem - 147 St",
      routeColor: "EE352E",
      tripId: "T1",
      shapeId: "S1",
      shortName: "M1",
    },
    { routeId: "7", headsign: "", routeColor: "", tripId: "", shapeId: "", shortName: "" },
    { routeId: "a|b", headsign: "x | y", routeColor: "#fff", tripId: "1", shapeId: "2", shortName: "3" },
  ])("round trip of $routeId / $headsign", (fields) => {
    const key = formatRouteKey(fields);
    // A bare "|", as in "a|b" or "x | y", is not the separator and comes back unchanged; empty
    // fields still hold their place.
    expect(key.split(" || ")).toHaveLength(6);
    expect(parseRouteKey(key)).toEqual(fields);
  });

  it("keeps six fields when a field holds the separator", () => {
    // Left as it is, "A || B" would split into two fields and push the rest along: "B" would be
    // read as the colour and "T" as the shape id. The replacement is one-way, so the headsign
    // comes back as "A | B".
    const key = formatRouteKey({
      routeId: "M1",
      headsign: "A || B",
      routeColor: "",
      tripId: "T",
      shapeId: "",
      shortName: "M1",
    });
    expect(parseRouteKey(key)).toMatchObject({ headsign: "A | B", tripId: "T", shortName: "M1" });
  });

  it("reads missing trailing fields as empty", () => {
    expect(parseRouteKey("M1 || Harlem")).toEqual({
      routeId: "M1",
      headsign: "Harlem",
      routeColor: "",
      tripId: "",
      shapeId: "",
      shortName: "",
    });
  });
});
