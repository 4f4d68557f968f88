/**
 * `LocalDatabase`: the device's database file, the region's tables, the check of the stop table's
 * version against the catalogue, the download that replaces the table, and the local answers to the
 * stop states. The region's table is used as soon as it holds rows, even when a newer version exists;
 * only while the device holds no rows for the region do its stop states go to the server.
 */

import { getCurrentFullTime, getDateYMD } from "../../../common/date-time";
import { parseStopRouteReply, type StopRouteRow } from "../../../common/stop-route-row";
import { isStopTableImage, stopTableImageParam } from "../../../common/stop-table-image";
import { type BoxColors, overrideRouteColors } from "../map/route-colors";
import type { FormValue, Platform, SqlDatabase, SqlStatement } from "../platform/platform";
import type { DeviceInformation } from "../protocol/envelope";
import type { LocalReply } from "../protocol/routing";
import type { StateAnswer, StateBytesAnswer } from "../protocol/state-protocol";
import type { ReportKind } from "../protocol/webhook";
import type { BuildSettings } from "../settings/build-settings";
import { flag, toNumber } from "../shared/city-record";
import type { SharedState } from "../shared/shared-state";
import {
  answerNearbyStop,
  answerSearchStopGeneral,
  answerSelectedBusesOnStop,
  answerStopsOnRoute,
  findRouteColors,
  type Position,
} from "./local-answers";
import { findPreparingLayer, type PreparingFailure, PreparingScreen } from "./preparing-view";
import {
  createTableStatements,
  databaseFileName,
  replaceRowsStatements,
  seedUserPrefStatement,
} from "./schema";
import { copyImageStatements, stopTableImage } from "./stop-table-image";
import { stopRouteTableName, versionTableName } from "./table-names";

/** What the store needs of the app; the `App` object satisfies it. */
export interface StoreContext {
  settings: BuildSettings;
  platform: Pick<Platform, "sql">;
  state: SharedState;
  protocol: {
    on(state: string, handler: (replyText: string) => void | Promise<void>): void;
    answerLocally(state: string, answer: (param: FormValue) => Promise<LocalReply>): void;
    AjaxStateZorbelApi(state: string, param?: FormValue): Promise<StateAnswer>;
    AjaxStateZorbelApiBytes(state: string, param?: FormValue): Promise<StateBytesAnswer>;
    callDiscordWebhook(kind: ReportKind, report: Record<string, unknown>): Promise<void>;
  };
  bootObj: { triggerLocationService(): void };
  userLocationObj: { locLatitude: number | string | null; locLongitude: number | string | null };
  userDeviceObj: DeviceInformation;
}

export type SyncOutcome = "successful_local_insert" | "mismatch_local_insert";

export class LocalDatabase {
  /** The one handle, shared by the sync and the local answers; null until opened. */
  db: SqlDatabase | null = null;
  /** The catalogue's `db_version` of this run. */
  dbVersion = 0;
  readonly preparing: PreparingScreen;
  /** True once the region's table holds rows that the local answers can read. */
  private tableHasRows = false;
  /** An open started ahead of `createOrOpenDatabase`, which takes it over. */
  private opening: Promise<SqlDatabase> | null = null;
  /** The transaction that creates the tables: true once they exist. */
  private creating: Promise<boolean> = Promise.resolve(true);

  constructor(
    private readonly app: StoreContext,
    private readonly now: () => Date = () => new Date(),
    layer: () => HTMLElement | null = findPreparingLayer,
  ) {
    this.preparing = new PreparingScreen(layer);
    app.protocol.on("fetch_all_stop_route", (replyText) => this.onStopRouteReply(replyText));
    this.registerLocalAnswers();
  }

  private get city(): string {
    return this.app.state.mainCity;
  }

  /** Opens the database for the catalogue's version; goes on by itself to `triggerLocationService`. */
  processDatabase(dbVersion: number | string): Promise<void> {
    this.dbVersion = Math.trunc(toNumber(dbVersion));
    return this.createOrOpenDatabase();
  }

