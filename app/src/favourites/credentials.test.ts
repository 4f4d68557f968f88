/*
 * Checks that a rider's password ends up in the secure store alone, and that a secure store which
 * fails costs no login already kept. Each case builds fresh stores through one helper, drives the
 * credentials, then looks into both stores directly. The full key names are spelled out, so they
 * must agree with the prefix the helper passes.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValue, MemorySecureStore } from "../platform/fake/key-value";
import type { SecureStore } from "../platform/platform";
import { StoredCredentials } from "./credentials";

/** A secure store that accepts writes but drops them, or throws on them. */
class BrokenSecureStore extends MemorySecureStore {
  constructor(private readonly mode: "drops" | "throws") {
    super();
  }
  override async set(key: string, value: string): Promise<void> {
    // In an async method the throw becomes a rejected promise, the form in which the credentials
    // meet a store failure.
    if (this.mode === "throws") throw new Error("keystore locked");
    // A dropped write still resolves, so only reading the value back can reveal the loss.
    void key;
    void value;
  }
}

function credentials<S extends SecureStore = MemorySecureStore>(kv: Record<string, string>, secure?: S) {
  const keyValue = new MemoryKeyValue(kv);
  const store = secure ?? new MemorySecureStore();
  return { keyValue, secure: store, stored: new StoredCredentials(keyValue, store, "wayvane") };
}

describe("stored credentials", () => {
  it("moves an old key-value password into the secure store at the first read", async () => {
    const { keyValue, secure, stored } = credentials({
      "wayvane::username": "rider7",
      "wayvane::password": "secret1",
    });
    // The name is looked up first, then `password()` runs the move, so the two checks below see
    // its result.
    expect(await stored.isLoggedIn()).toBe(true);
    expect(await secure.get("wayvane::password")).toBe("secret1");
    expect(keyValue.getItem("wayvane::password")).toBeNull();
  });

  it.each(["drops", "throws"] as const)(
    "keeps the old entry when the secure store %s the write",
    async (mode) => {
      const { keyValue, stored } = credentials(
        { "wayvane::username": "rider7", "wayvane::password": "secret1" },
        new BrokenSecureStore(mode),
      );
      expect(await stored.password()).toBe("secret1");
      // A dropped write fails the read-back and a throwing one lands in the catch; on both paths
      // the removal of the old entry is skipped.
      expect(keyValue.getItem("wayvane::password")).toBe("secret1");
    },
  );

  it("stores a login with the password only in the secure store", async () => {
    const { keyValue, secure, stored } = credentials({});
    expect(await stored.keep("rider7", "secret1")).toBe(true);
    // Comparing the whole content also fails on a password left under some other key.
    expect([...keyValue.entries]).toEqual([["wayvane::username", "rider7"]]);
    expect(await secure.get("wayvane::password")).toBe("secret1");
    expect(await stored.isLoggedIn()).toBe(true);
  });

  it.each(["drops", "throws"] as const)(
    "refuses a login the secure store %s, storing nothing",
    async (mode) => {
      const { keyValue, stored } = credentials({}, new BrokenSecureStore(mode));
      expect(await stored.keep("rider7", "secret1")).toBe(false);
      // The name is written only after the password has been read back equal, so a refusal leaves
      // nothing to undo.
      expect(keyValue.entries.size).toBe(0);
      expect(await stored.isLoggedIn()).toBe(false);
    },
  );

  it("counts as logged out without a name or without a password", async () => {
    expect(await credentials({ "wayvane::username": "rider7" }).stored.isLoggedIn()).toBe(false);
    const secure = new MemorySecureStore();
    await secure.set("wayvane::password", "secret1");
    // Without a name the check stops early, and the password is not even read.
    expect(await credentials({}, secure).stored.isLoggedIn()).toBe(false);
  });

  it("removes name, password and token together", async () => {
    const { keyValue, secure, stored } = credentials({});
    await stored.keep("rider7", "secret1");
    await stored.keepToken("tok");
    await stored.remove();
    expect(keyValue.entries.size).toBe(0);
    expect(secure.entries.size).toBe(0);
    // Removal sets the cached token to null rather than undefined, so this answer comes from
    // memory without asking the store.
    expect(await stored.token()).toBeNull();
  });
});
