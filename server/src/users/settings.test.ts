/*
 * Passes plain objects as the environment to the two readers, so the process's own variables play
 * no part. Covers defaults, conversions and refused values.
 */
import { describe, expect, it } from "vitest";
import { readRiderSettings, readTrustProxy } from "./settings";

describe("rider settings", () => {
  it("reads the defaults and the settings given", () => {
    const settings = readRiderSettings({ WAYVANE_SESSION_DAYS: "7", WAYVANE_LOGIN_ATTEMPTS_PER_USER: "3" });
    expect(settings.sessionLifetimeMs).toBe(7 * 24 * 3600 * 1000);
    expect(settings.attempts.loginPerUser.allowed).toBe(3);
    // Neither this variable nor the scrypt cost is set above, so 20 and 15 are the fallbacks.
    expect(settings.attempts.loginPerAddress.allowed).toBe(20);
    expect(settings.scryptCostLog2).toBe(15);
    expect(settings.databaseUrl).toBe("");
  });

  // 9 and -60 fall below the minimum of 10; the other two are not whole numbers.
  it.each([
    ["WAYVANE_SCRYPT_COST", "9"],
    ["WAYVANE_SCRYPT_COST", "fifteen"],
    ["WAYVANE_SESSION_DAYS", "1.5"],
    ["WAYVANE_ATTEMPT_WINDOW_SECONDS", "-60"],
  ])("stops the start on %s=%s, naming it", (name, value) => {
    expect(() => readRiderSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ["", false],
    ["1", 1],
    ["10.0.0.1", ["10.0.0.1"]],
    ["10.0.0.0/8, fd00::/8", ["10.0.0.0/8", "fd00::/8"]],
  ])("trusts the proxies of %j", (value, expected) => {
    expect(readTrustProxy({ WAYVANE_TRUST_PROXY: value })).toEqual(expected);
  });

  // Without a comma each value is a single entry, and each holds characters outside hex digits,
  // dots and colons.
  it.each(["true", "10.0.0.1;rm -rf", "proxy.example"])("refuses WAYVANE_TRUST_PROXY=%j", (value) => {
    expect(() => readTrustProxy({ WAYVANE_TRUST_PROXY: value })).toThrow("WAYVANE_TRUST_PROXY");
  });
});
