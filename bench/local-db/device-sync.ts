/**
 * The city benchmark's device sync, on the benchmark page served by the real server: a first start of the local
 * database in a fresh browser profile, through the app's own state protocol (envelope, `fetch` to the
 * server, handler) and database worker, timed as the app starts: from the catalogue's request (with the
 * database opened meanwhile, or after it) to the start of the position service.
 * The download's request and the worker's transaction are timed apart, since Chromium slows only the
 * page's thread when asked to, never a worker's.
 */
import type {
  FormRecord,
  FormValue,
  Http,
  HttpResult,
  SqlDatabase,
  SqlImage,
  SqlOpener,
  SqlStatement,
} from "../../app/src/platform/platform";
import { WebHttp } from "../../app/src/platform/web/http";
import { LocalStorageKeyValue } from "../../app/src/platform/web/key-value";
import { WorkerSqlOpener } from "../../app/src/platform/web/sql/worker-sql";
import { StateProtocol } from "../../app/src/protocol/state-protocol";
import { settings } from "../../app/src/settings/demo";
import { createSharedState } from "../../app/src/shared/shared-state";
import { LocalDatabase } from "../../app/src/store/local-database";

export interface SyncInput {
  city: string;
  dbVersion: number;
  /** "image": the form the app asks for; "json": the reply as an older server writes it. */
  form: "image" | "json";
  /** Opens the database while the catalogue is asked for, as the app does; otherwise after it. */
  openEarly: boolean;
  /** Leaves the database open (a profile of its worker is read first); `benchCloseSync` closes it. */
  keepOpen?: boolean;
}

export interface SyncResult {
  /** From the request of the catalogue (and the early open) to the start of the position service. */
  firstStartMs: number;
  /** The catalogue's request, which the start-up waits for before it sets the region up. */
  catalogueMs: number;
  openMs: number;
  /** The request of the table: from the post to the reply text in hand. */
  downloadMs: number;
  replyBytes: number;
  /** How the reply was read: "bytes", or "text" (its length counted in characters). */
  replyKind: string;
  /** The worker's transaction that replaces the rows (round trip included). */
  workerMs: number;
  rows: number;
  outcome: string;
}

declare global {
  interface Window {
    benchCitySync(input: SyncInput): Promise<SyncResult>;
    benchCloseSync(): Promise<void>;
  }
}

class TimedHttp implements Http {
  downloadMs = 0;
  replyBytes = 0;
  replyKind = "";
  constructor(private readonly inner: Http) {}
  getText: Http["getText"] = (url, query) => this.inner.getText(url, query);
  getJson: Http["getJson"] = (url, query) => this.inner.getJson(url, query);
  postJson: Http["postJson"] = (url, body) => this.inner.postJson(url, body);
  postForm: Http["postForm"] = (url, fields, headers) =>
    this.timed(fields, "text", () => this.inner.postForm(url, fields, headers));
  postFormBytes: Http["postFormBytes"] = (url, fields, headers) =>
    this.timed(fields, "bytes", () => this.inner.postFormBytes(url, fields, headers));

  /** Times the request of the table; its reply's length in characters (text) or bytes. */
  private async timed<T extends string | Uint8Array>(
    fields: FormRecord,
    kind: string,
    post: () => Promise<HttpResult<T>>,
  ): Promise<HttpResult<T>> {
    const started = performance.now();
    const result = await post();
    if (fields.state === "fetch_all_stop_route") {
      this.downloadMs = performance.now() - started;
      this.replyBytes = result.ok ? result.value.length : 0;
      this.replyKind = kind;
    }
    return result;
  }
}

