import os from "node:os";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  type ConfigInput,
  DEFAULT_IMPORT_LIMITS,
  importLimitsFrom,
  loadConfig,
  parseRegionsFile,
} from "./config";
import { LIMITS } from "./limits";

describe("parseRegionsFile", () => {
  it("strips the server's own fields from the published record and resolves the feed path", () => {
    const [region] = parseRegionsFile(
      JSON.stringify([
        { city: "new_york_us", display_as: "New York", feed: "feeds/bus.zip", date_shift_weeks: 3 },
      ]),
      "/srv/regions",
    );
    expect(region.published).toEqual({ city: "new_york_us", display_as: "New York" });
    expect(region.feed).toBe("/srv/regions/feeds/bus.zip");
  });

  it.each([
    ["an alerts feed", { alerts: "/rt/alerts.pb" }, 1],
    ["trip updates only", { tripUpdates: "/rt/trips.pb" }, undefined],
  ])("publishes service_alerts for a region with %s", (_name, realtime, flag) => {
    const [region] = parseRegionsFile(JSON.stringify([{ city: "x_ca", realtime }]), "/");
    expect(region.published.service_alerts).toBe(flag);
    expect(region.published).not.toHaveProperty("realtime");
  });

  it("keeps the GBFS systems of bike-share networks to the server", () => {
    const [region] = parseRegionsFile(
      JSON.stringify([
        { city: "x_ca", city_bike_share: "a | b", bike_share_gbfs: { b: "https://bikes.example/gbfs.json" } },
      ]),
      "/",
    );
    expect(region.published).toEqual({ city: "x_ca", city_bike_share: "a | b" });
    expect(region.bikeShareGbfs).toEqual({ b: "https://bikes.example/gbfs.json" });
  });

  it.each([
    ["not an array", "{}"],
    ["a key with capitals", JSON.stringify([{ city: "New_York" }])],
    ["a key with a quote", JSON.stringify([{ city: "x'; drop table stops; --" }])],
    ["a record that is not an object", JSON.stringify(["x"])],
    [
      "GBFS systems given as a list",
      JSON.stringify([{ city: "x_ca", bike_share_gbfs: ["https://b.example"] }]),
    ],
    ["a GBFS system without an address", JSON.stringify([{ city: "x_ca", bike_share_gbfs: { b: 1 } }])],
    [
      "a GBFS system under a network id with a slash",
      JSON.stringify([{ city: "x_ca", bike_share_gbfs: { "a/b": "x" } }]),
    ],
  ])("refuses %s", (_what, text) => {
    expect(() => parseRegionsFile(text, "/")).toThrow(/regions file/);
  });
});

