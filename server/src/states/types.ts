/** What every state module receives and returns. */
import type { Readable } from "node:stream";
import type { RateCounter } from "../cluster/rate-counter";
import type { ServerConfig } from "../config";
import type { RegionDatabases } from "../gtfs/region-db";
import type { AlertFeed } from "../realtime/alert-index";
import type { StatementCache } from "./queries";
import type { WorkGate } from "./work-gate";

/** A decoded state request: the envelope's fields with `param` as text, record or list. */
export interface StateRequest {
  state: string;
  param: unknown;
  /** Table initials: the region (or child region) whose tables hold the stop. */
  city: string;
  main_city: string;
  fields: Record<string, unknown>;
  /** Who sent it: the client's address (after trusted proxies) and its `Authorization` header. */
  peer?: RequestPeer;
  /** The rider's languages (from the request's Accept-Language), most wanted first. */
  languages?: string[];
}

export interface RequestPeer {
  address: string;
  authorization?: string;
}

export interface StateReply {
  status?: number;
  /**
   * The reply's text, bytes for a reply that is a file (the stop table's database image), or a stream
   * of its bytes for a reply too large to hold whole: its status and headers are final, and a failure
   * while it streams cuts the reply off (the client sees it incomplete).
   */
  body: string | Buffer | Readable;
  contentType?: string;
  /** Reply headers beside the content type (a session token, `Retry-After`). */
  headers?: Record<string, string>;
  /** Called once the reply has left (or its client has gone); may be called more than once. */
  onSent?: () => void;
}

export class StateError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface StateContext {
  config: ServerConfig;
  /** Read-only connections to the imported regions, following re-imports. */
  regions: RegionDatabases;
  /** Prepared statements per region database (without it every request compiles its statements). */
  statements?: StatementCache;
  /** The regions' reduced Alerts feeds while fresh (the real-time service). */
  alerts?: { alertFeed(city: string): AlertFeed | undefined };
  /** Bounds the large timetables built at once (without it, none waits). */
  gate?: WorkGate;
  /** Counts each client's cost of timetables (without it, none is counted). */
  rateCounter?: RateCounter;
}

export type StateHandler = (request: StateRequest, context: StateContext) => StateReply | Promise<StateReply>;

export function json(value: unknown): StateReply {
  return { body: JSON.stringify(value), contentType: "application/json; charset=utf-8" };
}

/** A reply already written as JSON text, whole or streamed. */
export function jsonText(body: StateReply["body"]): StateReply {
  return { body, contentType: "application/json; charset=utf-8" };
}

/** The reply's whole text, a streamed body read to its end. */
export async function replyText(reply: StateReply): Promise<string> {
  if (typeof reply.body === "string") return reply.body;
  if (Buffer.isBuffer(reply.body)) return reply.body.toString();
  const chunks: Buffer[] = [];
  for await (const chunk of reply.body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString();
}

/** The reply's whole body: a file's bytes as they are, any other reply as its text. */
export async function replyBody(reply: StateReply): Promise<string | Buffer> {
  return Buffer.isBuffer(reply.body) ? reply.body : replyText(reply);
}

export function text(value: string): StateReply {
  return { body: value, contentType: "text/plain; charset=utf-8" };
}
