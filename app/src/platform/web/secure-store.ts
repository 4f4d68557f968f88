/**
 * The secure store of the browser: values are encrypted with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so the stored text is useless without this origin's key and the key itself can
 * never be read out by script. Ciphertexts and their IVs sit in IndexedDB beside the key.
 */
import type { SecureStore } from "../platform";

/**
 * These names locate data already kept in users' browsers. Changing one makes the store look
 * elsewhere, and the values sealed before are no longer found.
 */
const DB_NAME = "wayvane-secure";
const KEYS = "keys";
const VALUES = "values";
const MASTER = "master";

interface SealedValue {
  /**
   * Decryption needs the very IV used for encryption, so it is stored with the ciphertext.
   */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebCryptoSecureStore implements SecureStore {
  /**
   * Both fields hold promises rather than results, so calls that overlap share one open and one
   * key load.
   */
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  /**
   * A missing name and a failed decryption both give null, as does a key that cannot be loaded. A
   * failure to read the value itself happens outside the try and rejects.
   */
  async get(name: string): Promise<string | null> {
    const sealed = await this.request<unknown>(VALUES, "readonly", (store) => store.get(name));
    if (!isSealed(sealed)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot be opened: treat it as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each set draws 12 new random bytes, even
    // when it overwrites the same name.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.request(VALUES, "readwrite", (store) => store.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    await this.request(VALUES, "readwrite", (store) => store.delete(name));
  }

  private masterKey(): Promise<CryptoKey> {
    // A failed load clears the cache before rethrowing, so the next call tries again instead of
    // receiving the old rejection.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.request<unknown>(KEYS, "readonly", (store) => store.get(MASTER));
    if (stored instanceof CryptoKey) return stored;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // The new key is returned only after its transaction completes. If storing it fails, set
    // rejects before anything has been sealed with it.
    await this.request(KEYS, "readwrite", (store) => store.put(created, MASTER));
    return created;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      // This runs only when the database is new or its version is below the one requested, so
      // adding an object store also means raising the 1 passed to open.
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("secure store: cannot open IndexedDB"));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      // The transaction is created and used without an await in between, because IndexedDB
      // deactivates a transaction once control returns to the event loop.
      const tx = db.transaction(storeName, mode);
      const req = run(tx.objectStore(storeName));
      let result: T;
      req.onsuccess = () => {
        result = req.result as T;
      };
      // Resolving on completion rather than on the request's success means a write has committed
      // by the time the caller continues.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error("secure store: transaction failed"));
      // A transaction can abort without any request failing, for example when the quota is
      // exceeded at commit, and the promise would then stay pending without this handler.
      tx.onabort = () => reject(tx.error ?? new Error("secure store: transaction aborted"));
    });
  }
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}
