/*
 * Checks how requests to HERE are addressed and how its replies become the app's own records.
 * Addresses and routing parameters are compared as plain values, with no request sent. A recorded
 * transit reply is parsed once and its sections are then checked, up to the time range an
 * itinerary row shows. Small hand-made replies cover malformed routes and place searches.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { hereAddresses, parseDiscoverReply, parseRoutesReply, routesQuery } from "./here-replies";
import { itineraryRowTimes } from "./trip-rules";

/**
 * The path is resolved against this module, so the test does not depend on the working directory.
 */
const v8Example: unknown = JSON.parse(
  readFileSync(new URL("./fixtures/here-v8-transit-route.json", import.meta.url), "utf8"),
);

describe("the HERE addresses", () => {
  // The key alone decides the host: an empty key leads to the own server with the region in the
  // path, a filled one to HERE's two hosts, where the region does not appear.
  it.each([
    [
      "",
      "https://app.example/devoruvo_ruzizov/here/new_york_us/v1/discover",
      "https://app.example/devoruvo_ruzizov/here/new_york_us/v8/routes",
    ],
    [
      "k".repeat(43),
      "https://discover.search.hereapi.com/v1/discover",
      "https://transit.router.hereapi.com/v8/routes",
    ],
  ])("with key %j the app asks %s", (key, discover, routes) => {
    const bases = {
      hereOwnBaseUrl: "https://app.example/devoruvo_ruzizov/here/",
      hereDiscoverApiLink: "https://discover.search.hereapi.com",
      hereRoutingApiLink: "https://transit.router.hereapi.com",
    };
    expect(hereAddresses(key, bases, "new_york_us")).toEqual({
      discover,
      routes,
    });
  });

  it("sends the routing keys HERE documents, the coordinates without blanks and one time only", () => {
    expect(
      routesQuery("44.65, -63.58", "44.7, -63.6", { arrivalTime: "2024-05-02T11:30:00.000Z" }, "KEY"),
    ).toEqual({
      origin: "44.65,-63.58",
      destination: "44.7,-63.6",
      apiKey: "KEY",
      alternatives: "2",
      return: "intermediate,polyline",
      arrivalTime: "2024-05-02T11:30:00.000Z",
    });
  });
});

describe("a HERE v8 transit reply read by the app", () => {
  // Parsed while the tests are being collected, so an exception here fails the file rather than
  // one test.
  const routes = parseRoutesReply(v8Example);

  it("keeps the sections in order with their types, places, transport and polylines", () => {
    expect(routes).toHaveLength(1);
    const [walk, ride, last] = routes?.[0].sections ?? [];
    expect([walk.type, ride.type, last.type]).toEqual(["pedestrian", "transit", "pedestrian"]);
    expect(walk.departure?.place).toEqual({ name: "", code: "", lat: 52.530932, lng: 13.384915 });
    expect(ride.departure?.place.code).toBe("900000100009");
    expect(ride.transport).toEqual({
      mode: "lightRail",
      shortName: "M5",
      longName: "Zingster Str. - S+U Hauptbahnhof",
      color: "#BE1414",
      textColor: "#FFFFFF",
      headsign: "S+U Hauptbahnhof",
    });
    expect(ride.polyline).toBe("BG62ixkDi8rpZ7jC2B");
    // The two stops carry different offsets, +02:00 and -03:00, which shows that times stay as the
    // reply's text and are not converted to one zone.
    expect(ride.intermediateStops.map((stop) => [stop.place.name, stop.time])).toEqual([
      ["Invalidenpark", "2024-05-01T14:13:00+02:00"],
      ["Oranienburger Tor", "2024-05-01T14:16:00-03:00"],
    ]);
    expect(routes && itineraryRowTimes(routes[0])).toBe("14:05:00 - 14:24:00");
  });

  // A number as the expected value is the count of sections left in the first route: of `[1, {
  // type: "transit" }]` only the record stays, giving 1. Null and `[]` are compared whole, keeping
  // an unusable reply apart from one without routes.
  it.each([
    ["no routes list", { notice: [] }, null],
    ["an empty list", { routes: [] }, []],
    ["a section that is not a record", { routes: [{ sections: [1, { type: "transit" }] }] }, 1],
  ])("reads %s", (_name, reply, expected) => {
    const parsed = parseRoutesReply(reply);
    if (typeof expected === "number") expect(parsed?.[0].sections).toHaveLength(expected);
    else expect(parsed).toEqual(expected);
  });
});

describe("parseDiscoverReply", () => {
  it("keeps label and position, takes the title without an address, drops items without a position", () => {
    // Four items go in and two come out: text coordinates such as "40.7" become numbers, and
    // markup in a label is kept as it came.
    const reply = {
      items: [
        {
          title: "HOUSTON ST/AVENUE D",
          address: { label: "<b>HOUSTON</b> ST" },
          position: { lat: 40.72, lng: -73.97 },
        },
        { title: "Only a title", position: { lat: "40.7", lng: "-73.9" } },
        { title: "No position", address: { label: "x" } },
        "junk",
      ],
    };
    expect(parseDiscoverReply(reply)).toEqual([
      { label: "<b>HOUSTON</b> ST", lat: 40.72, lng: -73.97 },
      { label: "Only a title", lat: 40.7, lng: -73.9 },
    ]);
    // Without an items list the result is an empty list, unlike the routes parser, which gives
    // null for a reply without its list.
    expect(parseDiscoverReply({ error: "Unauthorized" })).toEqual([]);
  });
});
