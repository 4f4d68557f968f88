/*
 * Checks the bike-share rules without a map: colour by share of bikes, splitting of network ids,
 * and reading of a network reply. The reply tests use a fixture from the server's tests for the
 * usual shape and small inline objects for broken ones.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FILL_COLOURS, fillColour, networkIds, parseNetworkStations } from "./bike-share-model";

const cityBikesReply: unknown = JSON.parse(
  readFileSync(
    new URL("../../../../server/test/fixtures/outside/citybikes-network.json", import.meta.url),
    "utf8",
  ),
);

describe("fillColour", () => {
  // The share is bikes / (bikes + docks): 6 and 4 give 60%, so `more`, while 5 and 5 give exactly
  // 50%, which is not above half, so `some`. With 0 and 0 the rule returns before dividing by
  // zero. A null counts as 0, so 3 and null give 100%.
  it.each([
    [6, 4, FILL_COLOURS.more],
    [5, 5, FILL_COLOURS.some],
    [1, 99, FILL_COLOURS.some],
    [0, 10, FILL_COLOURS.none],
    [0, 0, FILL_COLOURS.none],
    [null, null, FILL_COLOURS.none],
    [3, null, FILL_COLOURS.more],
  ])("%s bikes and %s free docks give %s", (bikes, docks, colour) => {
    expect(fillColour(bikes, docks)).toBe(colour);
  });
});

describe("networkIds", () => {
  it.each([
    ["velo-test", ["velo-test"]],
    ["a | b", ["a", "b"]],
    ["a | b | ", ["a", "b"]],
    ["", []],
  ])("%j gives %j", (text, ids) => {
    expect(networkIds(text)).toEqual(ids);
  });
});

describe("parseNetworkStations", () => {
  it("keys stations by extra.uid, else by id, and keeps missing counts unknown", () => {
    const stations = parseNetworkStations(cityBikesReply);
    expect(stations?.map((s) => [s.uid, s.availableBikes, s.emptyDocks, s.totalDocks])).toEqual([
      ["101", 6, 4, 10],
      ["8b7a6c5d4e3f2a1b", 5, 5, 10],
      ["103", null, null, null],
    ]);
    expect(stations?.[0]).toMatchObject({ name: "Spring Garden & Queen", status: "OPEN", latitude: 44.6476 });
    for (const station of stations ?? []) {
      expect(Number.isNaN(station.availableBikes)).toBe(false);
    }
  });

  // Null differs from an empty list: it means the reply could not be read as a network at all.
  it.each([
    ["no network", {}],
    ["stations not a list", { network: { stations: {} } }],
    ["not an object", "oops"],
  ])("answers null for %s", (_name, reply) => {
    expect(parseNetworkStations(reply)).toBeNull();
  });

  it("leaves out stations without a key or a readable position", () => {
    // The first station has neither `extra.uid` nor `id`, and the second has a latitude that is no
    // number. The third shows that numeric texts are accepted, and that its absent `empty_slots`
    // becomes null, not 0.
    const reply = {
      network: {
        stations: [
          { name: "no key", latitude: 1, longitude: 2, extra: {} },
          { id: "x", name: "bad lat", latitude: "north", longitude: 2 },
          { id: "y", name: "kept", latitude: "1.5", longitude: 2, free_bikes: "3" },
        ],
      },
    };
    expect(parseNetworkStations(reply)).toEqual([
      expect.objectContaining({ uid: "y", latitude: 1.5, availableBikes: 3, emptyDocks: null }),
    ]);
  });
});
