/*
 * Runs the usage counter, the report relay, the polyline decoder and the server's general HTTP
 * rules against servers built in-process and reached by inject, so no port is opened. Most tests
 * build a server from config(), send requests and close it; the clock, the log and the webhook
 * post are replaced through the service option where a test needs to see or steer them. The
 * servers share one data directory, removed at the end. The usage test expects exact totals from
 * it, so another test that counts a state successfully would disturb them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { encode } from "@here/flexpolyline";
import { afterAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config";
import { AnalyticsStore } from "../src/http/analytics-store";
import { buildServer } from "../src/http/app";
import { paths } from "../src/http/paths";
import { testConfig } from "./test-config";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-service-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const SECRET_HOOK = "https://hooks.example/secret-token-123";

/**
 * A single region is known, which is what makes a well-formed key such as atlantis_xx refusable.
 * Without an argument no report kind has a webhook.
 */
function config(webhooks: ServerConfig["webhooks"] = {}): ServerConfig {
  return testConfig({
    regions: [{ city: "new_york_us", published: { city: "new_york_us" } }],
    dataDir,
    corsOrigins: ["https://app.example"],
    webhooks,
  });
}

/**
 * Meant to be spread into the inject options. It sets headers as a whole, so a request that needs
 * a further header has to write out both properties, as the compression test does.
 */
const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { "content-type": "application/x-www-form-urlencoded" },
});

describe("usage counts", () => {
  it("counts per state, region and day, keeping nothing about the rider", async () => {
    // The server reads this variable through the today closure, so assigning it later moves a
    // running server to the next day.
    let day = "2026-12-21";
    const server = await buildServer(config(), { service: { today: () => day } });
    // The username and platform go along on purpose: the rows compared at the end hold state,
    // city, day and count, and nothing of these two.
    const send = (state: string, city = "new_york_us") =>
      server.inject({
        method: "POST",
        url: paths.analytics,
        ...form({ state, city, username: "rider", device_platform: "android" }),
      });
    await send("news");
    await send("news");
    await send("share");
    // Two news and one share on the 21st, then one news on the 22nd, must give three rows with
    // counts 2, 1 and 1. The repeated news gets a row of its own because the day is part of what
    // is counted.
    day = "2026-12-22";
    await send("news");
    expect((await send("news; DROP TABLE x")).statusCode).toBe(400);
    // Only the names the app counts, in the regions the server knows: 3,000 names made 3,000 rows.
    expect((await send("NearbyStop")).statusCode).toBe(400);
    expect((await send("news", "atlantis_xx")).statusCode).toBe(400);
    expect((await send("news", "")).statusCode).toBe(400);
    await server.close();
    // A second store opened after the server has closed shows that the counts reached the data
    // directory. The comparison covers the full list, so a row left by one of the refused requests
    // would fail it.
    const store = AnalyticsStore.inDataDir(dataDir);
    expect(store.counts()).toEqual([
      { state: "news", city: "new_york_us", day: "2026-12-21", count: 2 },
      { state: "share", city: "new_york_us", day: "2026-12-21", count: 1 },
      { state: "news", city: "new_york_us", day: "2026-12-22", count: 1 },
    ]);
    store.close();
  });
});

