/**
 * The stored credentials that make the app count as logged in: the user name in the key-value store,
 * the password and the session token in the secure store. Installs from before the secure store kept
 * the password in the key-value store; the first read moves it, and the old entry goes only once the
 * secure copy has been read back equal, so a store that fails loses nothing.
 */
import type { KeyValueStore, SecureStore } from "../platform/platform";

export class StoredCredentials {
  private migrated = false;
  /** The token of this run, so a secure store that cannot write still serves the session. */
  private cachedToken: string | null | undefined;

  constructor(
    private readonly keyValue: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly prefix: string,
  ) {}

  private get usernameKey(): string {
    return `${this.prefix}::username`;
  }
  private get passwordKey(): string {
    return `${this.prefix}::password`;
  }
  private get tokenKey(): string {
    return `${this.prefix}::session_token`;
  }

  username(): string | null {
    const name = this.keyValue.getItem(this.usernameKey);
    return name === null || name === "" ? null : name;
  }

  /** The stored password; the first call moves an old key-value password into the secure store. */
  async password(): Promise<string | null> {
    if (!this.migrated) {
      this.migrated = true;
      const moved = await this.migrateOldPassword();
      if (moved !== null) return moved;
    }
    const stored = await this.secure.get(this.passwordKey).catch(() => null);
    return stored === null || stored === "" ? null : stored;
  }

  /** Both a name and a password are stored. */
  async isLoggedIn(): Promise<boolean> {
    return this.username() !== null && (await this.password()) !== null;
  }

  /**
   * Stores a validated name and password; false, with nothing stored, when the secure store did not
   * keep the password (the name alone would not count as logged in anyway).
   */
  async keep(username: string, password: string): Promise<boolean> {
    try {
      await this.secure.set(this.passwordKey, password);
      if ((await this.secure.get(this.passwordKey)) !== password) return false;
    } catch {
      return false;
    }
    this.migrated = true;
    this.keyValue.setItem(this.usernameKey, username);
    return true;
  }

  async remove(): Promise<void> {
    this.keyValue.removeItem(this.usernameKey);
    this.keyValue.removeItem(this.passwordKey);
    this.cachedToken = null;
    await Promise.all([
      this.secure.remove(this.passwordKey).catch(() => {}),
      this.secure.remove(this.tokenKey).catch(() => {}),
    ]);
  }

  async token(): Promise<string | null> {
    if (this.cachedToken === undefined) {
      this.cachedToken = await this.secure.get(this.tokenKey).catch(() => null);
    }
    return this.cachedToken;
  }

  async keepToken(token: string): Promise<void> {
    this.cachedToken = token;
    await this.secure.set(this.tokenKey, token);
  }

  /** The old key-value password, moved when possible; null when there was none. */
  private async migrateOldPassword(): Promise<string | null> {
    const old = this.keyValue.getItem(this.passwordKey);
    if (old === null) return null;
    if (old === "") {
      this.keyValue.removeItem(this.passwordKey);
      return null;
    }
    try {
      const current = await this.secure.get(this.passwordKey);
      if (current === null || current === "") await this.secure.set(this.passwordKey, old);
      const readBack = await this.secure.get(this.passwordKey);
      if (readBack !== null && readBack !== "") {
        this.keyValue.removeItem(this.passwordKey);
        return readBack;
      }
    } catch {
      // the old entry stays until a later start can move it
    }
    return old;
  }
}
