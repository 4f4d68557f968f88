/*
 * Checks how one address is reduced to its origin, then how a whole settings object is sorted into
 * image and fetch origins.
 */
import { describe, expect, it } from "vitest";
import { settings as demo } from "./demo";
import { originOf, outsideOrigins } from "./outside-origins";

describe("outside origins", () => {
  // The host runs up to the first "/", "?" or "#", so in the last case it is "x.example;script-src
  // *", which the host pattern refuses: no extra policy text gets through.
  it.each([
    ["https://{s}.tile.openstreetmap.de/tiles/osmde/{z}/{x}/{y}.png", "https://*.tile.openstreetmap.de"],
    ["https://api.winnipegtransit.com/v3", "https://api.winnipegtransit.com"],
    ["HTTP://Example.org:8443/x?y", "http://example.org:8443"],
    ["wss://live.example/channel", "wss://live.example"],
    ["/devoruvo_ruzizov/report/local_db", undefined],
    ["", undefined],
    ["javascript:alert(1)", undefined],
    ["https://x.example;script-src *", undefined],
  ])("%j has the origin %j", (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it("lists the tiles as images and every outside address of the settings as fetched", () => {
    // Copies the demo settings, so the shared object stays unchanged for other tests.
    const origins = outsideOrigins({
      ...demo,
      serverOneUrl: "https://api.example/devoruvo_ruzizov/WayvaneAPI/server_one.php",
      winnipegTransitApiLink: "https://api.winnipegtransit.com/v3/",
    });
    expect(origins.images).toEqual(["https://*.tile.openstreetmap.de"]);
    // The order matters to `toEqual`; `outsideOrigins` sorts each list.
    expect(origins.connect).toEqual([
      "https://api.example",
      "https://api.winnipegtransit.com",
      "https://discover.search.hereapi.com",
      "https://transit.hereapi.com",
      "https://transit.router.hereapi.com",
    ]);
  });
});