  /**
   * Starts opening the database file ahead of need (in the browser: the worker, its WebAssembly and its
   * storage pool, a large part of a phone's first start), so that it runs while the start-up waits for
   * the catalogue. `createOrOpenDatabase` takes the open over; one that failed is tried again there.
   */
  prepare(): void {
    if (this.db || this.opening) return;
    this.opening = this.app.platform.sql.open(databaseFileName);
    // the failure is met when the open is taken over
    this.opening.catch(() => undefined);
  }

  private takeOpening(): Promise<SqlDatabase> {
    const { sql } = this.app.platform;
    const opening = this.opening;
    this.opening = null;
    // an open ahead of need that failed (the previous page may still have held the file) is tried again
    return opening ? opening.catch(() => sql.open(databaseFileName)) : sql.open(databaseFileName);
  }

  /**
   * Opens the file and creates the tables; then, in a region that keeps its table, checks its version.
   * The version is read from the file as it was opened, ahead of the tables' creation, so that on a first
   * start the download runs while the worker creates them; the rows go in only once they exist.
   */
  async createOrOpenDatabase(): Promise<void> {
    this.preparing.show({ kind: "working" });
    let db: SqlDatabase;
    try {
      db = this.db ?? (await this.takeOpening());
      this.db = db;
    } catch {
      await this.openingFailed();
      return;
    }
    if (this.dbVersion === 0) {
      this.creating = this.create(db);
      if (await this.tablesReady()) this.triggerLocationService();
      return;
    }
    // the worker answers in the order it is asked: this reading comes before the creation
    const found = this.readExistingTables(db);
    this.creating = this.create(db);
    await this.checkLocalVersionWithCloud(found);
  }

  private async create(db: SqlDatabase): Promise<boolean> {
    try {
      await db.transaction(this.openingStatements());
      return true;
    } catch {
      return false;
    }
  }

  /** True once the tables exist; otherwise the failure is shown (and nothing else happens). */
  private async tablesReady(): Promise<boolean> {
    if (await this.creating) return true;
    this.creating = Promise.resolve(true);
    await this.openingFailed();
    return false;
  }

  private async openingFailed(): Promise<void> {
    await this.dropHandle();
    // a region without a local table needs nothing from the database to run
    if (this.dbVersion === 0) this.triggerLocationService();
    else this.fail("database", () => void this.createOrOpenDatabase());
  }

  /** Whether the file already holds the region's version and stop tables (a new file holds neither). */
  private async readExistingTables(db: SqlDatabase): Promise<boolean> {
    const rows = await db.query("SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN (?, ?)", [
      versionTableName(this.city),
      stopRouteTableName(this.city),
    ]);
    return rows.length === 2;
  }

  /**
   * The tables, the seeded `user_pref` row and, in a region that keeps its table, the version row (0
   * when there is none yet), in one transaction: each transaction is a round of writes and syncs to the
   * file, which a phone-class device feels at every first start.
   */
  private openingStatements(): SqlStatement[] {
    const statements = [...createTableStatements(this.city), seedUserPrefStatement()];
    if (this.dbVersion === 0) return statements;
    const versions = versionTableName(this.city);
    return [
      ...statements,
      { sql: `INSERT INTO ${versions} (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${versions})` },
    ];
  }

  /**
   * Compares the stored version with the catalogue's and downloads the table when it is older. Tables
   * that did not exist when the file was opened hold no version (0) and no rows.
   */
  async checkLocalVersionWithCloud(existing: Promise<boolean> = Promise.resolve(true)): Promise<void> {
    let stored = 0;
    try {
      if (await existing) {
        const [row] = await this.requireDb().query(
          `SELECT (SELECT version FROM ${versionTableName(this.city)} LIMIT 1) AS version, ` +
            `(SELECT count(*) FROM ${stopRouteTableName(this.city)}) AS n`,
        );
        stored = Math.trunc(toNumber(row?.version));
        this.tableHasRows = toNumber(row?.n) > 0;
      }
    } catch {
      if (!(await this.tablesReady())) return;
      this.fail("database", () => void this.createOrOpenDatabase());
      return;
    }
    if (stored < this.dbVersion) await this.downloadStopRoute();
    else if (await this.tablesReady()) this.triggerLocationService();
  }

