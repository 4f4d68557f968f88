/**
 * A store context for tests: better-sqlite3 as the device's database, a protocol that answers the
 * local states through the registered answers and `fetch_all_stop_route` from a scripted reply, and
 * recorded webhook reports and location-service starts.
 */
import Database from "better-sqlite3";
import { stopRouteColumns, toStopRouteValue } from "../../../common/stop-route-row";
import { imageTable, keptImageTableSql } from "../../../common/stop-table-image";
import type { FakeSqlOpener } from "../platform/fake/sql";
import type { FormValue, HttpFailure } from "../platform/platform";
import { keepScreen, type LocalReply } from "../protocol/routing";
import type { StateAnswer, StateBytesAnswer } from "../protocol/state-protocol";
import { settings } from "../settings/demo";
import type { CityRecord } from "../shared/city-record";
import { createSharedState } from "../shared/shared-state";
import type { StoreContext } from "./local-database";

const networkFailure: HttpFailure = { statusCode: 0, statusText: "", textStatus: "error", errorThrown: "" };

type Handler = (replyText: string, source: { local: boolean }) => void | Promise<void>;
type Answer = (param: FormValue) => Promise<LocalReply>;

export class FakeProtocol {
  readonly handlers = new Map<string, Handler>();
  readonly answers = new Map<string, Answer>();
  /** States that reached the server, with their parameter. */
  readonly sent: { state: string; param: FormValue }[] = [];
  readonly reports: { kind: string; report: Record<string, unknown> }[] = [];
  /** Reply per state, text or bytes; a state without one fails as a network error would. */
  readonly replies = new Map<string, string | Uint8Array>();
  /** Reply texts the handlers received, per state. */
  readonly drawn: { state: string; replyText: string }[] = [];

  on(state: string, handler: Handler): void {
    this.handlers.set(state, handler);
  }

  answerLocally(state: string, answer: Answer): void {
    this.answers.set(state, answer);
  }

  async AjaxStateZorbelApi(state: string, param?: FormValue): Promise<StateAnswer> {
    const answer = this.answers.get(state);
    if (answer) {
      const local = await answer(param);
      if (local === keepScreen) return { kind: "unchanged" };
      if (local !== null) return this.hand(state, local, true);
    }
    this.sent.push({ state, param });
    const reply = this.replies.get(state);
    if (reply === undefined) return { kind: "failure", failure: networkFailure };
    return this.hand(state, typeof reply === "string" ? reply : new TextDecoder().decode(reply), false);
  }

  /** Bytes as a copy, which the caller may hand over; a text reply as its UTF-8 bytes. */
  async AjaxStateZorbelApiBytes(state: string, param?: FormValue): Promise<StateBytesAnswer> {
    this.sent.push({ state, param });
    const reply = this.replies.get(state);
    if (reply === undefined) return { kind: "failure", failure: networkFailure };
    return {
      kind: "reply",
      bytes: typeof reply === "string" ? new TextEncoder().encode(reply) : reply.slice(),
    };
  }

  async callDiscordWebhook(kind: string, report: Record<string, unknown>): Promise<void> {
    this.reports.push({ kind, report });
  }

  private async hand(state: string, replyText: string, local: boolean): Promise<StateAnswer> {
    this.drawn.push({ state, replyText });
    await this.handlers.get(state)?.(replyText, { local });
    return { kind: "reply", text: replyText, source: { local } };
  }
}

export interface FakeStore {
  context: StoreContext;
  protocol: FakeProtocol;
  locationStarts: () => number;
}

/** One run of the app on a device (the opener): a fresh context for the given region. */
export function fakeStoreContext(opener: FakeSqlOpener, record: CityRecord): FakeStore {
  const protocol = new FakeProtocol();
  const state = createSharedState();
  state.city = record.city ?? "";
  state.mainCity = record.city ?? "";
  state.currentCityArrayGlobal = record;
  let starts = 0;
  const context: StoreContext = {
    settings,
    platform: { sql: opener },
    state,
    protocol,
    bootObj: { triggerLocationService: () => void starts++ },
    userLocationObj: { locLatitude: null, locLongitude: null },
    userDeviceObj: { devicePlatform: "browser", deviceUUID: "device-1" },
  };
  return { context, protocol, locationStarts: () => starts };
}

/**
 * A reply in the image form: the records' fields in the device's columns of an SQLite file (a missing
 * field is null). `table` names the table the file holds them in; "kept" declares it with the types the
 * device keeps, as the server writes it (values of other types are refused there), "untyped" without.
 */
export function stopTableImageOf(
  records: readonly Record<string, unknown>[],
  { table = imageTable, declared = "kept" }: { table?: string; declared?: "kept" | "untyped" } = {},
): Uint8Array {
  const image = new Database(":memory:");
  try {
    image.exec(
      declared === "kept"
        ? keptImageTableSql.replace(`TABLE ${imageTable} `, `TABLE ${table} `)
        : `CREATE TABLE ${table} (${stopRouteColumns.join(", ")})`,
    );
    const insert = image.prepare(
      `INSERT INTO ${table} VALUES (${stopRouteColumns.map(() => "?").join(", ")})`,
    );
    // the kept table takes the values as the server writes them; the other is given them as they come
    const value = (record: Record<string, unknown>, column: (typeof stopRouteColumns)[number]) =>
      declared === "kept" ? toStopRouteValue(record[column], column) : (record[column] ?? null);
    for (const record of records) insert.run(stopRouteColumns.map((column) => value(record, column)));
    // a plain array of its own buffer, as the browser reads a reply's bytes
    return new Uint8Array(image.serialize());
  } finally {
    image.close();
  }
}
