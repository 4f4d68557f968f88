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

function config(webhooks: ServerConfig["webhooks"] = {}): ServerConfig {
  return testConfig({
    regions: [{ city: "new_york_us", published: { city: "new_york_us" } }],
    dataDir,
    corsOrigins: ["https://app.example"],
    webhooks,
  });
}

const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { "content-type": "application/x-www-form-urlencoded" },
});

describe("usage counts", () => {
  it("counts per state, region and day, keeping nothing about the rider", async () => {
    let day = "2026-12-21";
    const server = await buildServer(config(), { service: { today: () => day } });
    const send = (state: string) =>
      server.inject({
        method: "POST",
        url: paths.analytics,
        ...form({ state, city: "new_york_us", username: "rider", device_platform: "android" }),
      });
    await send("news");
    await send("news");
    await send("share");
    day = "2026-12-22";
    await send("news");
    expect((await send("news; DROP TABLE x")).statusCode).toBe(400);
    await server.close();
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
  const report = (server: Awaited<ReturnType<typeof buildServer>>, kind: string, body: unknown) =>
    server.inject({ method: "POST", url: `${paths.reportRelay}/${kind}`, payload: body as object });

  it("forwards a report of a known kind to its webhook as {content}", async () => {
    const posted: { url: string; body: string }[] = [];
    const server = await buildServer(config({ server_one_errors: SECRET_HOOK }), {
      service: {
        postWebhook: async (url, body) => {
          posted.push({ url, body });
          return { ok: true, status: 204 };
        },
      },
    });
    const reply = await report(server, "server_one_errors", { content: '{"state":"NearbyStop"}' });
    expect(reply.statusCode).toBe(202);
    expect(posted).toEqual([
      { url: SECRET_HOOK, body: JSON.stringify({ content: '{"state":"NearbyStop"}' }) },
    ]);
    await server.close();
  });

  it("logs a report without a webhook, and never logs the webhook address", async () => {
    const lines: string[] = [];
    const server = await buildServer(config({ server_one_errors: SECRET_HOOK }), {
      service: { log: (line) => lines.push(line), postWebhook: async () => ({ ok: false, status: 500 }) },
    });
    await report(server, "local_db", { content: "successful_local_insert" });
    await report(server, "server_one_errors", { content: "x" });
    expect(lines.some((line) => line.includes("successful_local_insert"))).toBe(true);
    expect(lines.some((line) => line.includes("500"))).toBe(true);
    expect(lines.join("\n")).not.toContain("secret-token");
    await server.close();
  });

  it.each([
    ["an unknown kind", "everything", { content: "x" }, 404],
    ["no content", "local_db", { text: "x" }, 400],
    ["content that is not text", "local_db", { content: { a: 1 } }, 400],
    ["a report too long", "local_db", { content: "x".repeat(9000) }, 413],
  ])("refuses %s", async (_what, kind, body, status) => {
    const posted: string[] = [];
    const server = await buildServer(config({ local_db: SECRET_HOOK }), {
      service: {
        postWebhook: async (url) => {
          posted.push(url);
          return { ok: true, status: 200 };
        },
      },
    });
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
    expect((await preflight("https://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
    await server.close();
  });

  it("compresses large replies for clients that accept it", async () => {
    const server = await buildServer(config());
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
    const reply = await server.inject({
      method: "POST",
      url: paths.analytics,
      ...form({ state: "news", padding: "x".repeat(80 * 1024) }),
    });
    expect(reply.statusCode).toBe(413);
    await server.close();
  });
});
