/*
 * Checks how the rows of a nearby reply turn into numbered stops, chips, lookup tables and route
 * boxes. Most cases build their rows with one helper, pass them straight to the builders and
 * compare the returned values. The only thing the cases share is a constant region record, which
 * is copied with one flag changed where a region rule is under test. The second group covers the
 * route list, whose stop indexes must follow the same numbering as the stop list.
 */
import { describe, expect, it } from "vitest";
import type { CityRecord } from "../shared/city-record";
import { joinStopIds, type NearbyRow, parseNearbyReply } from "../shared/nearby-reply";
import { buildNearbyTables, formatKm } from "./nearby-tables";
import { buildRouteBoxes } from "./route-boxes";

/**
 * Builds a reply row from route triples, so the parallel route columns stay equal in length and
 * order. `fields` is spread last, so a column given directly replaces the derived one.
 */
function row(fields: Partial<NearbyRow> & { routes?: [string, string, string][] }): NearbyRow {
  // routes: [route id, short name, headsign]
  const routes = fields.routes ?? [["7", "7", "Downtown"]];
  // Joins one column with " | " at both ends: M1 and M2 give " | M1 | M2 | ". No routes give a
  // bare " | ", not an empty string.
  const list = (pick: (r: [string, string, string]) => string) =>
    routes.length === 0 ? " | " : ` | ${routes.map(pick).join(" | ")} | `;
  return {
    stop_id: "100",
    stop_code: "5100",
    stop_name: "Main St",
    stop_lat: 40.75,
    stop_lon: -73.98,
    route_id: list((r) => r[0]),
    route_short_name: list((r) => r[1]),
    route_type: list(() => "3"),
    route_color: list(() => "00AEEF"),
    route_text_color: list(() => "FFFFFF"),
    route_long_name: list((r) => `Long ${r[1]}`),
    trip_headsign: list((r) => r[2]),
    table_initials: "",
    distance: 0.123,
    ...fields,
  };
}

const city: CityRecord = { city: "new_york_us", stop_code: 1, show_sc: 1, route_short_name: 1 };

