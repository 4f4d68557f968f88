/*
 * Sends injected requests to a server built from the demo regions file and checks the catalogue,
 * the state endpoint and the cross-origin headers. Injection opens no port, so nothing here
 * depends on the network. The first two groups share one server, built while the module loads and
 * closed after the last test; the origin tests build a server per row.
 */
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config";
import { buildServer } from "./app";
import { paths } from "./paths";

const regionsFile = path.resolve(import.meta.dirname, "../../../data/regions.demo.json");
const config = loadConfig({ regionsFile, dataDir: "/nonexistent", staticDir: "", env: {} });
// Set before buildServer; the state endpoint's test expects this same list back.
config.behindServerFeatures = [{ is_active: 1, app_version: "3.7.0" }];
const server = await buildServer(config);
afterAll(() => server.close());

describe("catalogue endpoint", () => {
  it("publishes every region with its flags and none of the server's own fields", async () => {
    const reply = await server.inject({ method: "GET", url: `${paths.catalogue}?state=get_cities` });
    expect(reply.statusCode).toBe(200);
    const records = reply.json() as Record<string, unknown>[];
    // The comparison covers order and count too, so a region added to the demo file has to be
    // added here.
    expect(records.map((r) => [r.city, r.display_as, r.db_version, r.is_trip_update, r.nrs])).toEqual([
      ["new_york_us", "New York", 1, 1, 0],
      ["nyc_subway_us", "New York Subway", 0, 0, 1],
    ]);
    for (const record of records) {
      expect(record).not.toHaveProperty("feed");
      expect(record).not.toHaveProperty("realtime");
    }
  });

  // The last query carries the right word under a bracketed name, which must not pass for `state`.
  it.each(["", "?state=get_city", "?state[]=get_cities"])("refuses the query %j", async (query) => {
    const reply = await server.inject({ method: "GET", url: `${paths.catalogue}${query}` });
    expect(reply.statusCode).toBe(400);
  });
});

describe("state endpoint", () => {
  const postState = (payload: string) =>
    server.inject({
      method: "POST",
      url: paths.state,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });

  it("answers get_behind_server_features from the setting", async () => {
    const reply = await postState(
      "state=get_behind_server_features&city=new_york_us&main_city=new_york_us&app_name=Wayvane",
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([{ is_active: 1, app_version: "3.7.0" }]);
  });

  it("refuses an unknown state", async () => {
    const reply = await postState("state=drop_everything");
    expect(reply.statusCode).toBe(400);
  });
});

describe("the phone shells' origins", () => {
  it.each([
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["https://elsewhere.example", false],
  ])("a state request from %s may be read by its page: %s", async (origin, allowed) => {
    const phone = await buildServer(
      loadConfig({ regionsFile, dataDir: "/nonexistent", staticDir: "", env: {} }),
    );
    try {
      const reply = await phone.inject({
        method: "OPTIONS",
        url: paths.state,
        headers: { origin, "access-control-request-method": "POST" },
      });
      // One comparison serves both outcomes: a missing header, or one naming another origin, gives
      // false.
      expect(reply.headers["access-control-allow-origin"] === origin).toBe(allowed);
    } finally {
      await phone.close();
    }
  });
});