describe("loadConfig", () => {
  const regionsFile = fileURLToPath(new URL("../../data/regions.demo.json", import.meta.url));
  const load = (env: NodeJS.ProcessEnv, input: Partial<ConfigInput> = {}) =>
    loadConfig({ regionsFile, dataDir: "/nonexistent", env, ...input });

  it("reads every setting from the environment, with the limits of the table", () => {
    const config = load({
      PORT: "18300",
      HOST: "127.0.0.1",
      WAYVANE_BEHIND_SERVER_ACTIVE: "1",
      WAYVANE_BODY_LIMIT: "4096",
      WAYVANE_MAX_LIST_IDS: "50",
      WAYVANE_REALTIME_POLL_SECONDS: "7.5",
      WAYVANE_SIMULATOR_OFFSET_SECONDS: "-7200",
      WAYVANE_WORKERS: "3",
      WAYVANE_WINNIPEG_TRANSIT_API: "https://wpg.example/v3",
      WAYVANE_WINNIPEG_TRANSIT_API_KEY: "Abc123",
      WAYVANE_SOURCES_CACHE_SECONDS: "0",
    });
    expect(config).toMatchObject({
      sources: { winnipegTransitApi: "https://wpg.example/v3/", winnipegTransitApiKey: "Abc123" },
      port: 18300,
      host: "127.0.0.1",
      behindServerFeatures: [{ is_active: 1 }],
      limits: {
        bodyLimit: 4096,
        maxListIds: 50,
        maxStopDays: LIMITS.maxStopDays.fallback,
        sourcesCacheSeconds: 0,
      },
      realtime: { pollSeconds: 7.5, staleSeconds: 300 },
      simulatorOffsetSeconds: -7200,
      workers: 3,
    });
  });

  it("runs two workers in the demo and one per core elsewhere, unless told", () => {
    expect(load({}, { demo: true }).workers).toBe(2);
    expect(load({}).workers).toBe(os.availableParallelism());
    expect(load({ WAYVANE_WORKERS: "5" }, { demo: true }).workers).toBe(5);
    expect(load({ WAYVANE_WORKERS: "5" }, { workers: 4 }).workers).toBe(4);
  });

  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["HOST", " "],
    ["WAYVANE_BEHIND_SERVER_ACTIVE", "yes"],
    ["WAYVANE_BEHIND_SERVER_ACTIVE", "2"],
    ["WAYVANE_BODY_LIMIT", "256k"],
    ["WAYVANE_BODY_LIMIT", "-1"],
    ["WAYVANE_MAX_LIST_IDS", "1.5"],
    ["WAYVANE_REALTIME_POLL_SECONDS", "0"],
    ["WAYVANE_REALTIME_STALE_SECONDS", "five"],
    ["WAYVANE_SIMULATOR_OFFSET_SECONDS", "9h"],
    ["WAYVANE_SIMULATOR_OFFSET_SECONDS", "1e9"],
    ["WAYVANE_WORKERS", "0"],
    ["WAYVANE_NEXTBUS_FEED", "file:///etc"],
    ["WAYVANE_CITYBIKES_API", "https://user:secret@citybikes.example/v2/networks"],
    ["WAYVANE_WINNIPEG_TRANSIT_API", "not an address"],
    ["WAYVANE_WINNIPEG_TRANSIT_API_KEY", "key&api-key=other"],
    ["WAYVANE_SOURCES_MAX_BYTES", "8MB"],
  ])("refuses %s=%j at start, naming it", (name, value) => {
    expect(() => load({ [name]: value })).toThrow(name);
  });
});

describe("importLimitsFrom", () => {
  it("takes each bound from its variable and keeps the defaults of the others", () => {
    expect(
      importLimitsFrom({ WAYVANE_IMPORT_MAX_ROW_DROP: "0.2", WAYVANE_IMPORT_MAX_RECORD_CHARS: "5000" }),
    ).toEqual({
      ...DEFAULT_IMPORT_LIMITS,
      maxRowDrop: 0.2,
      maxRecordChars: 5000,
    });
  });

  it.each([
    ["WAYVANE_IMPORT_MAX_ROW_DROP", "1.5"],
    ["WAYVANE_IMPORT_MAX_ROW_DROP", "half"],
    ["WAYVANE_IMPORT_MAX_COMPRESSION_RATIO", "0"],
    ["WAYVANE_IMPORT_MAX_UNCOMPRESSED_BYTES", "-1"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => importLimitsFrom({ [name]: value })).toThrow(name);
  });
});

describe("the named places of the regions file", () => {
  it("keeps them for the server and out of the published record", () => {
    const [region] = parseRegionsFile(
      JSON.stringify([
        {
          city: "halifax_ca",
          places: [{ name: "Library", lat: 44.64, lng: -63.57, address: "5440 Spring Garden" }],
        },
      ]),
      "/",
    );
    expect(region.published).toEqual({ city: "halifax_ca" });
    expect(region.places).toEqual([
      { name: "Library", lat: 44.64, lng: -63.57, address: "5440 Spring Garden" },
    ]);
  });

  it.each([
    ["a list that is not one", { name: "x" }],
    ["a place without a position", [{ name: "Library" }]],
    ["a place without a name", [{ lat: 44, lng: -63 }]],
  ])("refuses %s", (_what, places) => {
    expect(() => parseRegionsFile(JSON.stringify([{ city: "halifax_ca", places }]), "/")).toThrow(
      /regions file/,
    );
  });
});