class TimedDatabase implements SqlDatabase {
  workerMs = 0;
  constructor(private readonly inner: SqlDatabase) {}
  get kind() {
    return this.inner.kind;
  }
  query(sql: string, params?: readonly (string | number | null)[]) {
    return this.inner.query(sql, params);
  }
  async transaction(statements: readonly SqlStatement[]) {
    const started = performance.now();
    await this.inner.transaction(statements);
    if (statements.length > 1) this.workerMs = performance.now() - started;
  }
  async transactionWithImage(image: SqlImage, statements: readonly SqlStatement[]) {
    const started = performance.now();
    await this.inner.transactionWithImage(image, statements);
    this.workerMs = performance.now() - started;
  }
  close() {
    return this.inner.close();
  }
}

class TimedOpener implements SqlOpener {
  openMs = 0;
  opened: TimedDatabase | null = null;
  private inner: SqlOpener | null = null;
  /** Makes the browser's opener, whose first worker starts at once, as the app's platform does. */
  start(): void {
    this.inner = new WorkerSqlOpener();
  }
  async open(name: string) {
    if (!this.inner) throw new Error("the opener is not started");
    const started = performance.now();
    this.opened = new TimedDatabase(await this.inner.open(name));
    this.openMs = performance.now() - started;
    return this.opened;
  }
}

window.benchCitySync = async (input) => {
  const state = createSharedState();
  state.city = input.city;
  state.mainCity = input.city;
  state.currentCityArrayGlobal = { city: input.city, db_version: input.dbVersion, is_parent_city: 1 };
  const http = new TimedHttp(new WebHttp());
  const protocol = new StateProtocol({
    settings,
    platform: { http, keyValue: new LocalStorageKeyValue() },
    state,
    userDeviceObj: { devicePlatform: "browser", deviceUUID: "bench" },
  });

  const opener = new TimedOpener();
  const outcomes: string[] = [];
  let locationAt = 0;
  const database = new LocalDatabase(
    {
      settings,
      platform: { sql: opener },
      state,
      protocol: {
        on: (name, handler) => protocol.on(name, handler),
        answerLocally: (name, answer) => protocol.answerLocally(name, answer),
        AjaxStateZorbelApi: (name: string, param?: FormValue) => protocol.AjaxStateZorbelApi(name, param),
        // the JSON form: the image's request without the parameter, answered as older servers answer
        AjaxStateZorbelApiBytes: (name: string, param?: FormValue) =>
          protocol.AjaxStateZorbelApiBytes(name, input.form === "json" ? "" : param),
        callDiscordWebhook: async (_kind, report) => void outcomes.push(String(report.state)),
      },
      bootObj: {
        triggerLocationService: () => {
          if (locationAt === 0) locationAt = performance.now();
        },
      },
      userLocationObj: { locLatitude: null, locLongitude: null },
      userDeviceObj: { devicePlatform: "browser", deviceUUID: "bench" },
    },
    () => new Date(),
    () => null,
  );
  // as the app starts: the database opened (when early) while the catalogue is asked for, then the sync
  const started = performance.now();
  // The app makes the opener, and so starts its first worker, before it composes itself; here the worker
  // starts with the time, not ahead of it, which leaves out what the app would do meanwhile.
  opener.start();
  if (input.openEarly) database.prepare();
  const catalogue = await http.getJson(settings.getRequestsURL, { state: "get_cities" });
  if (!catalogue.ok) throw new Error(`the catalogue failed: ${catalogue.failure.errorThrown}`);
  const catalogueMs = performance.now() - started;
  await database.processDatabase(input.dbVersion);
  const firstStartMs = locationAt - started;
  const [count] = (await database.db?.query(`SELECT count(*) AS n FROM ${input.city}_stop_route`)) ?? [];
  if (input.keepOpen) window.benchCloseSync = () => database.close();
  else await database.close();
  return {
    firstStartMs,
    catalogueMs,
    openMs: opener.openMs,
    downloadMs: http.downloadMs,
    replyBytes: http.replyBytes,
    replyKind: http.replyKind,
    workerMs: opener.opened?.workerMs ?? 0,
    rows: Number(count?.n ?? 0),
    outcome: outcomes.join(","),
  };
};
