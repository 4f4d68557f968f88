/**
 * The key-value store and the secure store on a phone. The app reads the key-value store
 * synchronously, so its contents are loaded before the app is composed and every write goes through
 * to the plugin as well as to the copy in memory.
 */
import type { KeyValueStore, SecureStore } from "../platform";
import type { PreferencesPlugin, SecureStoragePlugin } from "./plugins";

export class PreferencesKeyValue implements KeyValueStore {
  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly values: Map<string, string>,
  ) {}

  static async load(plugin: PreferencesPlugin): Promise<PreferencesKeyValue> {
    const { keys } = await plugin.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await plugin.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new PreferencesKeyValue(plugin, values);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
    void this.plugin
      .set({ key, value })
      .catch((error: unknown) => console.error("preference not stored", key, error));
  }

  removeItem(key: string): void {
    this.values.delete(key);
    void this.plugin
      .remove({ key })
      .catch((error: unknown) => console.error("preference not removed", key, error));
  }
}

export class PhoneSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  /** A missing entry makes some stores reject: it reads as no value. */
  async get(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    try {
      await this.plugin.removeItem(key);
    } catch {
      // nothing stored under the key
    }
  }
}
