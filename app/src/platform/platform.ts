/**
 * The device services the app needs, each behind one small interface.
 * Web adapters live in `web/`, test fakes in `fake/`; phone builds add their own beside them.
 */

/** A form or query value: text, or records and lists of records encoded with bracketed names. */
export type FormValue = string | number | boolean | null | undefined | FormRecord | FormValue[];
export interface FormRecord {
  [field: string]: FormValue;
}

/** How a request failed, in the shape the webhook report carries. */
export interface HttpFailure {
  /** HTTP status, 0 when there was no reply. */
  statusCode: number;
  statusText: string;
  /** The kind of failure: "error", "timeout", "abort" or "parsererror". */
  textStatus: string;
  errorThrown: string;
  /** The reply's body when the server answered with an error status ("invalid_session", ...). */
  responseText?: string;
}

/** Reply header names in lower case, as the caller may read them. */
export type HttpHeaders = Readonly<Record<string, string>>;

export type HttpResult<T> =
  { ok: true; value: T; headers?: HttpHeaders } | { ok: false; failure: HttpFailure };

export interface Http {
  getText(url: string, query?: Record<string, string>): Promise<HttpResult<string>>;
  getJson(url: string, query?: Record<string, string>): Promise<HttpResult<unknown>>;
  /**
   * POST of a form body; records and lists become `param[0][route_id]` style names. The request
   * headers are sent beside the form; the reply's headers come back with a success.
   */
  postForm(url: string, fields: FormRecord, headers?: HttpHeaders): Promise<HttpResult<string>>;
  /** The same POST with the reply read as bytes (a file such as a database image), not decoded as text. */
  postFormBytes(url: string, fields: FormRecord, headers?: HttpHeaders): Promise<HttpResult<Uint8Array>>;
  postJson(url: string, body: unknown): Promise<HttpResult<string>>;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type NetworkType = "none" | "wifi" | "cellular" | "ethernet" | "unknown";

export interface Device {
  /** Runs the callback once the device is ready; a listener added after the event still runs. */
  onReady(callback: () => void): void;
  onPause(callback: () => void): void;
  onResume(callback: () => void): void;
  onBack(callback: () => void): void;
  platformName(): string;
  identifier(): string;
  networkType(): NetworkType;
  userAgent(): string;
  exitApp(): void;
  reload(): void;
  overlayStatusBar(): void;
}

export interface Dialogs {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
}

export interface InAppBrowser {
  open(url: string): void;
}

/** One SQL statement with its bound parameters. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  /**
   * In a transaction with an image that names its table's declaration: the statement runs only when
   * the file's table is declared so (true) or only when it is not (false).
   */
  whenDeclared?: boolean;
}
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** An SQLite database file, attached read-only under `schema` for one transaction. */
export interface SqlImage {
  /**
   * The file's bytes. They are handed over: the browser's database moves the buffer to its worker
   * without a copy, which leaves it empty here, so the caller keeps no use of it.
   */
  bytes: Uint8Array;
  schema: string;
  /** The table the statements read: refused unless the file holds it as a plain table. */
  table: string;
  /** The declaration of that table that the statements marked `whenDeclared` are written for. */
  declaration?: string;
}

/** An SQLite database; a transaction runs whole, with no other caller's statement between its statements. */
export interface SqlDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement in one transaction; rolls back and rejects on the first failure. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /** Like `transaction`, with the image attached while the statements run and detached after. */
  transactionWithImage(image: SqlImage, statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
  /** "persistent" for a file that survives restarts, "memory" when only an in-memory database could be had. */
  readonly kind: "persistent" | "memory";
  /** False where `transactionWithImage` cannot run (the phone's plugin): the table is then asked as rows. */
  readonly readsImages?: boolean;
}

export interface SqlOpener {
  open(name: string): Promise<SqlDatabase>;
}

export type PermissionStatus = "GRANTED" | "DENIED" | "DENIED_ALWAYS" | "NOT_REQUESTED";

export interface GeoFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number | null;
  timestamp: number;
}

export interface GeoError {
  code: number;
  message: string;
}

export interface LocationService {
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  isLocationEnabled(): Promise<boolean>;
  /** Starts a watch; returns its id for `clearWatch`. */
  watchPosition(
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): number;
  clearWatch(id: number): void;
}

/** What a share sheet offers; each platform takes the fields it knows. */
export interface ShareContent {
  title: string;
  text: string;
  /** The subject of a mail or message where the sheet has one (Android). */
  subject: string;
  url: string;
}

export interface Share {
  /** Opens the platform's share sheet; resolves when it closes, rejects when it cannot open. */
  share(content: ShareContent): Promise<void>;
}

export interface Review {
  /** Asks the system for its in-app review; rejects when it cannot. */
  requestReview(): Promise<void>;
}

/** App-tracking consent: 0 not determined, 1 restricted, 2 denied, 3 authorised. */
export type TrackingStatus = 0 | 1 | 2 | 3;

export interface TrackingConsent {
  status(): Promise<TrackingStatus>;
  /** Asks the rider and resolves with the answer. */
  request(): Promise<TrackingStatus>;
}

export interface BannerOptions {
  adId: string;
  /** The ad network's test ads. */
  isTesting: boolean;
  /** `npa` "1": non-personalised ads. */
  npa: boolean;
}

export interface Ads {
  /** The ad network's consent message where the law asks for one; resolves once settled. */
  requestConsent(): Promise<void>;
  createBanner(options: BannerOptions): Promise<void>;
  showBanner(): Promise<void>;
  hideBanner(): Promise<void>;
}

export interface Platform {
  http: Http;
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  device: Device;
  dialogs: Dialogs;
  browser: InAppBrowser;
  sql: SqlOpener;
  location: LocationService;
  share: Share;
  review: Review;
  tracking: TrackingConsent;
  ads: Ads;
}

/**
 * A live channel the app only listens to: the region's chat messages as the server publishes them.
 * Its adapters take their client as a constructor argument (a WebSocket maker, a PubNub client), so
 * that tests hand in a fake.
 */
export interface LiveChannel {
  /** Listens to one channel from now on; each message goes to `onMessage` as it arrived (unparsed). */
  subscribe(channel: string, onMessage: (message: unknown) => void): void;
  /** Connects again at once (the app came back to the foreground). */
  reconnect(): void;
  /** Called after every connection that follows a loss or a `reconnect`, so missed messages can be asked for. */
  onReconnect(callback: () => void): void;
}