  /**
   * Sends `fetch_all_stop_route`, asking for the table as a database image in bytes (a server that does
   * not know that form answers JSON, which is read as well), and replaces the rows. A database that
   * cannot attach an image is sent the rows as JSON, which the state's handler reads.
   */
  async downloadStopRoute(): Promise<void> {
    this.preparing.show({ kind: "working" });
    const { protocol } = this.app;
    if (this.db?.readsImages === false) {
      const answer = await protocol.AjaxStateZorbelApi("fetch_all_stop_route");
      // a reply went to the handler, which inserts the rows or tells of a broken reply itself
      if (answer.kind !== "reply") this.downloadFailed();
      return;
    }
    const answer = await protocol.AjaxStateZorbelApiBytes("fetch_all_stop_route", stopTableImageParam);
    if (answer.kind !== "reply") this.downloadFailed();
    else if (isStopTableImage(answer.bytes)) await this.insertStopRouteImage(answer.bytes);
    else await this.onStopRouteReply(new TextDecoder().decode(answer.bytes));
  }

  private async onStopRouteReply(replyText: string): Promise<void> {
    const rows = parseStopRouteReply(replyText);
    if (rows === null) {
      this.downloadFailed();
      return;
    }
    await this.insertStopRouteInLocalDatabase(rows);
  }

  /**
   * Replaces every row of the region's table in one transaction, which also stores the catalogue's
   * version when every row counted; then reads the count for the report.
   */
  async insertStopRouteInLocalDatabase(rows: readonly StopRouteRow[]): Promise<SyncOutcome | null> {
    if (!(await this.tablesReady())) return null;
    try {
      await this.requireDb().transaction(replaceRowsStatements(this.city, rows, this.dbVersion));
    } catch {
      this.downloadFailed();
      return null;
    }
    this.tableHasRows = rows.length > 0;
    this.triggerLocationService();

    let outcome: SyncOutcome = "mismatch_local_insert";
    try {
      const [count] = await this.requireDb().query(
        `SELECT count(stop_id) AS n FROM ${stopRouteTableName(this.city)}`,
      );
      if (toNumber(count?.n) === rows.length) outcome = "successful_local_insert";
    } catch {
      // unknown count: reported as a mismatch
    }
    this.report(outcome);
    return outcome;
  }

  /**
   * Replaces every row of the region's table by those of a database image, in one transaction that also
   * stores the version when every row counted; then counts for the report. The bytes are handed over to
   * the database.
   */
  async insertStopRouteImage(bytes: Uint8Array): Promise<SyncOutcome | null> {
    if (!(await this.tablesReady())) return null;
    const db = this.requireDb();
    try {
      await db.transactionWithImage(stopTableImage(bytes), copyImageStatements(this.city, this.dbVersion));
    } catch {
      this.downloadFailed();
      return null;
    }
    // The rows are in: the position service starts at once, as after the JSON form, while they are
    // counted for the report (an image without rows leaves the stop states to the server once counted).
    this.tableHasRows = true;
    this.triggerLocationService();
    let outcome: SyncOutcome = "mismatch_local_insert";
    try {
      const [count] = await db.query(
        `SELECT count(*) AS n, count(stop_id) AS counted FROM ${stopRouteTableName(this.city)}`,
      );
      this.tableHasRows = toNumber(count?.n) > 0;
      if (toNumber(count?.counted) === toNumber(count?.n)) outcome = "successful_local_insert";
    } catch {
      // the rows are in; an unknown count is reported as a mismatch
    }
    this.report(outcome);
    return outcome;
  }

