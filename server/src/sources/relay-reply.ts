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
}

export const JSON_TYPE = "application/json; charset=utf-8";

export function relayJson(value: unknown, status = 200): RelayReply {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

export function relayError(status: number, error: string): RelayReply {
  return relayJson({ error }, status);
}

/** An outside failure as the app sees it: 504 when the service took too long, 502 otherwise. */
export function outsideFailure(service: string, error: unknown): RelayReply {
  if (error instanceof OutsideFetchError) {
    return relayError(error.kind === "timeout" ? 504 : 502, `${service} ${error.message}`);
  }
  return relayError(502, `${service} could not be read`);
}

export function sendRelay(reply: FastifyReply, relay: RelayReply): FastifyReply {
  return reply
    .code(relay.status)
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", "default-src 'none'; sandbox")
    .type(relay.contentType)
    .send(relay.body);
}
