/*
 * Checks the path from a favourites reply to the rows as drawn. Sample rows are turned into JSON
 * text and sent through the real parser, so the tests of the drawn list also depend on its
 * conversions. The cases cover replies that are not lists, fields of the wrong type, matching by
 * stop id, and the order, badges, code line and emoji of each row.
 */
import { describe, expect, it } from "vitest";
import { checkIsFav, type FavouriteRow, listFavourites, parseFavouriteRows } from "./favourite-rows";

/**
 * Extra fields are typed unknown so that a test can send a number where text is expected, or the
 * reverse. The row's own id differs from its stop id ("A0" against "A"), which exposes code that
 * mixes them up.
 */
function stop(id: string, extra: Partial<Record<keyof FavouriteRow, unknown>> = {}): Record<string, unknown> {
  return {
    id: `${id}0`,
    stop_id: id,
    stop_code: id,
    stop_name: `Stop ${id}`,
    stop_latitude: 40.7,
    stop_longitude: -73.9,
    route_id: " | 7 | 9 | ",
    route_short_name: " | 7 | 9 | ",
    route_type: " | 3 | 3 | ",
    route_color: " | EE352E | 00933C | ",
    route_text_color: " | FFFFFF | FFFFFF | ",
    routes_long_name: " | Seventh | Ninth | ",
    trip_headsign: " | Uptown | ",
    table_initials: "",
    type: "",
    emoji_unicode: "",
    ...extra,
  };
}

/**
 * A place has an empty stop id but keeps the sample position, without which the parser would drop
 * it.
 */
const place = (name: string, emoji: string) =>
  stop("", { id: 99, type: "place", stop_name: name, stop_code: "", route_id: "", emoji_unicode: emoji });

function rows(...items: Record<string, unknown>[]): FavouriteRow[] {
  const parsed = parseFavouriteRows(JSON.stringify(items));
  if (parsed === null) throw new Error("not a list");
  return parsed;
}

describe("favourites replies", () => {
  // The second reply is valid JSON but an object; the other two fail in `JSON.parse`. All give
  // null, which is different from the empty list of a rider without favourites.
  it.each([["not json"], ['{"error":"x"}'], ["invalid_session"]])(
    "keeps the list for a reply %j",
    (reply) => {
      expect(parseFavouriteRows(reply)).toBeNull();
    },
  );

  it("reads numbers given as texts and drops rows without a position", () => {
    // "40.5" becomes 40.5, while "north" becomes NaN and costs the whole row.
    const list = rows(stop("1234", { id: 5, stop_latitude: "40.5" }), stop("77", { stop_latitude: "north" }));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: "5", stop_id: "1234", stop_latitude: 40.5 });
  });

  it("holds a stop whose id came as a number, compared as text; a place is not a stop", () => {
    const list = rows(stop("x", { stop_id: 1234 }), place("Home", "U+2B50"));
    expect(checkIsFav(list, "1234")).toBe(true);
    expect(checkIsFav(list, 1234)).toBe(true);
    expect(checkIsFav(list, "123")).toBe(false);
    // The place's stop id is also "", so only the check of its type keeps this from matching.
    expect(checkIsFav(list, "")).toBe(false);
  });
});

describe("the drawn list", () => {
  it("numbers the reply's rows A, B, C as C 1, B 2, A 3", () => {
    const listed = listFavourites(rows(stop("A"), stop("B"), stop("C")), true);
    expect(listed.map((item) => [item.row.stop_id, item.counter, item.index])).toEqual([
      ["C", 1, 0],
      ["B", 2, 1],
      ["A", 3, 2],
    ]);
  });

  it("gives one badge per route, with headsign and long name where the lists have them", () => {
    // The headsign list has one entry for two routes, so route 9 gets an empty text. Both badges
    // take the first route type.
    const [item] = listFavourites(rows(stop("1")), true);
    expect(item.badges).toEqual([
      {
        routeId: "7",
        shortName: "7",
        color: "EE352E",
        textColor: "FFFFFF",
        headsign: "Uptown",
        longName: "Seventh",
        routeType: "3",
      },
      {
        routeId: "9",
        shortName: "9",
        color: "00933C",
        textColor: "FFFFFF",
        headsign: "",
        longName: "Ninth",
        routeType: "3",
      },
    ]);
  });

  it.each([
    [true, stop("1234"), "#1234"],
    [false, stop("1234"), null],
    [true, stop("1234", { stop_code: "" }), null],
    [true, place("Home", "U+2B50"), null],
  ])("with the code line %s shows %j", (shows, row, line) => {
    expect(listFavourites(rows(row), shows)[0].codeLine).toBe(line);
  });

  it("draws a place's emoji and skips a malformed one without losing the row", () => {
    // Park comes last in the reply and so is drawn first; its trailing markup makes the emoji code
    // malformed.
    const listed = listFavourites(rows(place("Home", "U+1F3E0"), place("Park", "U+1F3E0 <b>")), true);
    expect(listed.map((item) => [item.row.stop_name, item.emoji, item.badges.length])).toEqual([
      ["Park", null, 0],
      ["Home", "🏠", 0],
    ]);
  });
});
