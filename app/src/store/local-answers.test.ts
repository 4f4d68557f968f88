/*
 * Runs the local stop answers against a small stop table in the fake database, and checks search
 * text cleaning, route number padding and the geometry helpers directly. The table is created and
 * filled once, and the tests share it without resetting it. Fixture rows are named after the case
 * they serve, and many expected lists follow their order in the table. Adding, moving or changing
 * a row can therefore alter results in several tests at once.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createBounds, distanceBetweenPoints } from "../../../common/geo";
import { cleanSearchText, formatRouteSearchString } from "../../../common/search-text";
import { type StopRouteRow, toStopRouteRow } from "../../../common/stop-route-row";
import { FakeSqlOpener } from "../platform/fake/sql";
import type { SqlDatabase } from "../platform/platform";
import type { LocalDrawing } from "../protocol/routing";
import {
  answerNearbyStop,
  answerSearchStopGeneral,
  answerSelectedBusesOnStop,
  answerStopsOnRoute,
  findRouteColors,
  nothingToDraw,
} from "./local-answers";
import { createTableStatements, replaceRowsStatements } from "./schema";

/**
 * Must name the table that the schema statements create for "test" in beforeAll.
 */
const table = "test_stop_route";
const centre = { latitude: 44.65, longitude: -63.58 };
const box = createBounds(centre.latitude, centre.longitude, 0.5);
/**
 * One metre as degrees of latitude, as a degree spans about 111,195 m. Taken as longitude at this
 * latitude, the same angle covers only about 0.71 m, which still lies beyond the western edge.
 */
const oneMetre = 1 / 111_195;

/**
 * Writes a list column with a separator on both sides of every value, the first and last included:
 * bar("10", "3") gives " | 10 | 3 | ".
 */
const bar = (...values: string[]) => ` | ${values.join(" | ")} | `;
/**
 * Fields left out put the stop at the centre on route R1, so many rows tie on distance, and every
 * row here keeps route type 3.
 */
function row(id: string, fields: Partial<Record<keyof StopRouteRow, string | number | null>>): StopRouteRow {
  return toStopRouteRow({
    stop_id: id,
    stop_code: null,
    stop_name: `Stop ${id}`,
    stop_lat: centre.latitude,
    stop_lon: centre.longitude,
    route_id: bar("R1"),
    route_short_name: bar("1"),
    route_type: bar("3"),
    route_color: bar("00FF00"),
    route_text_color: bar("000000"),
    route_long_name: bar("Main"),
    trip_headsign: bar("Downtown"),
    table_initials: null,
    ...fields,
  });
}

/**
 * Near misses stand beside the rows that should match: 100 beside 10, AxB beside A_B, and a stop
 * whose id is 4417 beside one whose code is 4417. The order matters, because ties and shared stops
 * are settled by it.
 */
const rows: StopRouteRow[] = [
  row("north-edge", { stop_lat: box.maxLat }),
  row("north-edge-text", { stop_lat: String(box.maxLat) }),
  row("north-outside", { stop_lat: box.maxLat + oneMetre }),
  row("corner", { stop_lat: box.minLat, stop_lon: box.maxLon }),
  row("west-outside", { stop_lon: box.minLon - oneMetre }),
  row("ten-and-three", {
    route_short_name: bar("10", "3"),
    route_id: bar("R10", "R3"),
    trip_headsign: bar("Up", "Down"),
  }),
  row("hundred", { route_short_name: bar("100"), route_long_name: bar("Main") }),
  row("long-100", { route_short_name: bar("7"), route_long_name: bar("Route 100 Express") }),
  row("headsign-100", { route_short_name: bar("8"), trip_headsign: bar("To 100 Av") }),
  row("vancouver-9", { route_short_name: bar("009") }),
  row("st-johns", { stop_name: "St Johns Pl / 4 Av" }),
  row("4417", { stop_code: 1234 }),
  row("coded", { stop_code: "4417" }),
  row("underscored", { route_id: bar("A_B") }),
  row("plain-axb", { route_id: bar("AxB") }),
  row("white", {
    route_short_name: bar("W1", "W2"),
    route_color: bar("ff0000", "FFFFFF"),
    route_text_color: bar("fff", "000000"),
  }),
  // one stop served by two child regions of a parent region, each row with that child's routes
  ...["bronx_bus_us", "mta_bus_us"].map((child) =>
    row("shared", {
      stop_name: "Boundary Av",
      stop_lat: 45.5,
      route_id: bar(child === "mta_bus_us" ? "BXM1" : "BX1"),
      table_initials: child,
    }),
  ),
  row("bar-stop", {
    route_id: bar("R5", "R6"),
    route_color: bar("0000ff", "ff00ff"),
    route_text_color: bar("ffffff", ""),
    trip_headsign: bar("North", "South"),
    route_short_name: bar("5", "6"),
    route_long_name: bar("Fifth", "Sixth"),
  }),
];

let db: SqlDatabase;
// The table has to exist before its rows are written, so the two transactions are awaited in turn.
beforeAll(async () => {
  db = await new FakeSqlOpener().open("wayvane.db");
  await db.transaction(createTableStatements("test"));
  await db.transaction(replaceRowsStatements("test", rows, 1));
});

