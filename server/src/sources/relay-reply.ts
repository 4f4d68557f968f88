/**
 * What a relay of an outside service answers the app: the outside body under a content type the server
 * chose, or a failure with a status that says whose fault it was. Outside bodies are served under the
 * server's own origin, so they go out inert: never sniffed, and sandboxed without scripts or
 * subresources should a browser be sent to open one.
 */
import type { FastifyReply } from "fastify";
import { OutsideFetchError } from "../fetch/limited-fetch";

export interface RelayReply {
  status: number;
  contentType: string;
  body: Buffer | string;
  /** What went wrong, for the server's log (never an address: those may hold a key). */
  failure?: string;
}

export const JSON_TYPE = "application/json; charset=utf-8";

export function relayJson(value: unknown, status = 200): RelayReply {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

export function relayError(status: number, error: string): RelayReply {
  return { ...relayJson({ error }, status), failure: error };
}

/** An outside failure as the app sees it: 504 when the service took too long, 502 otherwise. */
export function outsideFailure(service: string, error: unknown): RelayReply {
  if (error instanceof OutsideFetchError) {
    return relayError(error.kind === "timeout" ? 504 : 502, `${service} ${error.message}`);
  }
  return relayError(502, `${service} could not be read`);
}

/**
 * Writes the server-side failures of the relays (an outside service down, a setting missing) to the log,
 * once a minute for each path and status, so a service that is down does not flood it with one line
 * per rider.
 */
export class RelayFailureLog {
  private readonly last = new Map<string, number>();

  constructor(
    private readonly warn: (details: Record<string, unknown>, message: string) => void,
    private readonly everyMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  note(path: string, relay: RelayReply): void {
    if (relay.status < 500) return;
    const key = `${path} ${relay.status}`;
    const at = this.now();
    const last = this.last.get(key);
    if (last !== undefined && at - last < this.everyMs) return;
    if (this.last.size >= 100) this.last.clear();
    this.last.set(key, at);
    this.warn({ path, status: relay.status, failure: relay.failure ?? "" }, "outside service failed");
  }
}

export function sendRelay(reply: FastifyReply, relay: RelayReply): FastifyReply {
  return reply
    .code(relay.status)
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", "default-src 'none'; sandbox")
    .type(relay.contentType)
    .send(relay.body);
}
