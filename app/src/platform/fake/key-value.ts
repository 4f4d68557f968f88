/** Key-value store and secure store of the tests: Maps, inspectable by the test. */
import type { KeyValueStore, SecureStore } from "../platform";

export class MemoryKeyValue implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    // The entries are copied, so changing `initial` later does not reach the store.
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  getItem(key: string): string | null {
    // `??` replaces only a missing entry, so a stored empty string is returned as it is.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  /**
   * The body has no await, so the entry is already in the map when the call returns its promise.
   */
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
