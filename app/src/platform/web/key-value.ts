/** The key-value store of the browser: `localStorage`, falling back to memory where storage is refused. */
import type { KeyValueStore } from "../platform";

export class LocalStorageKeyValue implements KeyValueStore {
  private readonly fallback = new Map<string, string>();

  constructor(private readonly storage: Storage | null = safeLocalStorage()) {}

  getItem(key: string): string | null {
    if (!this.storage) return this.fallback.get(key) ?? null;
    try {
      return this.storage.getItem(key);
    } catch {
      return this.fallback.get(key) ?? null;
    }
  }

  setItem(key: string, value: string): void {
    this.fallback.set(key, value);
    try {
      this.storage?.setItem(key, value);
    } catch {
      // A full or refused storage keeps the value for this run only.
    }
  }

  removeItem(key: string): void {
    this.fallback.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch {
      // Nothing to remove from a refused storage.
    }
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
