/**
 * The measured work, the same in Chromium (database worker on the persistent pool) and in Node
 * (better-sqlite3): a first start that downloads the whole table (as the image the app asks for),
 * whole-table replacements on the open database from each reply form, nearby queries, and a next start
 * that finds the table current.
 */
import type { FormValue, SqlOpener } from "../../app/src/platform/platform";
import { settings } from "../../app/src/settings/demo";
import { createSharedState } from "../../app/src/shared/shared-state";
import { answerNearbyStop } from "../../app/src/store/local-answers";
import { LocalDatabase, type StoreContext } from "../../app/src/store/local-database";
import { parseStopRouteReply } from "../../common/stop-route-row";
import { stopTableImageParam } from "../../common/stop-table-image";

export interface RunInput {
  /** The table as the JSON reply, and as the database image the app asks for (in base64, to reach the page). */
  replyText: string;
  imageBase64: string;
  city: string;
  latitude: number;
  longitude: number;
  radiusKm: number;
  syncRepeats: number;
  nearbyRepeats: number;
}

export interface RunResult {
  kind: string;
  rows: number;
  /** First start: open, tables, version check, download handed over, rows replaced, until the position service starts. */
  firstStartMs: number;
  /** Opening the file alone (worker start, wasm, storage pool in the browser). */
  openMs: number;
  /** Each whole-table sync on the open database: parse the reply, replace every row, count, store the version. */
  syncMs: number[];
  /** The same from the database image: attach it, copy the rows in, count, store the version. */
  syncImageMs: number[];
  nearbyMs: number[];
  nearbyStops: number;
  /** A query that reads nothing: the cost of reaching the database (the worker's message round trip). */
  roundTripMs: number[];
  /** Next start with the table current: open, tables, version check, until the position service starts. */
  nextStartMs: number;
  outcomes: string[];
}

/** A fresh copy of the image each time: the database takes the bytes it is handed. */
function imageBytes(input: RunInput): Uint8Array {
  const binary = atob(input.imageBase64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class TimedOpener implements SqlOpener {
  openMs = 0;
  constructor(private readonly inner: SqlOpener) {}
  async open(name: string) {
    const t = performance.now();
    const db = await this.inner.open(name);
    this.openMs = performance.now() - t;
    return db;
  }
}

function start(opener: SqlOpener, input: RunInput, onLocation: () => void, outcomes: string[]) {
  const handlers = new Map<string, (text: string) => void | Promise<void>>();
  const state = createSharedState();
  state.city = input.city;
  state.mainCity = input.city;
  state.currentCityArrayGlobal = { city: input.city, db_version: 1 };
  const context: StoreContext = {
    settings,
    platform: { sql: opener },
    state,
    protocol: {
      on: (name, handler) => void handlers.set(name, handler),
      answerLocally: () => {},
      AjaxStateZorbelApi: async (name: string) => {
        const text = input.replyText;
        await handlers.get(name)?.(text);
        return { kind: "reply", text, source: { local: false } };
      },
      AjaxStateZorbelApiBytes: async (_name: string, param?: FormValue) => ({
        kind: "reply",
        bytes: param === stopTableImageParam ? imageBytes(input) : new TextEncoder().encode(input.replyText),
      }),
      callDiscordWebhook: async (_kind, report) => void outcomes.push(String(report.state)),
    },
    bootObj: { triggerLocationService: onLocation },
    userLocationObj: { locLatitude: null, locLongitude: null },
    userDeviceObj: { devicePlatform: "browser", deviceUUID: "bench" },
  };
  return new LocalDatabase(
    context,
    () => new Date(),
    () => null,
  );
}

async function untilLocation(opener: SqlOpener, input: RunInput, outcomes: string[]) {
  let at = 0;
  const t = performance.now();
  const database = start(opener, input, () => (at ||= performance.now()), outcomes);
  await database.processDatabase(1);
  return { database, ms: at - t };
}

export async function runLocalDbBench(sqlOpener: SqlOpener, input: RunInput): Promise<RunResult> {
  const opener = new TimedOpener(sqlOpener);
  const outcomes: string[] = [];
  const first = await untilLocation(opener, input, outcomes);
  const openMs = opener.openMs;
  const { database } = first;
  const db = database.db;
  if (!db) throw new Error("the database did not open");

  const syncMs: number[] = [];
  for (let i = 0; i < input.syncRepeats; i++) {
    const t = performance.now();
    const rows = parseStopRouteReply(input.replyText);
    if (!rows) throw new Error("unreadable reply");
    await database.insertStopRouteInLocalDatabase(rows);
    syncMs.push(performance.now() - t);
  }

  const syncImageMs: number[] = [];
  for (let i = 0; i < input.syncRepeats; i++) {
    const bytes = imageBytes(input);
    const t = performance.now();
    await database.insertStopRouteImage(bytes);
    syncImageMs.push(performance.now() - t);
  }

  const table = `${input.city}_stop_route`;
  const param = `${input.latitude} | ${input.longitude} | ${input.radiusKm}`;
  const rider = { latitude: input.latitude, longitude: input.longitude };
  const nearbyMs: number[] = [];
  let nearbyStops = 0;
  for (let i = 0; i < input.nearbyRepeats; i++) {
    const t = performance.now();
    const reply = await answerNearbyStop(db, table, param, rider);
    nearbyMs.push(performance.now() - t);
    nearbyStops = (JSON.parse(reply) as unknown[]).length;
  }
  const roundTripMs: number[] = [];
  for (let i = 0; i < input.nearbyRepeats; i++) {
    const t = performance.now();
    await db.query("SELECT 1");
    roundTripMs.push(performance.now() - t);
  }
  const kind = db.kind;
  const rows = (await db.query(`SELECT count(*) AS n FROM ${table}`))[0]?.n;
  await database.close();

  const next = await untilLocation(opener, input, outcomes);
  await next.database.close();
  return {
    kind,
    rows: Number(rows),
    firstStartMs: first.ms,
    openMs,
    syncMs,
    syncImageMs,
    nearbyMs,
    nearbyStops,
    roundTripMs,
    nextStartMs: next.ms,
    outcomes,
  };
}
