/**
 * The app's other calls to its server: usage counts, the report relay to the webhooks the server holds,
 * and the decoding of HERE flexible polylines.
 */
import { decode } from "@here/flexpolyline";
import type { FastifyInstance, FastifyReply } from "fastify";
import { REGION_KEY, type ServerConfig } from "../config";
import { AnalyticsStore } from "./analytics-store";
import { paths } from "./paths";

export const REPORT_KINDS = ["server_one_errors", "local_db"] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/** Webhooks take at most 2000 characters of content. */
const WEBHOOK_CONTENT_LENGTH = 2000;

export type WebhookPoster = (url: string, body: string) => Promise<{ ok: boolean; status: number }>;

export interface ServiceRoutesOptions {
  /** Posts a report to a webhook (default: fetch with a 5 s time-out). */
  postWebhook?: WebhookPoster;
  /** Where reports without a webhook go (default: the server log). */
  log?: (message: string) => void;
  /** The day a usage count is filed under (default: today in UTC). */
  today?: () => string;
}

const defaultPoster: WebhookPoster = async (url, body) => {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
    signal: AbortSignal.timeout(5000),
  });
  return { ok: response.ok, status: response.status };
};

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
  const postWebhook = options.postWebhook ?? defaultPoster;
  const log = options.log ?? ((message: string) => app.log.info(message));
  const today = options.today ?? (() => new Date().toISOString().slice(0, 10));

  app.post(paths.analytics, async (request, reply) => {
    const state = fieldText(request.body, "state");
    const city = fieldText(request.body, "city") ?? "";
    if (!state || state.length > 64 || !/^[A-Za-z0-9_]+$/.test(state))
      return badRequest(reply, "invalid state");
    if (city !== "" && !REGION_KEY.test(city)) return badRequest(reply, "invalid region key");
    analytics.count(state, city, today());
    return reply.code(200).type("text/plain; charset=utf-8").send("ok");
  });

  app.post<{ Params: { kind: string } }>(
    `${paths.reportRelay}/:kind`,
    { bodyLimit: 4 * config.limits.maxReportLength },
    async (request, reply) => {
      const kind = request.params.kind;
      if (!(REPORT_KINDS as readonly string[]).includes(kind)) {
        return reply.code(404).send({ error: "unknown report kind" });
      }
      const content = fieldText(request.body, "content");
      if (content === undefined) return badRequest(reply, "expected {content: string}");
      if (content.length > config.limits.maxReportLength)
        return reply.code(413).send({ error: "report too long" });
      const forwarded =
        content.length > WEBHOOK_CONTENT_LENGTH
          ? `${content.slice(0, WEBHOOK_CONTENT_LENGTH - 2)} …`
          : content;
      const url = config.webhooks[kind as ReportKind];
      if (!url) {
        log(`report ${kind} (no webhook configured): ${forwarded}`);
        return reply.code(202).send({ forwarded: false });
      }
      try {
        const result = await postWebhook(url, JSON.stringify({ content: forwarded }));
        // The webhook address is a secret: only the kind and the status are logged.
        if (!result.ok) log(`report ${kind}: webhook answered ${result.status}`);
        return reply.code(202).send({ forwarded: result.ok });
      } catch (error) {
        log(`report ${kind}: webhook unreachable (${error instanceof Error ? error.name : "error"})`);
        return reply.code(202).send({ forwarded: false });
      }
    },
  );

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
