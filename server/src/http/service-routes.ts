/**
 * The app's other calls to its server: usage counts, the report relay to the webhooks the server holds
 * (report-relay.ts), and the decoding of HERE flexible polylines.
 */
import { decode } from "@here/flexpolyline";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerConfig } from "../config";
import { AnalyticsStore } from "./analytics-store";
import { paths } from "./paths";
import { type ReportRelayOptions, registerReportRelay } from "./report-relay";

/** The usage counts the app reports. */
export const USAGE_STATES: ReadonlySet<string> = new Set(["news", "share"]);

export interface ServiceRoutesOptions extends ReportRelayOptions {
  /** The day a usage count is filed under (default: today in UTC). */
  today?: () => string;
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: message });
}

function fieldText(body: unknown, name: string): string | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : undefined;
}

export function registerServiceRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  options: ServiceRoutesOptions = {},
): void {
  const analytics = AnalyticsStore.inDataDir(config.dataDir);
  app.addHook("onClose", async () => analytics.close());
  const today = options.today ?? (() => new Date().toISOString().slice(0, 10));
  const regions = new Set(config.regions.map((region) => region.city));

  // Only the counts the app reports, for the regions the server knows: any other name or key would be
  // a row kept for ever.
  app.post(paths.analytics, async (request, reply) => {
    const state = fieldText(request.body, "state") ?? "";
    const city = fieldText(request.body, "city") ?? "";
    if (!USAGE_STATES.has(state)) return badRequest(reply, "invalid state");
    if (!regions.has(city)) return badRequest(reply, "unknown region");
    analytics.count(state, city, today());
    return reply.code(200).type("text/plain; charset=utf-8").send("ok");
  });

  registerReportRelay(app, config, app.rateCounter, options);

  app.post(paths.flexiblePolyline, async (request, reply) => {
    const encoded = fieldText(request.body, "encodedPolyline")?.trim();
    if (!encoded) return badRequest(reply, "missing encodedPolyline");
    if (encoded.length > config.limits.maxPolylineLength)
      return reply.code(413).send({ error: "polyline too long" });
    let points: number[][];
    let precision: number;
    try {
      ({ polyline: points, precision } = decode(encoded));
    } catch {
      return badRequest(reply, "not a flexible polyline");
    }
    if (!points.every((p) => p.length >= 2 && p.every(Number.isFinite))) {
      return badRequest(reply, "not a flexible polyline");
    }
    // The decoder sums the deltas in binary floats; the header's precision is what the points hold.
    const factor = 10 ** precision;
    const round = (degrees: number) => Math.round(degrees * factor) / factor;
    return reply
      .type("application/json; charset=utf-8")
      .send(JSON.stringify(points.map(([lat, lon]) => [round(lat), round(lon)])));
  });
}
