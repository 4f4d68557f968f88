/*
 * Pins the text forms of route keys and shape lines: a key with six fields, three or none must
 * parse to five strings, and formatted shapes must split back into their coordinates.
 */
import { describe, expect, it } from "vitest";
import { formatShapeText, parseRouteKey } from "./route-shapes";

describe("route keys", () => {
  it.each([
    [
      "M15 || SOUTH FERRY || 006CB7 || T1 || S1 || M15",
      { routeId: "M15", headsign: "SOUTH FERRY", colour: "006CB7", tripId: "T1", shapeId: "S1" },
    ],
    [
      "M15 || SOUTH FERRY || 006CB7 ||  ||  || M15",
      { routeId: "M15", headsign: "SOUTH FERRY", colour: "006CB7", tripId: "", shapeId: "" },
    ],
    [
      "301 || Downtown || ff0000",
      { routeId: "301", headsign: "Downtown", colour: "ff0000", tripId: "", shapeId: "" },
    ],
    ["", { routeId: "", headsign: "", colour: "", tripId: "", shapeId: "" }],
  ])("%j", (key, expected) => {
    // The sixth field is dropped, and absent fields come back as empty strings, not undefined.
    expect(parseRouteKey(key)).toEqual(expected);
  });
});

describe("shape text", () => {
  it("splits back into the colour, the shapes and their points at each level's separator", () => {
    const text = formatShapeText("006CB7", [
      [
        { sequence: 1, lat: 40.1, lon: -73.1 },
        { sequence: 2, lat: 40.2, lon: -73.2 },
      ],
      [{ sequence: 1, lat: 41, lon: -74 }],
    ]);
    const [colour, shapes] = text.split(" ||| ");
    expect(colour).toBe("006CB7");
    // Each shape and each point is followed by its separator, so both splits leave an empty last
    // piece that slice(0, -1) removes; slice(1) then drops the sequence number.
    const points = shapes
      .split(" |||| ")
      .slice(0, -1)
      .map((shape) =>
        shape
          .split(" || ")
          .slice(0, -1)
          .map((point) => point.split(" | ").slice(1).map(Number)),
      );
    expect(points).toEqual([
      [
        [40.1, -73.1],
        [40.2, -73.2],
      ],
      [[41, -74]],
    ]);
  });

  it("is the colour alone when there is no line", () => {
    // The colour's separator stays even with no shapes.
    expect(formatShapeText("FFFFFF", [])).toBe("FFFFFF ||| ");
  });
});
