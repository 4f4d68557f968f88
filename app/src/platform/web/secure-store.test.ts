/*
 * Runs WebCryptoSecureStore with real Web Crypto over an in-memory replacement for IndexedDB.
 * Because MemoryIdb outlives the store objects made on it, a second store on the same instance
 * plays the part of a restart, and the tests can look directly at the sealed records and the
 * master key. Reads through the store then show what a caller would get.
 */
import { describe, expect, it } from "vitest";
import { WebCryptoSecureStore } from "./secure-store";

/** Just enough of IndexedDB for the store: object stores of keyed values, requests completing in a later task. */
class MemoryIdb {
  readonly stores = new Map<string, Map<string, unknown>>();

  open(): IDBOpenDBRequest {
    const request = {} as { result: unknown; onupgradeneeded?: () => void; onsuccess?: () => void };
    const db = {
      objectStoreNames: { contains: (name: string) => this.stores.has(name) },
      createObjectStore: (name: string) => this.stores.set(name, new Map()),
      transaction: (name: string) => this.transaction(name),
    };
    request.result = db;
    // The store attaches its handlers after open() has returned, so they may only be called in a
    // later task. The upgrade handler runs at every open here, and the store's own contains checks
    // keep existing object stores from being replaced by empty ones.
    setTimeout(() => {
      request.onupgradeneeded?.();
      request.onsuccess?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }

  private transaction(name: string) {
    const store = this.stores.get(name) ?? new Map<string, unknown>();
    const tx = { oncomplete: () => {} } as { oncomplete: () => void; objectStore: () => unknown };
    const finish = (result: unknown) => {
      const request = { result } as { result: unknown; onsuccess?: () => void };
      // The order matters: the store picks up the result in onsuccess and resolves its promise in
      // oncomplete, so the reverse order would resolve with undefined.
      setTimeout(() => {
        request.onsuccess?.();
        tx.oncomplete();
      });
      return request;
    };
    tx.objectStore = () => ({
      get: (key: string) => finish(store.get(key)),
      // Map.set returns the map, which is truthy, so the expression yields the key, as an
      // IndexedDB put does.
      put: (value: unknown, key: string) => finish(store.set(key, value) && key),
      delete: (key: string) => finish(store.delete(key) && undefined),
    });
    return tx;
  }
}

function sealedOf(idb: MemoryIdb, name: string): { iv: Uint8Array; data: ArrayBuffer } {
  const sealed = idb.stores.get("values")?.get(name);
  if (sealed === undefined) throw new Error(`nothing stored under ${name}`);
  return sealed as { iv: Uint8Array; data: ArrayBuffer };
}

function storeOn(idb: MemoryIdb): WebCryptoSecureStore {
  return new WebCryptoSecureStore(idb as unknown as IDBFactory, crypto.subtle);
}

describe("WebCryptoSecureStore", () => {
  it("keeps the value encrypted under a key that cannot be read out, across restarts", async () => {
    const idb = new MemoryIdb();
    await storeOn(idb).set("wayvane::password", "hunter2-très-secret");

    const sealed = sealedOf(idb, "wayvane::password");
    expect(new TextDecoder().decode(sealed.data)).not.toContain("hunter2");
    const key = idb.stores.get("keys")?.get("master") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();

    // A new store has no cached connection or key, so this read succeeds only if the master key
    // was itself kept in the database.
    const afterRestart = storeOn(idb);
    expect(await afterRestart.get("wayvane::password")).toBe("hunter2-très-secret");
    await afterRestart.remove("wayvane::password");
    expect(await storeOn(idb).get("wayvane::password")).toBeNull();
  });

  it("treats a value it cannot open as absent", async () => {
    const idb = new MemoryIdb();
    const store = storeOn(idb);
    await store.set("wayvane::password", "secret");
    const sealed = sealedOf(idb, "wayvane::password");
    // The map holds this same buffer, so the flipped byte changes the stored ciphertext. AES-GCM
    // authenticates what it decrypts, so decryption rejects and get answers null.
    new Uint8Array(sealed.data)[0] ^= 0xff;
    expect(await store.get("wayvane::password")).toBeNull();
    expect(await store.get("never-set")).toBeNull();
  });

  it("uses a fresh IV for every value", async () => {
    const idb = new MemoryIdb();
    const store = storeOn(idb);
    await store.set("a", "same");
    await store.set("b", "same");
    const iv = (name: string) => [...sealedOf(idb, name).iv];
    expect(iv("a")).not.toEqual(iv("b"));
  });
});
