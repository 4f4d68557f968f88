/*
 * Tests the pure counter functions behind the attempt limits, without a database or a clock:
 * counters go in as plain objects and times as millisecond numbers. Where attempts follow one
 * another, the counters returned by one call are fed into the next, as stored ones would be.
 */
import { describe, expect, it } from "vitest";
import { addressKey, backoffDelay, giveBack, takeAttempt } from "./attempt-limits";
import type { AttemptCounter } from "./repository";
import type { AttemptPolicy } from "./settings";

const MINUTE = 60_000;
const policy: AttemptPolicy = {
  allowed: 3,
  baseDelayMs: MINUTE,
  maxDelayMs: 10 * MINUTE,
  windowMs: 15 * MINUTE,
};
const fresh = (key: string): AttemptCounter => ({ key, failures: 0, lastAt: 0, blockedUntil: 0 });

describe("back-off", () => {
  // The wait doubles from the third attempt on: seven attempts give 1 minute times 2 to the 4th,
  // or 16 minutes, which the ceiling cuts to 10.
  it.each([
    [2, 0],
    [3, MINUTE],
    [4, 2 * MINUTE],
    [6, 8 * MINUTE],
    [7, 10 * MINUTE],
    [500, 10 * MINUTE],
  ])("after %i counted attempts waits %i ms", (failures, wait) => {
    expect(backoffDelay(policy, failures)).toBe(wait);
  });

  it("refuses while any key waits and counts nothing then; counts on every key otherwise", () => {
    const now = 100 * MINUTE;
    let counters = [fresh("address"), fresh("user")];
    const verdicts = [];
    for (let i = 0; i < 4; i++) {
      // The address may make 10 attempts and the name 3, so the name alone sets the wait. The
      // third attempt still passes but blocks the next, and the refused fourth leaves both
      // counters at 3.
      const taken = takeAttempt(counters, [{ ...policy, allowed: 10 }, policy], now);
      counters = taken.counters;
      verdicts.push(taken.result);
    }
    expect(verdicts).toEqual([
      { allowed: true },
      { allowed: true },
      { allowed: true },
      { allowed: false, retryAfterMs: MINUTE },
    ]);
    expect(counters.map((c) => c.failures)).toEqual([3, 3]);
    // A wait that ends exactly now is 0 and no longer refuses.
    expect(takeAttempt(counters, [policy, policy], now + MINUTE).result).toEqual({ allowed: true });
  });

  it("forgets a key left quiet for the window, but not one still waiting", () => {
    // Quiet for 16 minutes, past the window of 15, yet kept because its wait runs to minute 20.
    const waiting = { key: "k", failures: 9, lastAt: 0, blockedUntil: 20 * MINUTE };
    expect(takeAttempt([waiting], [policy], 16 * MINUTE).result).toEqual({
      allowed: false,
      retryAfterMs: 4 * MINUTE,
    });
    const quiet = { key: "k", failures: 9, lastAt: 0, blockedUntil: MINUTE };
    // Exactly 15 minutes of quiet is enough to forget, so the 9 failures drop to 0 and this
    // attempt makes 1.
    const taken = takeAttempt([quiet], [policy], 15 * MINUTE);
    expect([taken.result, taken.counters[0].failures]).toEqual([{ allowed: true }, 1]);
    // Only 10 minutes quiet, so the count goes on from 9 to 10.
    const recent = { key: "k", failures: 9, lastAt: 5 * MINUTE, blockedUntil: 6 * MINUTE };
    expect(takeAttempt([recent], [policy], 15 * MINUTE).counters[0].failures).toBe(10);
  });

  it("gives an attempt back, lifting the wait it set when below the allowance again", () => {
    expect(giveBack({ key: "k", failures: 3, lastAt: 0, blockedUntil: MINUTE }, policy)).toMatchObject({
      failures: 2,
      blockedUntil: 0,
    });
    // Five less one is 4, still at or over the allowance of 3, so the wait stays.
    expect(giveBack({ key: "k", failures: 5, lastAt: 0, blockedUntil: MINUTE }, policy).blockedUntil).toBe(
      MINUTE,
    );
    expect(giveBack(fresh("k"), policy).failures).toBe(0);
  });
});

describe("address keys", () => {
  // Groups left out by "::" are filled with zeros before the first four are taken, and leading
  // zeros and capitals are evened out, so different spellings of one network share a key.
  it.each([
    ["192.0.2.7", "192.0.2.7"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
