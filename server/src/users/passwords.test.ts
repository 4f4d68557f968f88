/*
 * Runs PasswordHasher with real scrypt keys, through one hasher at cost 10 that the cases share
 * and others at 11 and 12 for comparing costs.
 */
import { describe, expect, it } from "vitest";
import { PasswordHasher } from "./passwords";

describe("password hashes", () => {
  const hasher = new PasswordHasher(10);

  it("verifies the password it hashed and no other, with a salt of its own each time", async () => {
    const first = await hasher.hash("secret123");
    const second = await hasher.hash("secret123");
    expect(first).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain("secret123");
    expect(await hasher.verify("secret123", first)).toBe(true);
    expect(await hasher.verify("secret124", first)).toBe(false);
    expect(await hasher.verifyNobody("secret123")).toBe(false);
  });

  it("verifies a hash made at another cost by the cost stored in it, and tells it is weaker", async () => {
    const old = await new PasswordHasher(11).hash("secret123");
    expect(await hasher.verify("secret123", old)).toBe(true);
    // The stored cost 11 is below 12 but above 10, so only the hasher at 12 calls the hash weaker.
    expect(new PasswordHasher(12).isWeakerThanCurrent(old)).toBe(true);
    expect(hasher.isWeakerThanCurrent(old)).toBe(false);
  });

  // parseHash refuses these before any key is derived: one or five parts instead of six, a cost of
  // 99 above its limit of 24, or another scheme name.
  it.each([
    "",
    "plain",
    "scrypt$10$8$1$c2FsdA==",
    "scrypt$99$8$1$c2FsdA==$a2V5",
    "bcrypt$10$8$1$c2FsdA==$a2V5",
  ])("never matches an unreadable hash %j", async (hash) => {
    expect(await hasher.verify("secret123", hash)).toBe(false);
  });
});
