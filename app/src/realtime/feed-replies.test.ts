/*
 * Hands literal reply texts to both feed parsers and compares the whole result, so an extra,
 * missing or reordered record fails a case. It covers three things: when a reply counts as
 * unreadable and when merely as empty, how loosely typed fields are read, and which vehicles are
 * dropped. The parsers depend on nothing but the text, so the cases share no state and need no
 * order.
 */
import { describe, expect, it } from "vitest";
import { parseTripUpdateReply, parseVehicleReply } from "./feed-replies";

describe("feed replies", () => {
  // `null` stands for a text that is no JSON array, `[]` for a readable array without a usable
  // record. In the last row 1, "a" and null are no objects, while {"x": 1} is one but has no trip
  // id.
  it.each([
    ["an empty reply", "[]", []],
    ["a reply that is not JSON", "<b>Fatal error</b>", null],
    ["an empty text", "", null],
    ["a JSON object", '{"error":"x"}', null],
    ["elements that are not records", '[1, "a", null, {"x": 1}]', []],
  ])("%s", (_name, text, expected) => {
    expect(parseTripUpdateReply(text)).toEqual(expected);
    expect(parseVehicleReply(text)).toEqual(expected);
  });

  it("reads numbers or digit texts, and null, empty or missing fields", () => {
    const text = JSON.stringify([
      {
        trip_id: 1234,
        trip_start_date: 20261222,
        trip_departure_time: "1766400000",
        trip_start_time: 1766390000,
      },
      {
        trip_id: "T2",
        trip_start_date: "null",
        trip_departure_time: "",
        trip_delay: "-45",
        trip_start_time: "1766390000",
      },
      { trip_id: "T3", trip_departure_time: null, trip_start_time: 1, trip_cancelled: true },
    ]);
    expect(parseTripUpdateReply(text)).toEqual([
      {
        trip_id: "1234",
        trip_start_date: "20261222",
        trip_departure_time: 1766400000,
        trip_start_time: 1766390000,
        trip_delay: null,
        trip_cancelled: false,
      },
      {
        trip_id: "T2",
        trip_start_date: undefined,
        trip_departure_time: null,
        trip_start_time: 1766390000,
        trip_delay: -45,
        trip_cancelled: false,
      },
      {
        trip_id: "T3",
        trip_start_date: undefined,
        trip_departure_time: null,
        trip_start_time: 1,
        trip_delay: null,
        trip_cancelled: true,
      },
    ]);
  });

  // T1's text latitude comes out as a number. T2 has no latitude, T3's 400 lies beyond the limit
  // of 90, and the last item has no trip id.
  it("keeps only vehicles with a trip and a readable position", () => {
    const text = JSON.stringify([
      { trip_id: "T1", vehicle_latitude: "40.75", vehicle_longitude: -73.98 },
      { trip_id: "T2", vehicle_latitude: null, vehicle_longitude: -73.98 },
      { trip_id: "T3", vehicle_latitude: 400, vehicle_longitude: 0 },
      { vehicle_latitude: 40, vehicle_longitude: -73 },
    ]);
    expect(parseVehicleReply(text)).toEqual([
      { trip_id: "T1", vehicle_latitude: 40.75, vehicle_longitude: -73.98 },
    ]);
  });
});