describe("the nearby reply", () => {
  it("reads numbers and texts alike and refuses what is not a list of records", () => {
    // The fallback row turns an unexpected null into a failed match below instead of an error
    // while destructuring.
    const [first] = parseNearbyReply(
      JSON.stringify([{ stop_id: 12, stop_code: null, stop_lat: "40.5", stop_lon: -73.1, distance: "0.25" }]),
    ) ?? [{} as NearbyRow];
    expect(first).toMatchObject({
      stop_id: "12",
      stop_code: "",
      stop_lat: 40.5,
      distance: 0.25,
      route_id: "",
    });
    // Null and an empty list must stay distinct: `onNearbyStopReply` ignores null and keeps the
    // held list, while an empty list clears it and shows the message.
    expect(parseNearbyReply("<html>")).toBeNull();
    expect(parseNearbyReply('{"a":1}')).toBeNull();
    expect(parseNearbyReply("[1]")).toBeNull();
    expect(parseNearbyReply("[]")).toEqual([]);
  });

  it("skips a stop without routes in the numbering, but its id still joins the ids", () => {
    const rows = [
      row({ stop_id: "1" }),
      row({ stop_id: "2", routes: [] }),
      row({ stop_id: "3", route_id: "" }),
      row({ stop_id: "4" }),
    ];
    const tables = buildNearbyTables(rows, city, "new_york_us");
    // Stops 2 and 3 cover both forms of a stop without routes, " | " and "". Neither uses up a
    // number, so stop 4 gets index 1.
    expect(tables.listed.map((s) => [s.index, s.row.stop_id])).toEqual([
      [0, "1"],
      [1, "4"],
    ]);
    expect(tables.stopsInformation.get("4")).toMatchObject({ stop_counter: 1, distance: "0.12" });
    expect(tables.stopsInformation.has("2")).toBe(false);
    // The ids are joined from the raw rows, not from the listed stops, so 2 and 3 are still there.
    expect(joinStopIds(rows)).toBe("1 | 2 | 3 | 4");
  });

  it.each([
    [{ stop_code: 1 }, "5100", "5100"],
    [{ stop_code: 1 }, "", "100"],
    [{ stop_code: 0 }, "5100", "100"],
  ])("in a region %o a stop coded %j shows %j", (flags, code, shown) => {
    // The stop id stands in when the code is empty or the region's `stop_code` flag is 0.
    const [stop] = buildNearbyTables([row({ stop_code: code })], { ...city, ...flags }, "x").listed;
    expect(stop?.shownCode).toBe(shown);
    expect(stop?.stopRoute.stopCode).toBe(shown);
  });

  it("keeps the route lists of the stop in their joined form for the stop page", () => {
    const input = row({
      routes: [
        ["M1", "M1", "Harlem"],
        ["M2", "M2", "Soho"],
      ],
    });
    const [stop] = buildNearbyTables([input], city, "x").listed;
    expect(stop?.stopRoute).toMatchObject({
      stopId: "100",
      stopName: "Main St",
      stopLat: 40.75,
      routesId: " | M1 | M2 | ",
      tripsHeadsign: " | Harlem | Soho | ",
    });
  });

  it.each([
    [1, 1],
    [0, 2],
  ])(
    "two route ids with one short name and headsign give, where route_short_name is %d, %d chips",
    (flag, n) => {
      // With the flag at 1 both routes have the key "7-Downtown" and share a chip. At 0 the keys
      // are "A1-Downtown" and "A2-Downtown", so both stay.
      const input = row({
        routes: [
          ["A1", "7", "Downtown"],
          ["A2", "7", "Downtown"],
        ],
      });
      const [stop] = buildNearbyTables([input], { ...city, route_short_name: flag }, "x").listed;
      expect(stop?.chips.length).toBe(n);
    },
  );

  it("fills the route table from every row, later rows overwriting earlier ones", () => {
    // Both rows keep the helper's default route id "7", so they compete for one table entry and
    // the second colour wins.
    const a = row({ stop_id: "1", route_color: " | 111111 | " });
    const b = row({ stop_id: "2", route_color: " | 222222 | " });
    const tables = buildNearbyTables([a, b], city, "x");
    expect(tables.routesInformation.get("7")).toEqual({
      route_id: "7",
      route_color: "222222",
      route_text_color: "FFFFFF",
      route_type: "3",
      route_short_name: "7",
      route_long_name: "Long 7",
    });
  });

  it("writes distances with two decimals in Km", () => {
    expect(formatKm(0.3456)).toBe("0.35 Km");
    expect(formatKm(0)).toBe("0.00 Km");
  });
});

describe("the nearby route list", () => {
  it("shows each route and headsign once, at the first listed stop that serves it", () => {
    const rows = [
      row({ stop_id: "1", routes: [] }),
      row({ stop_id: "2", routes: [["7", "7", "Downtown"]] }),
      row({
        stop_id: "3",
        routes: [
          ["7", "7", "Downtown"],
          ["7", "7", "Uptown"],
        ],
      }),
    ];
    // Stop 1 has no routes and does not advance the index, so stop 2 is 0. Downtown is already
    // taken when stop 3 is reached, which leaves it only Uptown, at index 1.
    const lists = buildRouteBoxes(rows, "new_york_us");
    expect(lists.boxes.map((b) => [b.row.stop_id, b.stopIndex, b.route.headsign])).toEqual([
      ["2", 0, "Downtown"],
      ["3", 1, "Uptown"],
    ]);
    // The two blank parts are the trip id and shape id, which a nearby row does not supply.
    expect(lists.routeLoaderIdentifier[0]).toBe("7 || Downtown || 00AEEF ||  ||  || 7");
    expect(lists.uniqueRouteIds).toEqual(["7-Downtown", "7-Uptown"]);
  });

  it.each([
    ["calgary_ca", 1],
    ["new_york_us", 2],
  ])("two route ids with one short name and headsign in %s give %d boxes", (key, n) => {
    const rows = [
      row({
        routes: [
          ["201", "1", "North"],
          ["202", "1", "North"],
        ],
      }),
    ];
    // Calgary compares "1-North" twice and drops the second; New York compares "201-North" with
    // "202-North" and keeps both.
    expect(buildRouteBoxes(rows, key).boxes.length).toBe(n);
  });
});
