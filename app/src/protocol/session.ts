/**
 * The rider's session as the protocol carries it: the token a signup or login named in its reply
 * header goes back as `Authorization` with every state bound to the account, and a state refused for
 * its token logs in again once with the stored credentials and is sent again.
 */
import {
  ACCOUNT_BOUND_STATES,
  bearerAuthorization,
  INVALID_SESSION,
  SESSION_TOKEN_HEADER,
} from "../../../common/session-token";
import type { HttpHeaders, HttpResult } from "../platform/platform";

/** Where the token lives and how a new one is had; the account controller provides it. */
export interface SessionKeeper {
  /** The stored token, or null when there is none. */
  token(): Promise<string | null>;
  /** Keeps the token a reply named. */
  keep(token: string): Promise<void>;
  /** Logs in again with the stored credentials; true when that gave a new token. */
  renew(): Promise<boolean>;
}

const accountBound: ReadonlySet<string> = new Set(ACCOUNT_BOUND_STATES);

export function isAccountBound(state: string): boolean {
  return accountBound.has(state);
}

/** The request headers of a state: the bearer token for an account-bound one that has a token. */
export function sessionHeaders(state: string, token: string | null): HttpHeaders {
  if (!isAccountBound(state) || token === null || token === "") return {};
  return { Authorization: bearerAuthorization(token) };
}

/** The token a reply names, if any. */
export function replyToken(result: HttpResult<unknown>): string | null {
  if (!result.ok) return null;
  const token = result.headers?.[SESSION_TOKEN_HEADER.toLowerCase()];
  return token === undefined || token === "" ? null : token;
}

/** A reply that refused the state for its session (missing, expired or another rider's token). */
export function isRefusedSession(result: HttpResult<unknown>): boolean {
  return (
    !result.ok && result.failure.statusCode === 401 && result.failure.responseText?.trim() === INVALID_SESSION
  );
}
