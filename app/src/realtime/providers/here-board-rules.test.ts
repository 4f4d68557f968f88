/*
 * Runs literal HERE replies through the board rules at one fixed moment: reading the departures,
 * splitting them by date, drawing the rows and deciding whether the board has run out. The moment
 * is passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { boardRanOut, hereCreate3DaysSchedule, hereDayLists, parseHereBoard } from "./here-board-rules";

/** Tuesday 22 December 2026, 13:00 local. */
const now = new Date(2026, 11, 22, 13, 0, 0);

/**
 * `transport` is spread last, so a case overrides just the fields it is about.
 */
function departure(time: string, transport: Record<string, unknown> = {}) {
  return {
    time,
    transport: {
      name: "10",
      headsign: "Downtown",
      category: "bus",
      color: "#0A7C3A",
      textColor: "#FFFFFF",
      ...transport,
    },
  };
}

const board = (...departures: unknown[]) => ({ boards: [{ place: { name: "Stop" }, departures }] });

describe("parseHereBoard", () => {
  // The offset is cut off, not converted, so 13:05 stays 13:05 in whatever zone the tests run. The
  // item with the time "soon" does not match the pattern and is skipped without failing the board.
  it("reads the first board's departures with the clock time without its offset", () => {
    const read = parseHereBoard(board(departure("2026-12-22T13:05:00-05:00"), { time: "soon" }));
    expect(read?.map((d) => [d.formatted_time, d.name, d.headsign, d.is_updated])).toEqual([
      ["13:05:00", "10", "Downtown", false],
    ]);
  });

  it.each([
    ["no boards", {}],
    ["an empty board list", { boards: [] }],
    ["not an object", "oops"],
  ])("answers null for %s", (_name, reply) => {
    expect(parseHereBoard(reply)).toBeNull();
  });
});

describe("the board's days", () => {
  const departures =
    parseHereBoard(
      board(
        departure("2026-12-22T12:50:00-05:00"),
        departure("2026-12-22T13:20:00-05:00"),
        departure("2026-12-23T00:10:00-05:00", { name: "N1" }),
        departure("2026-12-24T09:00:00-05:00", { name: "far" }),
      ),
    ) ?? [];

  // The split looks at the date alone: 12:50 stays in today's list although it is past at 13:00.
  // Dropping departed rows is left to `hereDayLists`.
  it("puts today's and tomorrow's departures in their lists and drops any other date", () => {
    const split = hereCreate3DaysSchedule(departures, now);
    expect(split.today.map((d) => d.formatted_time)).toEqual(["12:50:00", "13:20:00"]);
    expect(split.tomorrow.map((d) => d.name)).toEqual(["N1"]);
  });

  it("lists departed rows no more, and draws a HERE row with its own look and empty trip", () => {
    const lists = hereDayLists(departures, now);
    expect(lists.today.map((r) => r.scheduledDepartureTime)).toEqual(["13:20:00"]);
    expect(lists.today[0]).toMatchObject({ number: "10", tripId: "", routeColor: "#0A7C3A", routeType: "3" });
  });

  it.each([
    ["bus", "3"],
    ["busRapid", "3"],
    ["flight", ""],
  ])("the category %s gives the route type %j", (category, routeType) => {
    const read = parseHereBoard(board(departure("2026-12-22T13:30:00-05:00", { category }))) ?? [];
    expect(hereDayLists(read, now).today[0].routeType).toBe(routeType);
  });

  // Whole minutes are compared: 13:00 gives 780 against the current 780 and still counts as ahead,
  // 12:59 gives 779 and is gone. A departure tomorrow is enough to keep the board, while one two
  // days ahead falls in neither list.
  it.each([
    ["a departure still ahead today", ["2026-12-22T13:00:00-05:00"], false],
    ["only departed ones", ["2026-12-22T12:59:00-05:00"], true],
    ["one tomorrow", ["2026-12-23T05:00:00-05:00"], false],
    ["only the day after tomorrow", ["2026-12-24T05:00:00-05:00"], true],
  ])("with %s the board has run out: %s", (_name, times, ranOut) => {
    expect(boardRanOut(parseHereBoard(board(...times.map((t) => departure(t)))) ?? [], now)).toBe(ranOut);
  });
});
