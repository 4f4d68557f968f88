/**
 * The plugins' JavaScript boundary, as narrow as the adapters use it, so each adapter takes its plugin
 * as a constructor argument and a test hands in a mock of exactly this shape. The real plugin objects
 * satisfy these (see `index.ts`).
 */

export interface PluginListener {
  /**
   * Registration hands this handle back through a promise, so a caller has to await `addListener`
   * before it can detach.
   */
  remove(): Promise<void>;
}

export interface PreferencesPlugin {
  /**
   * `value` is null for a key that holds nothing; `PreferencesKeyValue.load` skips such keys, so
   * null never enters its map.
   */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /**
   * Gives names only, so loading the store takes one further `get` per key.
   */
  keys(): Promise<{ keys: string[] }>;
}

export interface SecureStoragePlugin {
  /**
   * An absent entry may come back as null or as a rejection; `PhoneSecureStore.get` turns both
   * into null.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AppPlugin {
  addListener(event: "pause" | "resume", listener: () => void): Promise<PluginListener>;
  addListener(
    event: "backButton",
    listener: (state: { canGoBack: boolean }) => void,
  ): Promise<PluginListener>;
  exitApp(): Promise<void>;
}

export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ platform: string }>;
}

export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean; connectionType: ConnectionType }>;
  addListener(
    event: "networkStatusChange",
    listener: (status: { connected: boolean; connectionType: ConnectionType }) => void,
  ): Promise<PluginListener>;
}

export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
}

/**
 * `permissionOf` has no case for "denied": it falls to the default and becomes DENIED_ALWAYS. A
 * state added here without its own case there would likewise read as refused for good.
 */
export type CapacitorPermission = "prompt" | "prompt-with-rationale" | "granted" | "denied";

export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: CapacitorPermission }>;
  /**
   * May reject instead of answering; `PhoneLocationService.requestPermission` then reports DENIED.
   */
  requestPermissions(): Promise<{ location: CapacitorPermission }>;
  /**
   * Resolves to the plugin's own string id, while the app holds a number handed out synchronously.
   * `PhoneLocationService` stores this promise under that number, so a watch can be cleared even
   * before its id has arrived. A null position or a set error goes to `onError`; a code that is
   * not numeric, such as "abc", turns into NaN and is reported as 2.
   */
  watchPosition(
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
    callback: (
      position: {
        /**
         * `heading` may be missing as well as null; the adapter folds both into null.
         */
        coords: { latitude: number; longitude: number; accuracy: number; heading?: number | null };
        timestamp: number;
      } | null,
      error?: { code?: string | number; message?: string },
    ) => void,
  ): Promise<string>;
  /**
   * Takes the string that `watchPosition` resolved to, not the app's number.
   */
  clearWatch(options: { id: string }): Promise<void>;
}

export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

export interface ReviewPlugin {
  requestReview(): Promise<void>;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

export interface SqlitePlugin {
  /**
   * Comes before `open` for the same database name; `PhoneSqlOpener.open` awaits the two in that
   * order.
   */
  createConnection(options: {
    database: string;
    version: number;
    encrypted: boolean;
    mode: string;
    readonly: boolean;
  }): Promise<void>;
  open(options: { database: string; readonly: boolean }): Promise<void>;
  close(options: { database: string; readonly: boolean }): Promise<void>;
  /**
   * `values` may be absent from the reply, which the adapter reads as no rows.
   */
  query(options: {
    database: string;
    statement: string;
    values: (string | number | null)[];
    readonly: boolean;
  }): Promise<{ values?: Record<string, string | number | null>[] }>;
  /**
   * Carries all statements of a transaction in one call, each with its own values, so
   * `transaction` covers the set as a whole.
   */
  executeSet(options: {
    database: string;
    set: { statement: string; values: (string | number | null)[] }[];
    transaction: boolean;
    readonly: boolean;
  }): Promise<unknown>;
}

/**
 * `trackingStatuses` is a Record over this union, so an answer added here fails to compile until
 * it gets a number there.
 */
export type TrackingAnswer = "authorized" | "denied" | "notDetermined" | "restricted";

export interface AdMobPlugin {
  initialize(options: { initializeForTesting?: boolean }): Promise<void>;
  trackingAuthorizationStatus(): Promise<{ status: TrackingAnswer }>;
  /**
   * Resolves without the user's answer, so `PhoneTracking.request` reads the status again
   * afterwards.
   */
  requestTrackingAuthorization(): Promise<void>;
  /**
   * A missing `isConsentFormAvailable` counts as no form: the adapter shows one only if that flag
   * is true and the status is "REQUIRED".
   */
  requestConsentInfo(): Promise<{ status: string; isConsentFormAvailable?: boolean }>;
  showConsentForm(): Promise<unknown>;
  showBanner(options: {
    adId: string;
    isTesting: boolean;
    npa: boolean;
    adSize: string;
    position: string;
    margin: number;
  }): Promise<void>;
  hideBanner(): Promise<void>;
  /**
   * Brings back a banner that `showBanner` has already made; `PhoneAds` calls it for every show
   * after the first successful one.
   */
  resumeBanner(): Promise<void>;
}
