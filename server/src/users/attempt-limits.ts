/**
 * Limits of login and signup attempts, per client address and per user name, with a growing back-off
 * rather than a lock: the first attempts of a key go through; once `allowed` have been counted, each
 * further one must wait, a minute at first and twice as long after every attempt counted since, up to a
 * ceiling; a key left quiet for the window starts again from nothing. A lock would let anybody shut a
 * rider out for good by failing on the rider's name; a back-off only slows guessing.
 *
 * An attempt is counted when it starts (so a burst of parallel guesses is counted one by one) and given
 * back when it succeeds: a successful login clears its name's counter and returns its address's share,
 * so riders behind one address do not use up each other's allowance. The counters live in the rider
 * database, so every process and instance of the server counts the same attempts.
 */
import { isIPv6 } from "node:net";
import type { AttemptCounter, RiderRepository } from "./repository";
import type { AttemptPolicies, AttemptPolicy } from "./settings";

export type AttemptVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** The wait a key owes after `failures` counted attempts: none below the allowance. */
export function backoffDelay(policy: AttemptPolicy, failures: number): number {
  if (failures < policy.allowed) return 0;
  return Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** Math.min(30, failures - policy.allowed));
}

/** A counter as it stands at `now`: forgotten when quiet for the window and no longer waiting. */
export function settle(counter: AttemptCounter, policy: AttemptPolicy, now: number): AttemptCounter {
  if (now - counter.lastAt >= policy.windowMs && now >= counter.blockedUntil) {
    return { key: counter.key, failures: 0, lastAt: counter.lastAt, blockedUntil: 0 };
  }
  return counter;
}

/**
 * Takes one attempt on all the keys together: refused, counting nothing, while any key must still wait;
 * otherwise counted on each.
 */
export function takeAttempt(
  counters: AttemptCounter[],
  policies: AttemptPolicy[],
  now: number,
): { counters: AttemptCounter[]; result: AttemptVerdict } {
  const current = counters.map((counter, i) => settle(counter, policies[i], now));
  const wait = Math.max(0, ...current.map((counter) => counter.blockedUntil - now));
  if (wait > 0) return { counters: current, result: { allowed: false, retryAfterMs: wait } };
  const counted = current.map((counter, i) => {
    const failures = counter.failures + 1;
    const delay = backoffDelay(policies[i], failures);
    return { key: counter.key, failures, lastAt: now, blockedUntil: delay > 0 ? now + delay : 0 };
  });
  return { counters: counted, result: { allowed: true } };
}

/** Gives back one counted attempt (a login that succeeded, from its address). */
export function giveBack(counter: AttemptCounter, policy: AttemptPolicy): AttemptCounter {
  const failures = Math.max(0, counter.failures - 1);
  return { ...counter, failures, blockedUntil: failures >= policy.allowed ? counter.blockedUntil : 0 };
}

/**
 * The address whose attempts count together: an IPv4 address, or the /64 network of an IPv6 address,
 * since one subscriber holds a whole /64 and could otherwise take a fresh allowance per address.
 */
export function addressKey(address: string): string {
  const bare = address.replace(/%.*$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!isIPv6(bare)) return bare;
  const [head, tail = ""] = bare.toLowerCase().split("::");
  const headGroups = head ? head.split(":") : [];
  const tailGroups = bare.includes("::") ? (tail ? tail.split(":") : []) : [];
  const groups = [
    ...headGroups,
    ...Array(8 - headGroups.length - tailGroups.length).fill("0"),
    ...tailGroups,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

export type AttemptAction = "login" | "signup";

export class AttemptLimiter {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly riders: RiderRepository,
    private readonly policies: AttemptPolicies,
  ) {}

  private keys(action: AttemptAction, address: string, username: string | null) {
    const perUser = action === "login" ? this.policies.loginPerUser : this.policies.signupPerUser;
    const perAddress = action === "login" ? this.policies.loginPerAddress : this.policies.signupPerAddress;
    const entries = [{ key: `${action}:address:${addressKey(address)}`, policy: perAddress }];
    if (username !== null) entries.push({ key: `${action}:user:${username}`, policy: perUser });
    return entries;
  }

  /** Counts an attempt of `username` (null for a name that breaks the rules) from `address`. */
  async take(action: AttemptAction, address: string, username: string | null, now: number) {
    this.sweep(now);
    const entries = this.keys(action, address, username);
    return this.riders.updateAttemptCounters(
      entries.map((entry) => entry.key),
      (counters) =>
        takeAttempt(
          counters,
          entries.map((entry) => entry.policy),
          now,
        ),
    );
  }

  /** A login that succeeded: its name starts again from nothing and its address gets its attempt back. */
  async loginSucceeded(address: string, username: string): Promise<void> {
    const [addressEntry, userEntry] = this.keys("login", address, username);
    await this.riders.updateAttemptCounters([addressEntry.key, userEntry.key], ([forAddress, forUser]) => ({
      counters: [giveBack(forAddress, addressEntry.policy), { ...forUser, failures: 0, blockedUntil: 0 }],
      result: undefined,
    }));
  }

  /** Drops long-quiet counters now and then, so the table holds only the recent attempts. */
  private sweep(now: number): void {
    const windows = Object.values(this.policies).map((policy) => policy.windowMs);
    const longest = Math.max(...windows);
    if (now - this.lastSweep < Math.min(...windows)) return;
    this.lastSweep = now;
    this.riders.forgetAttemptCounters(now - longest, now).catch(() => {
      // A sweep that fails leaves old counters for the next one; nobody waits on it.
    });
  }
}