  private report(outcome: SyncOutcome): void {
    const now = this.now();
    const device = this.app.userDeviceObj;
    void this.app.protocol.callDiscordWebhook("local_db", {
      state: outcome,
      city: this.city,
      db_version: this.dbVersion,
      deviceDate: getDateYMD(now),
      current_time: getCurrentFullTime(now),
      app_name: this.app.settings.appName,
      device_platform: device.devicePlatform,
      device_uuid: device.deviceUUID,
    });
  }

  /** An older table that is present stays in use; without one the rider is told and may retry. */
  private downloadFailed(): void {
    if (this.tableHasRows) this.triggerLocationService();
    else this.fail("download", () => void this.downloadStopRoute());
  }

  private fail(failure: PreparingFailure, retry: () => void): void {
    this.preparing.show({ kind: "failed", failure, retry, carryOn: () => this.triggerLocationService() });
  }

  hidePreparingScreen(): void {
    if (this.preparing.state.kind !== "hidden") this.preparing.show({ kind: "hidden" });
  }

  private triggerLocationService(): void {
    this.hidePreparingScreen();
    this.app.bootObj.triggerLocationService();
  }

  /** Ends the handle (and the browser's database worker), so that the next run can open the file. */
  async close(): Promise<void> {
    await this.dropHandle();
  }

  private async dropHandle(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    const db = this.db ?? (await opening?.catch(() => null)) ?? null;
    this.db = null;
    this.tableHasRows = false;
    if (db) await db.close().catch(() => undefined);
  }

  private requireDb(): SqlDatabase {
    if (!this.db) throw new Error("database is not open");
    return this.db;
  }

  /** The handle and table for a local answer, or null when the device holds no rows for the region. */
  private readable(): { db: SqlDatabase; table: string } | null {
    if (!this.db || !this.tableHasRows) return null;
    return { db: this.db, table: stopRouteTableName(this.city) };
  }

  private riderPosition(): Position | null {
    const { locLatitude, locLongitude } = this.app.userLocationObj;
    if (locLatitude === null || locLongitude === null || locLatitude === "" || locLongitude === "")
      return null;
    const latitude = Number(locLatitude);
    const longitude = Number(locLongitude);
    return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
  }

  private registerLocalAnswers(): void {
    const { protocol } = this.app;
    const local = (answer: (db: SqlDatabase, table: string, param: FormValue) => Promise<LocalReply>) => {
      return async (param: FormValue): Promise<LocalReply> => {
        const target = this.readable();
        return target ? answer(target.db, target.table, param) : null;
      };
    };
    protocol.answerLocally(
      "NearbyStop",
      local((db, table, param) => answerNearbyStop(db, table, param, this.riderPosition())),
    );
    protocol.answerLocally(
      "SearchStopGeneral",
      local((db, table, param) =>
        answerSearchStopGeneral(db, table, param, {
          city: this.city,
          stopCodeFlag: flag(this.app.state.currentCityArrayGlobal, "stop_code"),
        }),
      ),
    );
    // the open stop's table initials tell which child's row of a shared stop is meant
    const routeBar = local((db, table, param) =>
      answerSelectedBusesOnStop(db, table, param, this.app.state.stopTableInitials),
    );
    protocol.answerLocally("SelectedBusesOnStop", routeBar);
    protocol.answerLocally("SelectedBusesOnStopNoTripHeadsign", routeBar);
    protocol.answerLocally(
      "stops_on_tripheadsign",
      local((db, table, param) => answerStopsOnRoute(db, table, param, true)),
    );
    protocol.answerLocally(
      "stops_on_route",
      local((db, table, param) => answerStopsOnRoute(db, table, param, false)),
    );
  }

  /**
   * The box colours of a route found by its short name in the local table (a white route takes the
   * white route's box), or null when no stop lists it or the device holds no table: the caller keeps its colours.
   */
  async routeColorsByShortName(shortName: string): Promise<BoxColors | null> {
    const target = this.readable();
    if (!target) return null;
    try {
      const found = await findRouteColors(target.db, target.table, shortName);
      return found ? overrideRouteColors(found.color, found.textColor) : null;
    } catch {
      return null;
    }
  }
}
