/*
 * Checks the reduction of a GBFS system to the CityBikes shape and the reading of feed addresses
 * from a discovery file. Two fixture files are reduced once, and the first tests look stations up
 * in that shared result by uid, while malformed counts and feeds are written inline. The address
 * tests share one discovery fixture and one base address, and no request is sent.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { gbfsFeedAddresses, gbfsToCityBikes } from "./gbfs";

const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, "../../test/fixtures/outside", name), "utf8"));

/**
 * Runs while the module loads, outside any test, so an exception here fails the whole file rather
 * than one case.
 */
const reduced = gbfsToCityBikes(
  { id: "halifax-bikes", name: "Halifax bikes" },
  fixture("gbfs-station-information.json"),
  fixture("gbfs-station-status.json"),
);
/**
 * Gives undefined for a station that was left out, which is what the tests on dropped stations
 * look for.
 */
const station = (uid: string) => reduced.network.stations.find((s) => s.extra.uid === uid);

describe("a GBFS 2.3 system in the CityBikes network shape", () => {
  it("keeps the placed stations in the order of the station information", () => {
    expect(reduced.network).toMatchObject({ id: "halifax-bikes", name: "Halifax bikes" });
    expect(reduced.network.stations.map((s) => s.extra.uid)).toEqual(["s1", "s2", "3", "s4"]);
  });

  it.each([
    [
      "a renting station: counts, capacity, position and report time",
      "s1",
      {
        id: "s1",
        name: "Harbour Walk",
        latitude: 44.6476,
        longitude: -63.5728,
        timestamp: new Date(1798390790 * 1000).toISOString(),
        free_bikes: 6,
        empty_slots: 4,
        extra: { uid: "s1", slots: 10, status: "OPEN" },
      },
    ],
    [
      "an installed station not renting is closed",
      "s2",
      { free_bikes: 0, empty_slots: 12, extra: { uid: "s2", slots: 12, status: "CLOSED" } },
    ],
    [
      "a numeric id, 0/1 flags, no docks count and no capacity: unknown stays null, the feed's time serves",
      "3",
      {
        free_bikes: 2,
        empty_slots: null,
        timestamp: new Date(1798390830 * 1000).toISOString(),
        extra: { uid: "3", slots: null, status: "OPEN" },
      },
    ],
    [
      "a station without a status row: counts and status unknown",
      "s4",
      { free_bikes: null, empty_slots: null, extra: { uid: "s4", slots: 8, status: null } },
    ],
  ])("%s", (_name, uid, expected) => {
    // Fields that a row omits are not compared, so a row names just what its case is about. An
    // expected null must really be null, though: undefined in its place fails.
    expect(station(uid)).toMatchObject(expected);
  });

  it.each([
    ["a latitude past the pole", "s5"],
    ["no position", "s6"],
    ["a status without station information", "s9"],
  ])("leaves out %s", (_name, uid) => {
    // The first two fail the position check, which takes latitudes from -90 to 90. The last is
    // never reached, because the output is built by walking the station information and the status
    // is only looked up from there.
    expect(station(uid)).toBeUndefined();
  });

  it.each([
    ["counts that are not whole and non-negative", { num_bikes_available: -1, num_docks_available: 2.5 }],
    ["counts given as text", { num_bikes_available: "3", num_docks_available: "4" }],
  ])("reads %s as unknown", (_name, counts) => {
    // -1 fails the sign check, 2.5 the whole-number check and "3" the type check: text is not
    // converted to a number.
    const one = gbfsToCityBikes(
      { id: "x", name: "x" },
      { data: { stations: [{ station_id: "a", name: "A", lat: 1, lon: 2 }] } },
      { data: { stations: [{ station_id: "a", ...counts }] } },
    );
    expect(one.network.stations[0]).toMatchObject({ free_bikes: null, empty_slots: null });
  });

  it.each([null, "not json", { data: {} }, { data: { stations: "many" } }])(
    "answers no station for %j",
    (feed) => {
      // None of these values holds an array at `data.stations`, so both feeds read as empty lists
      // instead of throwing.
      expect(gbfsToCityBikes({ id: "x", name: "x" }, feed, feed).network.stations).toEqual([]);
    },
  );
});

describe("the feeds of a GBFS discovery file", () => {
  const discovery = fixture("gbfs.json");
  const at = "https://bikes.example/gbfs/gbfs.json";

  it("takes the wanted language, resolving relative addresses against the discovery file", () => {
    expect(gbfsFeedAddresses(discovery, at)).toEqual({
      stationInformation: "https://bikes.example/gbfs/en/station_information.json",
      stationStatus: "https://bikes.example/gbfs/en/station_status.json",
    });
  });

  it("falls back to the first language the system offers", () => {
    // A list passed by the caller replaces the default `en` instead of adding to it, so the first
    // language in the file wins although English is offered too.
    expect(gbfsFeedAddresses(discovery, at, ["de"]).stationStatus).toBe(
      "https://bikes.example/gbfs/fr/station_status.json",
    );
  });

  it("keeps only http(s) addresses", () => {
    const hostile = { data: { en: { feeds: [{ name: "station_status", url: "file:///etc/passwd" }] } } };
    // A `file:` address parses without an error, so it is the protocol check, not the catch, that
    // drops it.
    expect(gbfsFeedAddresses(hostile, at).stationStatus).toBeUndefined();
  });
});