/**
 * Keeps the order of the reply, so comparisons with toEqual check the sorting too. A reply that is
 * not text throws here instead of passing as an empty list.
 */
const ids = (reply: LocalDrawing): string[] => {
  if (typeof reply !== "string") throw new Error("the answer drew nothing");
  return (JSON.parse(reply) as { stop_id: string }[]).map((r) => r.stop_id);
};
/**
 * With these rules a stop number is looked up in stop_code, not in stop_id.
 */
const rules = { city: "halifax_ca", stopCodeFlag: 1 };

describe("nearby stops", () => {
  // The corner stop sits on the southern and eastern edges at once, about 0.71 km from the centre.
  // Finding it shows that the box decides, not a circle of 0.5 km.
  it("takes the box edges in and leaves a metre beyond them out", async () => {
    const found = ids(
      await answerNearbyStop(db, table, `${centre.latitude} | ${centre.longitude} | 0.5`, centre),
    );
    expect(found).toContain("north-edge");
    expect(found).toContain("north-edge-text");
    expect(found).toContain("corner");
    expect(found).not.toContain("north-outside");
    expect(found).not.toContain("west-outside");
  });

  // The rider stands on the northern edge, so the two stops there are at distance zero, while
  // those at the searched point are 0.5 km away.
  it("measures from the rider, not the searched point, nearest first, ties in table order", async () => {
    const rider = { latitude: box.maxLat, longitude: centre.longitude };
    const reply = JSON.parse(
      await answerNearbyStop(db, table, `${centre.latitude} | ${centre.longitude} | 0.5`, rider),
    ) as {
      stop_id: string;
      distance: number;
    }[];
    expect(reply.slice(0, 2).map((r) => r.stop_id)).toEqual(["north-edge", "north-edge-text"]);
    expect(reply[0].distance).toBeCloseTo(0, 6);
    // Stops with identical coordinates give exactly equal distances, so strict equality with the
    // third result gathers the whole tie.
    const atCentre = reply.filter((r) => r.distance === reply[2].distance).map((r) => r.stop_id);
    expect(atCentre.slice(0, 3)).toEqual(["ten-and-three", "hundred", "long-100"]);
    expect(reply.every((r, i) => i === 0 || reply[i - 1].distance <= r.distance)).toBe(true);
  });

  // The three cases are an empty text, a latitude that is no number and a missing radius; the
  // rider's position is null in each.
  it.each(["", "abc | 1 | 2", "44.6 | -63.5"])(
    "answers an unreadable point %j with no stops",
    async (param) => {
      expect(await answerNearbyStop(db, table, param, null)).toBe("[]");
    },
  );
});

describe("stop search", () => {
  // Runs of whitespace shrink to one space and the ends are trimmed. Punctuation, including the
  // SQL wildcards % and _, is dropped, and so is an accented letter, which is not turned into its
  // plain form.
  it.each([
    ["St. John's", "St Johns"],
    ["  10\t\n 3 ", "10 3"],
    ["100%_'--", "100"],
    ["Café", "Caf"],
  ])("cleans %j to %j", (raw, cleaned) => {
    expect(cleanSearchText(raw)).toBe(cleaned);
  });

  // Route text matches whole words in the short name, long name or headsign: 10 finds neither 100
  // nor "Route 100 Express". Searching 3 finds one stop although every row has route type 3, so
  // the type is not searched.
  it.each([
    ["route || 10", ["ten-and-three"]],
    ["route || 100", ["hundred", "long-100", "headsign-100"]],
    ["route || 3", ["ten-and-three"]],
    ["route || 10%", ["ten-and-three"]],
    ["stop-name || St. John's", ["st-johns"]],
    ["stop_name || st johns", ["st-johns"]],
    ["stop-num || 4417", ["coded"]],
    ["stop-num || 1234", ["4417"]],
  ])("%s finds %j", async (param, expected) => {
    expect(ids(await answerSearchStopGeneral(db, table, param, rules))).toEqual(expected);
  });

  // The reply depends on the kind of search: a route search gives nothingToDraw, while both stop
  // searches give an empty list.
  it.each([
    ["route || ?!", nothingToDraw],
    ["stop-num || ?!", "[]"],
    ["stop-name ||  ", "[]"],
  ])("answers %j, with nothing left after cleaning, with %j", async (param, reply) => {
    expect(await answerSearchStopGeneral(db, table, param, rules)).toBe(reply);
  });

  // The same number finds different stops: flag 0 matches the stop id, flag 1 the stop code, and
  // new_york_us accepts either.
  it.each([
    ["new_york_us", 1, "4417", ["4417", "coded"]],
    ["halifax_ca", 0, "4417", ["4417"]],
    ["halifax_ca", 1, "4417", ["coded"]],
  ])("stop numbers in %s with stop_code %i: %s finds %j", async (city, stopCodeFlag, text, expected) => {
    expect(
      ids(await answerSearchStopGeneral(db, table, `stop-num || ${text}`, { city, stopCodeFlag })),
    ).toEqual(expected);
  });

  // Only vancouver_ca pads, and only text made of digits, up to three places; 123 is already long
  // enough and R9 holds a letter.
  it.each([
    ["9", "vancouver_ca", "009"],
    ["99", "vancouver_ca", "099"],
    ["123", "vancouver_ca", "123"],
    ["R9", "vancouver_ca", "R9"],
    ["9", "halifax_ca", "9"],
  ])("route text %j in %s is searched as %j", (text, city, searched) => {
    expect(formatRouteSearchString(text, city)).toBe(searched);
  });

  // The row stores 009, which a whole-word search for the typed 9 would miss without the padding.
  it("finds the padded short name in vancouver_ca", async () => {
    const reply = await answerSearchStopGeneral(db, table, "route || 9", {
      city: "vancouver_ca",
      stopCodeFlag: 1,
    });
    expect(ids(reply)).toEqual(["vancouver-9"]);
  });
});

