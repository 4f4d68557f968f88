// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { WHITE_ROUTE_BOX } from "../../map/route-colors";
import {
  displayVariant,
  parseStopFeatures,
  parseStopSchedule,
  variantHeadsign,
  type WinnipegScheduledStop,
  winnipegDepartureItem,
  winnipegTimeText,
  winnipegWindow,
} from "./winnipeg-rules";

/**
 * Checks the Winnipeg rules as plain functions, without a page or network: XML text or a scheduled
 * stop goes in, and parsed schedules, row models, time texts and request windows come out.
 * Recorded replies cover the ordinary form, and small inline documents cover ties, empty schedules
 * and foreign markup. Time-dependent cases receive a fixed noon instead of reading the clock, so
 * the expected minutes stay constant.
 */
const fixture = (name: string) =>
  // the runner starts at the repository root
  readFileSync(path.join(process.cwd(), "server/test/fixtures/outside", name), "utf8");
const scheduleXml = fixture("winnipeg-stop-schedule.xml");
/** The fixture's times lie around noon of this day. */
const noon = new Date(2026, 11, 22, 12, 0, 0);

describe("parseStopSchedule", () => {
  it("reads the stop name and the scheduled stops in estimated order, dropping those without departure", () => {
    const schedule = parseStopSchedule(scheduleXml, new DOMParser());
    expect(schedule?.stopName).toBe("Northbound Osborne at Glasgow");
    // `slice(11, 16)` takes HH:MM out of the local date and time. Sorting runs over the stops of
    // all route schedules together, which is why BLUE can stand between two departures of route
    // 17.
    expect(schedule?.stops.map((s) => [s.number, s.estimated.slice(11, 16), s.bikeRack, s.wifi])).toEqual([
      ["17", "11:58", false, false],
      ["BLUE", "12:04", false, false],
      ["17", "12:09", true, true],
    ]);
  });

  it("keeps the reply's order for equal times, and tells a stop without route schedules", () => {
    // Both stops get the same 12:10 estimate. Their names are in reverse alphabetical order, so a
    // sort that broke ties by name would swap them and fail the check.
    const same = (variant: string) =>
      `<scheduled-stop><times><departure><scheduled>2026-12-22T12:10:00</scheduled><estimated>2026-12-22T12:10:00</estimated></departure></times><variant><name>${variant}</name></variant></scheduled-stop>`;
    // The badge label and background must be filled in, because the parser drops stops that lack
    // either.
    const xml = `<stop-schedule><stop><name>S</name></stop><route-schedules><route-schedule><route><number>1</number><badge-label>1</badge-label><badge-style><background-color>#000</background-color><color>#fff</color></badge-style></route><scheduled-stops>${same("b first")}${same("a second")}</scheduled-stops></route-schedule></route-schedules></stop-schedule>`;
    expect(parseStopSchedule(xml, new DOMParser())?.stops.map((s) => s.variantName)).toEqual([
      "b first",
      "a second",
    ]);
    const empty = parseStopSchedule(
      "<stop-schedule><stop><name>S</name></stop><route-schedules/></stop-schedule>",
      new DOMParser(),
    );
    // An empty `route-schedules` element is still a valid reply: no stops and a false flag, not
    // null.
    expect(empty).toMatchObject({ hasRouteSchedules: false, stops: [] });
    // This is well-formed XML, so it is refused for its root element name, not for a parse error.
    expect(parseStopSchedule("<html>down</html>", new DOMParser())).toBeNull();
  });
});

describe("a Winnipeg row", () => {
  // The estimate is 90 s later than the schedule; any difference between the two texts marks the
  // row as updated.
  const stop: WinnipegScheduledStop = {
    number: "17",
    estimated: "2026-12-22T12:09:30",
    scheduled: "2026-12-22T12:08:00",
    variantName: "17 to Downtown",
    bikeRack: true,
    wifi: false,
    badgeLabel: "17",
    badgeColor: "#000000",
    badgeBackground: "#ffffff",
  };

  it("shows 17 TO Downtown with the headsign Downtown, the real-time mark and the white-background rule", () => {
    const item = winnipegDepartureItem(stop, noon, true);
    expect(item.text).toBe("17 TO Downtown");
    expect(item.row.tripHeadsign).toBe("Downtown");
    expect(item.row.isUpdated).toBe(true);
    // The colour loses its "#" and is upper-cased, and the two empty parts are the trip and shape
    // ids, which these rows leave blank.
    expect(item.routeKey).toBe("17 || Downtown || FFFFFF ||  ||  || 17");
    expect(item.filterKey).toBe("route-17-headsign-Downtown");
    expect(item.colors).toEqual(WHITE_ROUTE_BOX);
    expect(item.features).toEqual(["bike-rack"]);
    // 12:09:30 is nine and a half minutes after noon; minutes are rounded down, giving 9.
    expect(item.time).toEqual({ value: "9", unit: "min" });
  });

  it("refuses badge colours that are not hex", () => {
    const item = winnipegDepartureItem(
      { ...stop, badgeBackground: "red;x:y", badgeColor: "url(a)" },
      noon,
      true,
    );
    // Refused colours become empty strings before the chip is built, so their text never reaches
    // the style, and the row falls back to the default pair.
    expect(item.chipModel.style).not.toContain("red");
    expect(item.chipModel.style).not.toContain("url");
    expect(item.colors).toEqual({ color: "#fff", textColor: "#000" });
  });

  // The rows sit on the limits: exactly 60 s left is still "due", 120 s gives "2", 59 minutes
  // stays in minutes, and exactly one hour switches to the clock time.
  it.each([
    ["2026-12-22T11:58:00", "due", ""],
    ["2026-12-22T12:00:00", "due", ""],
    ["2026-12-22T12:01:00", "due", ""],
    ["2026-12-22T12:02:00", "2", "min"],
    ["2026-12-22T12:59:00", "59", "min"],
    ["2026-12-22T13:00:00", "13:00", ""],
  ])("estimated %s at noon shows %s %s", (estimated, value, unit) => {
    expect(winnipegTimeText(estimated, noon)).toEqual({ value, unit });
  });

  // The third name shows how the two rules differ. The display changes the first "to ", here at
  // the very start, while the headsign needs a space before "to" and so cuts at the second one,
  // leaving "Airport".
  it.each([
    ["17 to Downtown", "17 TO Downtown", "Downtown"],
    ["University of Manitoba", "University of Manitoba", "University of Manitoba"],
    ["to Polo Park to Airport", "TO Polo Park to Airport", "Airport"],
  ])("%s is shown as %s with the headsign %s", (name, shown, headsign) => {
    expect([displayVariant(name), variantHeadsign(name)]).toEqual([shown, headsign]);
  });
});

describe("winnipegWindow and the stop features", () => {
  it("asks for the next 24 hours from the device's time", () => {
    // Starting on New Year's Eve makes the end cross day, month and year at once; the single-digit
    // 5 and 9 check the zero padding.
    expect(winnipegWindow(new Date(2026, 11, 31, 23, 5, 9))).toEqual({
      start: "2026-12-31T23:05:09",
      end: "2027-01-01T23:05:09",
    });
  });

  it("reads the features, and null without a list", () => {
    expect(parseStopFeatures(JSON.parse(fixture("winnipeg-stop-features.json")))).toEqual([
      { name: "Bench", count: 1 },
      { name: "Unheated Shelter", count: 1 },
    ]);
    // An empty list means a stop without features and stays an empty list; null is kept for
    // replies that carry no list.
    expect(parseStopFeatures({ "stop-features": [] })).toEqual([]);
    expect(parseStopFeatures({ error: "x" })).toBeNull();
  });
});
