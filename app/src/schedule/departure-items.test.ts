/*
 * Checks how departure rows get their colours and their route chips, without a DOM. The first
 * group feeds raw colour texts to `rowColors`. The second builds a whole list model from hand-made
 * day lists, so that looks from the route table and looks carried by the rows pass through the
 * same per-list memo.
 */
import { describe, expect, it } from "vitest";
import { WHITE_ROUTE_BOX } from "../map/route-colors";
import type { DepartureRow } from "./day-lists";
import { rowColors, toDepartureListModel } from "./departure-items";

describe("row colours", () => {
  // White as the route's own colour gives the dark box, while an empty or "null" colour stays
  // white with black text. Texts that are not hex colours must never reach a style.
  it.each([
    ["0039A6", "FFFFFF", "#0039A6", "#ffffff"],
    ["EE352E", "FFFFFF", "#EE352E", "#000"],
    ["FCCC0A", "FFFFFF", "#FCCC0A", "#000"],
    ["#00933C", "", "#00933C", "#000"],
    ["FFFFFF", "000000", WHITE_ROUTE_BOX.color, WHITE_ROUTE_BOX.textColor],
    ["#fff", "", WHITE_ROUTE_BOX.color, WHITE_ROUTE_BOX.textColor],
    ["", "", "#fff", "#000"],
    ["null", "null", "#fff", "#000"],
    ["red;background:url(x)", "0;position:fixed", "#fff", "#000"],
  ])("%j on %j gives %s with %s text", (color, textColor, expectedColor, expectedText) => {
    expect(rowColors(color, textColor)).toEqual({ color: expectedColor, textColor: expectedText });
  });
});

describe("departure items", () => {
  const table = new Map([
    [
      "M1",
      {
        route_short_name: "M1",
        route_color: "EE352E",
        route_text_color: "FFFFFF",
        route_type: "3",
        route_long_name: "",
      },
    ],
  ]);
  const row = (tripId: string, own?: { routeColor: string; routeShortName: string }): DepartureRow => ({
    number: "M1",
    name: "Harlem",
    scheduledDepartureTime: "10:30:00",
    tripId,
    isUpdated: false,
    tripHeadsign: "Harlem",
    shapeId: "",
    stopId: "401",
    isCancelled: false,
    ...own,
  });

  // All four rows have route id M1, the memo's key. Row d comes after c has replaced the table
  // entry there, so it gets red back only because the memo also compares the look object.
  it("gives each row its route's chip and colours, a row with its own look keeping its own", () => {
    const model = toDepartureListModel(
      {
        noTransit: false,
        today: [
          row("a"),
          row("b", { routeColor: "0039A6", routeShortName: "M1" }),
          row("c", { routeColor: "00933C", routeShortName: "M1X" }),
          row("d"),
        ],
        tomorrow: [],
        tripsAtStop: [],
      },
      {
        now: new Date(2026, 11, 22, 10, 15),
        city: "new_york_us",
        byHeadsign: true,
        lookRoute: (id) => table.get(id),
      },
    );
    expect(model.items.map((item) => [item.chipModel.text, item.chipModel.color, item.colors.color])).toEqual(
      [
        ["M1", "#EE352E", "#EE352E"],
        ["M1", "#0039A6", "#0039A6"],
        ["M1X", "#00933C", "#00933C"],
        ["M1", "#EE352E", "#EE352E"],
      ],
    );
    // The key is built from the look's short name, not the route id, so row c gets M1X.
    expect(model.items.map((item) => item.filterKey)).toEqual([
      "route-M1-headsign-Harlem",
      "route-M1-headsign-Harlem",
      "route-M1X-headsign-Harlem",
      "route-M1-headsign-Harlem",
    ]);
  });
});
