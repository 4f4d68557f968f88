/**
 * What the account and favourites states share: the rider repository with the hasher, sessions and
 * attempt limits built on it, the clock, and the check that a state bound to an account carries a
 * session of the very user it names.
 */
import { INVALID_SESSION } from "../../../common/session-token";
import { StateError, type StateReply, type StateRequest } from "../states/types";
import type { AttemptLimiter } from "./attempt-limits";
import { FieldError } from "./fields";
import type { PasswordHasher } from "./passwords";
import type { RiderRepository, UserRecord } from "./repository";
import type { SessionStore } from "./sessions";

export interface UserContext {
  riders: RiderRepository;
  hasher: PasswordHasher;
  sessions: SessionStore;
  limiter: AttemptLimiter;
  /** The regions the server serves: favourites are kept for these only. */
  regions: ReadonlySet<string>;
  now: () => number;
  /** Where a failure that the reply does not show is told (never with a request's fields). */
  logError: (message: string, error: unknown) => void;
}

/** The answer to a state whose session is missing, expired, or another user's. */
export const invalidSession: StateReply = {
  status: 401,
  body: INVALID_SESSION,
  contentType: "text/plain; charset=utf-8",
  headers: { "WWW-Authenticate": 'Bearer realm="wayvane"' },
};

/**
 * The user of the request's session when it is the user named by the envelope's `username` and by every
 * name in `named`; null otherwise.
 */
export async function sessionUser(
  context: UserContext,
  request: StateRequest,
  named: string[] = [],
): Promise<UserRecord | null> {
  const user = await context.sessions.userOf(request.peer?.authorization, context.now());
  if (!user) return null;
  const names = [request.fields.username, ...named];
  return names.every((name) => name === user.username) ? user : null;
}

/** Runs a field check, turning a broken rule into a 400 that names the field only. */
export function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FieldError) throw new StateError(400, error.message);
    throw error;
  }
}

export function peerAddress(request: StateRequest): string {
  return request.peer?.address ?? "unknown";
}
