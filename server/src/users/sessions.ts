/**
 * Session tokens: 32 random bytes (base64url) handed out when a signup or login succeeds, kept in the
 * rider database as their SHA-256 only, so a copy of the database opens no account. A token lasts a fixed
 * time from its issue and ends with its account.
 */
import { createHash, randomBytes } from "node:crypto";
import type { RiderRepository, UserRecord } from "./repository";

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? "");
  return match && TOKEN.test(match[1]) ? match[1] : null;
}

export class SessionStore {
  constructor(
    private readonly riders: RiderRepository,
    private readonly lifetimeMs: number,
    private readonly perUser: number,
  ) {}

  async issue(userId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.riders.addSession(userId, digest(token), now, now + this.lifetimeMs, this.perUser);
    return token;
  }

  /** The user whose live session the header carries, or null. */
  async userOf(authorization: string | undefined, now: number): Promise<UserRecord | null> {
    const token = bearerToken(authorization);
    return token === null ? null : this.riders.findSessionUser(digest(token), now);
  }
}
