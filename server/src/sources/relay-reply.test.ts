/*
 * Covers how outside failures become replies and which replies reach the server's log. Errors
 * built by hand go through `outsideFailure`, and the log test hands the results to a
 * `RelayFailureLog` that has a hand-moved clock and an array for its output.
 */
import { describe, expect, it } from "vitest";
import { OutsideFetchError } from "../fetch/limited-fetch";
import { outsideFailure, RelayFailureLog, relayError } from "./relay-reply";

describe("the relays' failures in the server's log", () => {
  it("writes a failing path and status once a minute, and no refusal of the app's request", () => {
    const clock = { now: 0 };
    const lines: Record<string, unknown>[] = [];
    const log = new RelayFailureLog(
      (details) => lines.push(details),
      60_000,
      () => clock.now,
    );
    const down = outsideFailure("NextBus", new OutsideFetchError("timeout", "took too long"));
    log.note("/nextbus", down);
    // Same path and status with no time passed, so this call is muted. The muted call does not
    // renew the recorded time either.
    log.note("/nextbus", down);
    log.note("/news/:city", outsideFailure("the news feed", new OutsideFetchError("status", "HTTP 500")));
    // A status below 500 returns before the time limit is looked at, so it leaves no line.
    log.note("/nextbus", relayError(400, "unknown NextBus agency"));
    // Exactly one interval after the first line: only a gap shorter than 60,000 ms is muted, so
    // the next failure is written.
    clock.now = 60_000;
    log.note("/nextbus", down);
    expect(lines).toEqual([
      { path: "/nextbus", status: 504, failure: "NextBus took too long" },
      { path: "/news/:city", status: 502, failure: "the news feed HTTP 500" },
      { path: "/nextbus", status: 504, failure: "NextBus took too long" },
    ]);
  });

  it.each([
    ["a timeout", new OutsideFetchError("timeout", "took too long"), 504],
    ["a redirect", new OutsideFetchError("redirect", "HTTP 302: redirects are not followed"), 502],
    ["a reply that is not the service's form", new SyntaxError("Unexpected token <"), 502],
  ])("answers %s with %i", (_name, error, status) => {
    // The `SyntaxError` is not an `OutsideFetchError`, so it takes the general 502 branch, which
    // leaves its message out of the reply.
    expect(outsideFailure("CityBikes", error).status).toBe(status);
  });
});
