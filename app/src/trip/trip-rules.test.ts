/*
 * Checks the planner's rules as plain functions, values in and values out, with no fakes and no
 * state shared between the blocks. The cases cover the form's check, the asked instant, the
 * reading of reply times, the choice of a picture and the straightening of walking legs. The
 * instants depend on the machine's time zone, so their expected values hold in America/Halifax.
 */
import { describe, expect, it } from "vitest";
import {
  cardTime,
  stepPicture,
  timeOfDayText,
  transitOptionsFor,
  tripFormErrors,
  walkingLegPoints,
} from "./trip-rules";

describe("tripFormErrors", () => {
  // A complete form, of which each row below overrides a part. A single space counts as empty
  // because the check trims.
  const full = {
    originAddress: "44.65, -63.58",
    destinationAddress: "44.7, -63.6",
    time: "08:30",
    date: "2024-05-02",
  };
  it.each([
    [{}, []],
    [{ originAddress: "" }, ["originAddress"]],
    [{ destinationAddress: " ", time: "" }, ["destinationAddress", "time"]],
    [
      { originAddress: "", destinationAddress: "", time: "", date: "" },
      ["originAddress", "destinationAddress", "time", "date"],
    ],
  ])("with %j marks %j", (change, fields) => {
    expect(tripFormErrors({ ...full, ...change })).toEqual(fields);
  });
});

describe("transitOptionsFor", () => {
  it("reads the entered time in the device zone: arrive by 08:30 in UTC-3 is 11:30 UTC", () => {
    // the unit tests run in America/Halifax, three hours behind UTC in May
    expect(transitOptionsFor("arrive-by", "2024-05-02", "08:30")).toEqual({
      arrivalTime: "2024-05-02T11:30:00.000Z",
    });
    // In January the zone is four hours behind UTC, so 23:45 becomes 03:45 of the next day.
    expect(transitOptionsFor("depart-at", "2024-01-15", "23:45")).toEqual({
      departureTime: "2024-01-16T03:45:00.000Z",
    });
  });

  it.each([
    ["2024-05-02", "8:30"],
    ["02/05/2024", "08:30"],
    ["", "08:30"],
  ])("gives nothing for date %j and time %j", (date, time) => {
    expect(transitOptionsFor("depart-at", date, time)).toBeNull();
  });
});

describe("time of day of reply times", () => {
  // The offset is dropped, not applied: 14:05 stays 14:05 under both -03:00 and +01:00.
  it.each([
    ["2024-05-01T14:05:00-03:00", "14:05:00", "14:05"],
    ["2024-05-01T14:05:00+01:00", "14:05:00", "14:05"],
    ["2024-05-01T00:15:30-04:00", "00:15:30", "00:15"],
    ["2024-05-01T09:00:00Z", "09:00:00", "09:00"],
  ])("%s is %s in the list and %s on the cards", (iso, list, card) => {
    expect(timeOfDayText(iso)).toBe(list);
    expect(cardTime(iso)).toBe(card);
  });
});

describe("stepPicture", () => {
  // "toString" exists on every plain object by inheritance, so this row fails if the lookup stops
  // checking for own keys.
  it.each([
    ["busRapid", "bus"],
    ["cityTrain", "subway"],
    ["inclined", "tram"],
    ["interRegionalTrain", "train"],
    ["flight", null],
    ["aerials", null],
    ["hovercraft", null],
    ["toString", null],
  ])("%s shows %s", (mode, picture) => {
    expect(stepPicture(mode)).toBe(picture);
  });
});

describe("walkingLegPoints", () => {
  const a = [40.72, -73.99] as const;
  const b = [40.721, -73.99] as const;
  it("keeps a path up to five times the straight line", () => {
    // Roughly 1.8 times the straight line, well under the limit of five.
    const path = [a, [40.7205, -73.991] as const, b];
    expect(walkingLegPoints(path)).toEqual(path);
  });

  it("straightens a path more than five times longer than its ends' distance", () => {
    // Goes 0.010 degrees north and 0.009 back to cover 0.001, so 19 times the straight line.
    const detour = [a, [40.73, -73.99] as const, b];
    expect(walkingLegPoints(detour)).toEqual([a, b]);
  });

  it("leaves a walk whose ends coincide, and a single point, as they are", () => {
    expect(walkingLegPoints([a])).toEqual([a]);
    // Both lengths are zero, and 0 > 5 × 0 is false, so the points stay.
    expect(walkingLegPoints([a, a])).toEqual([a, a]);
  });
});