describe("report relay", () => {
  const report = (
    server: Awaited<ReturnType<typeof buildServer>>,
    kind: string,
    body: unknown,
    ip = "10.0.0.1",
  ) =>
    server.inject({
      method: "POST",
      url: `${paths.reportRelay}/${kind}`,
      payload: body as object,
      remoteAddress: ip,
    });
  /** A failure report as the app writes it (protocol/report.ts). */
  const failure = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      status_code: 0,
      status_text: "",
      text_status: "timeout",
      error_thrown: "",
      state: "NearbyStop",
      param: [{ route_id: "M15", trip_headsign: "SOUTH FERRY" }],
      city: "new_york_us",
      main_city: "new_york_us",
      deviceDate: "20261222",
      current_time: "9:5:7",
      app_name: "Wayvane",
      device_platform: "browser",
      device_uuid: "u",
      username: "not_set",
      ...fields,
    });
  // Builds a server whose webhook posts are collected in posted instead of sent, each answered as
  // delivered. The given limits are laid over the test defaults, so a test names just those it
  // changes.
  const relay = async (
    limits: Partial<ServerConfig["limits"]> = {},
    webhooks: ServerConfig["webhooks"] = {},
  ) => {
    const posted: { url: string; body: string }[] = [];
    const lines: string[] = [];
    const server = await buildServer(
      { ...config(webhooks), limits: { ...config().limits, ...limits } },
      {
        service: {
          log: (line) => lines.push(line),
          postWebhook: async (url, body) => {
            posted.push({ url, body });
            return { ok: true, status: 204 };
          },
        },
      },
    );
    return { server, posted, lines };
  };

  it("forwards the app's report as inert text: a code block, mentions broken, none parsed", async () => {
    const { server, posted } = await relay({}, { server_one_errors: SECRET_HOOK });
    const content = failure({ error_thrown: "@everyone <@123> **bold** ```x``` [link](https://x.example)" });
    const reply = await report(server, "server_one_errors", { content });
    expect(reply.statusCode).toBe(202);
    expect(posted.map((p) => p.url)).toEqual([SECRET_HOOK]);
    const body = JSON.parse(posted[0].body) as { content: string; allowed_mentions: unknown };
    expect(body.allowed_mentions).toEqual({ parse: [] });
    expect(body.content.startsWith("```json\n") && body.content.endsWith("\n```")).toBe(true);
    // Cuts off the opening fence and its language line (8 characters) and the closing fence (4),
    // leaving the report's own text.
    const inner = body.content.slice("```json\n".length, -"\n```".length);
    // A fence surviving inside the report would end the code block early, and the text after it
    // would be shown as markup.
    expect(inner).not.toMatch(/@everyone|<@123>|```/);
    // Taking out the zero-width spaces must give back the same record, which shows that the
    // mentions and fences were broken by inserting that character and that no field was lost or
    // altered.
    expect(JSON.parse(inner.replaceAll("\u200b", ""))).toEqual(JSON.parse(content));
    await server.close();
  });

  it("warns of a report it cannot deliver, and never logs the webhook address", async () => {
    const lines: string[] = [];
    // Covers two ways of failing to deliver: local_db has no webhook here, while server_one_errors
    // has one that answers 500. The first must log the report's state, the second the status.
    const server = await buildServer(config({ server_one_errors: SECRET_HOOK }), {
      service: { log: (line) => lines.push(line), postWebhook: async () => ({ ok: false, status: 500 }) },
    });
    const sync = JSON.stringify({ state: "successful_local_insert", city: "new_york_us", db_version: 3 });
    await report(server, "local_db", { content: sync });
    await report(server, "server_one_errors", { content: failure() });
    expect(lines.some((line) => line.includes("successful_local_insert"))).toBe(true);
    expect(lines.some((line) => line.includes("500"))).toBe(true);
    // Looks for a fragment of the address across the joined log, so a line quoting part of the URL
    // fails as well.
    expect(lines.join("\n")).not.toContain("secret-token");
    await server.close();
  });

  it("logs at warning level, which the demo keeps", async () => {
    const lines: string[] = [];
    const server = await buildServer(config(), { logLevel: "warn" });
    // No log function is passed to this server, so warnings go to its own logger. Replacing the
    // method after the build works because it is looked up when the warning is made.
    server.log.warn = ((message: string) => lines.push(message)) as typeof server.log.warn;
    await report(server, "server_one_errors", { content: failure() });
    expect(lines.some((line) => line.includes("no webhook configured"))).toBe(true);
    await server.close();
  });

  it("takes a few reports per client and per minute, and says so once when all are used up", async () => {
    const { server, posted, lines } = await relay(
      { reportsPerClient: 2, reportsPerMinute: 3 },
      { server_one_errors: SECRET_HOOK },
    );
    const send = (ip: string) => report(server, "server_one_errors", { content: failure() }, ip);
    const codes = [];
    for (const ip of ["10.0.0.1", "10.0.0.1", "10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4"]) {
      codes.push((await send(ip)).statusCode);
    }
    expect(codes).toEqual([202, 202, 429, 202, 429, 429]);
    expect(posted).toHaveLength(3);
    // Two clients ran into the spent total, but a single line may tell of it.
    expect(lines.filter((line) => line.includes("used up"))).toHaveLength(1);
    await server.close();
  });

  it.each([
    ["an unknown kind", "everything", { content: failure() }, 404],
    ["no content", "local_db", { text: "x" }, 400],
    ["content that is not text", "local_db", { content: { a: 1 } }, 400],
    ["a report too long", "server_one_errors", { content: failure({ error_thrown: "x".repeat(9000) }) }, 413],
    ["content that is not JSON", "server_one_errors", { content: "@everyone buy now" }, 400],
    ["a JSON list", "server_one_errors", { content: "[1,2]" }, 400],
    ["a record without a state", "local_db", { content: '{"city":"new_york_us"}' }, 400],
    ["a field the app does not write", "server_one_errors", { content: failure({ message: "hi" }) }, 400],
    ["a failure field in a sync report", "local_db", { content: failure() }, 400],
    ["a record where text belongs", "server_one_errors", { content: failure({ username: { a: 1 } }) }, 400],
  ])("refuses %s", async (_what, kind, body, status) => {
    // Both real kinds have a webhook, so an empty posted list means that the report was refused,
    // not that there was nowhere to send it.
    const { server, posted } = await relay({}, { local_db: SECRET_HOOK, server_one_errors: SECRET_HOOK });
    expect((await report(server, kind, body)).statusCode).toBe(status);
    expect(posted).toEqual([]);
    await server.close();
  });
});

describe("flexible polyline decoding", () => {
  it("answers the points as [latitude, longitude] pairs at the polyline's own precision", async () => {
    // Summed as binary floats, the deltas of these points come out as 8.693719999999999 and -73.99119999999999.
    const points = [
      [50.09878, 8.69372],
      [40.72574, -73.99968],
      [40.7301, -73.9912],
      [40.7402, -73.9855],
    ];
    const server = await buildServer(config());
    const reply = await server.inject({
      method: "POST",
      url: paths.flexiblePolyline,
      ...form({ encodedPolyline: encode({ polyline: points }) }),
    });
    expect(reply.statusCode).toBe(200);
    // toEqual compares numbers exactly, so 8.693719999999999 in place of 8.69372 would fail; a
    // tolerant comparison would hide the rounding this test is about.
    expect(JSON.parse(reply.body)).toEqual(points);
    await server.close();
  });

  it.each([
    ["", 400],
    ["!!!not-a-polyline", 400],
  ])("refuses %j", async (encodedPolyline, status) => {
    const server = await buildServer(config());
    const reply = await server.inject({
      method: "POST",
      url: paths.flexiblePolyline,
      ...form({ encodedPolyline }),
    });
    expect(reply.statusCode).toBe(status);
    await server.close();
  });
});

describe("CORS, compression and body limits", () => {
  it("allows the app's origins and no other", async () => {
    const server = await buildServer(config());
    const preflight = (origin: string) =>
      server.inject({
        method: "OPTIONS",
        url: paths.state,
        headers: { origin, "access-control-request-method": "POST" },
      });
    expect((await preflight("https://app.example")).headers["access-control-allow-origin"]).toBe(
      "https://app.example",
    );
    // The missing header is itself the refusal: without it a browser does not let the page make
    // the request.
    expect((await preflight("https://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
    await server.close();
  });

  it("compresses large replies for clients that accept it", async () => {
    const server = await buildServer(config());
    // 400 pairs of about 15 characters each make a reply of several thousand characters, large
    // enough for compression to be worthwhile.
    const polyline = encode({
      polyline: Array.from({ length: 400 }, (_, i) => [40 + i / 1000, -73 - i / 1000]),
    });
    const reply = await server.inject({
      method: "POST",
      url: paths.flexiblePolyline,
      payload: new URLSearchParams({ encodedPolyline: polyline }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": "gzip" },
    });
    expect(reply.headers["content-encoding"]).toBe("gzip");
    await server.close();
  });

  it("refuses a body over the limit", async () => {
    const server = await buildServer(config());
    // The padding alone is 81,920 characters. The form also lacks a city, yet the expected answer
    // is 413, so the size is judged before the fields are.
    const reply = await server.inject({
      method: "POST",
      url: paths.analytics,
      ...form({ state: "news", padding: "x".repeat(80 * 1024) }),
    });
    expect(reply.statusCode).toBe(413);
    await server.close();
  });
});
