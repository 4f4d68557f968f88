/**
 * The report relay: the app posts its failure and sync reports here, and the server forwards them to
 * the webhooks whose addresses it holds. Any web page can make a browser post to it, so it takes only
 * the reports the app writes, a few per client and per minute, and forwards them as inert text: no
 * mention pings anyone and no markup is drawn.
 */
import type { FastifyInstance } from "fastify";
import type { RateCounter } from "../cluster/rate-counter";
import type { ServerConfig } from "../config";
import { paths } from "./paths";

export const REPORT_KINDS = ["server_one_errors", "local_db"] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/** The fields of the reports the app writes, by kind. */
const REPORT_FIELDS: Record<ReportKind, ReadonlySet<string>> = {
  server_one_errors: new Set([
    "status_code",
    "status_text",
    "text_status",
    "error_thrown",
    "state",
    "param",
    "city",
    "main_city",
    "deviceDate",
    "current_time",
    "app_name",
    "device_platform",
    "device_uuid",
    "username",
  ]),
  local_db: new Set([
    "state",
    "city",
    "db_version",
    "deviceDate",
    "current_time",
    "app_name",
    "device_platform",
    "device_uuid",
  ]),
};

/** Webhooks take at most 2000 characters of content. */
const WEBHOOK_CONTENT_LENGTH = 2000;
const WINDOW_MS = 60_000;

export type WebhookPoster = (url: string, body: string) => Promise<{ ok: boolean; status: number }>;

export interface ReportRelayOptions {
  /** Posts a report to a webhook (default: fetch with a 5 s time-out, no redirect followed). */
  postWebhook?: WebhookPoster;
  /** Where undelivered reports are told (default: the server log, at warning level). */
  log?: (message: string) => void;
}

const defaultPoster: WebhookPoster = async (url, body) => {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
    redirect: "manual",
    signal: AbortSignal.timeout(5000),
  });
  return { ok: response.ok, status: response.status };
};

function isPlain(value: unknown): boolean {
  return value === null || ["string", "number", "boolean"].includes(typeof value);
}

/** A state's parameter as the app sends it: text, or records (and lists of them) of texts. */
function isParam(value: unknown, depth = 0): boolean {
  if (isPlain(value)) return true;
  if (depth > 2 || typeof value !== "object" || value === null) return false;
  return Object.values(value).every((inner) => isParam(inner, depth + 1));
}

/** The report as a record of the app's fields for the kind, or the reason it is not one. */
export function readReport(kind: ReportKind, content: string): Record<string, unknown> | string {
  let report: unknown;
  try {
    report = JSON.parse(content);
  } catch {
    return "not a report";
  }
  if (typeof report !== "object" || report === null || Array.isArray(report)) return "not a report";
  const fields = REPORT_FIELDS[kind];
  const entries = Object.entries(report);
  if (!entries.some(([name]) => name === "state")) return "not a report";
  for (const [name, value] of entries) {
    if (!fields.has(name)) return `unknown report field: ${name.slice(0, 40)}`;
    if (!(name === "param" ? isParam(value) : isPlain(value))) return `bad report field: ${name}`;
  }
  return report as Record<string, unknown>;
}

/**
 * The webhook body: the report's text in a code block, with every "@" broken so no mention forms, and
 * the webhook told to parse no mentions at all; cut to the webhook's length.
 */
export function webhookBody(content: string): string {
  const inert = content.replaceAll("@", "@\u200b").replaceAll("```", "`\u200b`\u200b`");
  const room = WEBHOOK_CONTENT_LENGTH - "```json\n\n```".length;
  const text = inert.length > room ? `${inert.slice(0, room - 2)} …` : inert;
  return JSON.stringify({ content: `\`\`\`json\n${text}\n\`\`\``, allowed_mentions: { parse: [] } });
}

function contentOf(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const value = (body as Record<string, unknown>).content;
  return typeof value === "string" ? value : undefined;
}

export function registerReportRelay(
  app: FastifyInstance,
  config: ServerConfig,
  counter: RateCounter,
  options: ReportRelayOptions = {},
): void {
  const postWebhook = options.postWebhook ?? defaultPoster;
  const log = options.log ?? ((message: string) => app.log.warn(message));
  const { maxReportLength, reportsPerClient, reportsPerMinute } = config.limits;

  /** Whether the client and all clients together are still within their reports of the minute. */
  const withinLimits = async (client: string): Promise<boolean> => {
    const own = await counter.add(`report:client:${client}`, 1, WINDOW_MS);
    if (own.count > reportsPerClient) return false;
    const all = await counter.add("report:all", 1, WINDOW_MS);
    // Said once a minute, so that a flood of reports does not become a flood of log lines.
    if (all.count === reportsPerMinute + 1) log("report relay: the reports of this minute are used up");
    return all.count <= reportsPerMinute;
  };

  app.post<{ Params: { kind: string } }>(
    `${paths.reportRelay}/:kind`,
    { bodyLimit: 4 * maxReportLength },
    async (request, reply) => {
      const kind = request.params.kind;
      if (!(REPORT_KINDS as readonly string[]).includes(kind)) {
        return reply.code(404).send({ error: "unknown report kind" });
      }
      const content = contentOf(request.body);
      if (content === undefined) return reply.code(400).send({ error: "expected {content: string}" });
      if (content.length > maxReportLength) return reply.code(413).send({ error: "report too long" });
      const report = readReport(kind as ReportKind, content);
      if (typeof report === "string") return reply.code(400).send({ error: report });
      if (!(await withinLimits(request.ip))) {
        return reply.code(429).send({ error: "too many reports, try again in a minute" });
      }
      const url = config.webhooks[kind as ReportKind];
      if (!url) {
        log(`report ${kind} (no webhook configured): ${content.slice(0, WEBHOOK_CONTENT_LENGTH)}`);
        return reply.code(202).send({ forwarded: false });
      }
      try {
        const result = await postWebhook(url, webhookBody(content));
        // The webhook address is a secret: only the kind and the status are logged.
        if (!result.ok) log(`report ${kind}: webhook answered ${result.status}`);
        return reply.code(202).send({ forwarded: result.ok });
      } catch (error) {
        log(`report ${kind}: webhook unreachable (${error instanceof Error ? error.name : "error"})`);
        return reply.code(202).send({ forwarded: false });
      }
    },
  );
}