describe("routes at a stop and stops along a route", () => {
  // One row becomes one record per route, taking the value at the same position from each list. An
  // empty text colour keeps its place as an empty field, so later fields do not shift, and the
  // last record also ends with the double bar.
  it("writes the route bar records of the stop in the server's form", async () => {
    expect(await answerSelectedBusesOnStop(db, table, "bar-stop", null)).toBe(
      "bar-stop | R5 | 0000ff | ffffff | North | 5 | Fifth || bar-stop | R6 | ff00ff |  | South | 6 | Sixth || ",
    );
    expect(await answerSelectedBusesOnStop(db, table, "nowhere", null)).toBe(nothingToDraw);
  });

  // With null or an empty child, the first matching row in the table wins, which here is the
  // bronx_bus_us one.
  it.each([
    ["mta_bus_us", "BXM1"],
    ["bronx_bus_us", "BX1"],
    [null, "BX1"],
    ["", "BX1"],
  ])(
    "draws the route bar of a stop that two children share from the row of its child %j",
    async (child, route) => {
      const records = await answerSelectedBusesOnStop(db, table, "shared", child);
      // Takes the first record and then its second field, the route id, which follows the stop id.
      expect(String(records).split(" || ")[0].split(" | ")[1]).toBe(route);
    },
  );

  // R10 is first in its list and Down is second in the other, yet the stop matches, so the two are
  // not paired by position.
  it("matches route and headsign as whole values, each on its own", async () => {
    const param = [{ route_id: "R10", trip_headsign: "Down" }];
    expect(ids(await answerStopsOnRoute(db, table, param, true))).toEqual(["ten-and-three"]);
    // Many rows hold R1 with the headsign Downtown; none may match, because Down is only part of
    // that value.
    expect(
      ids(await answerStopsOnRoute(db, table, [{ route_id: "R1", trip_headsign: "Down" }], true)),
    ).toEqual([]);
  });

  // The final false makes the route alone decide; the stop id "x" belongs to no row and does not
  // narrow the result.
  it("answers stops_on_route with the stops whose route list holds the route, whatever the direction", async () => {
    expect(ids(await answerStopsOnRoute(db, table, [{ route_id: "R5", stop_id: "x" }], false))).toEqual([
      "bar-stop",
    ]);
    // In an SQL LIKE pattern an underscore stands for any one character, so the AxB row would show
    // up here if it were not taken literally.
    expect(ids(await answerStopsOnRoute(db, table, [{ route_id: "A_B", stop_id: "x" }], false))).toEqual([
      "underscored",
    ]);
  });

  // W2 is second in its list and takes the second entry of both colour lists. Part of a name, such
  // as W, gives null.
  it("finds a route's colours at its position in the lists", async () => {
    expect(await findRouteColors(db, table, "W2")).toEqual({ color: "FFFFFF", textColor: "000000" });
    expect(await findRouteColors(db, table, "W1")).toEqual({ color: "ff0000", textColor: "fff" });
    expect(await findRouteColors(db, table, "W")).toBeNull();
  });
});

describe("geometry", () => {
  it("measures a degree of latitude as 111.19 km", () => {
    expect(distanceBetweenPoints(44, -63, 45, -63)).toBeCloseTo(111.195, 2);
  });

  // Distances are in kilometres, and six digits allow an error of about half a millimetre. North
  // and west are measured, while south and east are only checked to lie on the right side.
  it("builds a box whose edges lie at the radius from the centre", () => {
    expect(
      distanceBetweenPoints(centre.latitude, centre.longitude, box.maxLat, centre.longitude),
    ).toBeCloseTo(0.5, 6);
    // Degrees of longitude are shorter here, so the box reaches about 0.0063 degrees west but only
    // 0.0045 north for the same 0.5 km.
    expect(distanceBetweenPoints(centre.latitude, centre.longitude, centre.latitude, box.minLon)).toBeCloseTo(
      0.5,
      6,
    );
    expect(box.minLat).toBeLessThan(centre.latitude);
    expect(box.maxLon).toBeGreaterThan(centre.longitude);
  });
});
