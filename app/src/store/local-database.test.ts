/*
 * Drives `LocalDatabase` through whole app starts, with a fake SQL opener standing for the
 * device's file and a fake protocol that scripts the server's reply and logs what was sent and
 * reported. `start` makes a controller and awaits its sync; `nextStart` closes that one and starts
 * another on the same opener, so stored tables and versions carry over from run to run. Tests then
 * look at the preparing screen's state, the count of location starts, the reports and the stored
 * rows. The reply's form lives in one shared variable, which has to be set before a reply is
 * built.
 */
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeSqlOpener } from "../platform/fake/sql";
import { type FakeStore, fakeStoreContext, stopTableImageOf } from "./fake-store-context";
import { LocalDatabase } from "./local-database";

/**
 * `extra` is spread last, so a test can override any field, even with a value of the wrong type.
 * The route fields use the bar-list form, here with one entry each.
 */
const stop = (id: string | null, extra: Record<string, unknown> = {}) => ({
  stop_id: id,
  stop_code: `c${id}`,
  stop_name: `Stop ${id}`,
  stop_lat: 40.75,
  stop_lon: -73.98,
  route_id: " | M1 | ",
  route_short_name: " | M1 | ",
  route_type: " | 3 | ",
  route_color: " | EE352E | ",
  route_text_color: " | FFFFFF | ",
  route_long_name: " | Fifth Av | ",
  trip_headsign: " | HARLEM | ",
  table_initials: null,
  ...extra,
});

/**
 * Months count from 0 in `Date`, so 11 is December. The single-digit minutes and seconds are
 * deliberate input for the report test, which expects "20:5:9" without padding.
 */
const december = () => new Date(2026, 11, 22, 20, 5, 9);

/**
 * The form the scripted server answers the download in: the image the device asks for (as the server
 * writes it, or with a table declared without types), or JSON.
 */
type ReplyForm = "image" | "untyped image" | "json";
/**
 * Module-level state that keeps its value from one test to the next: blocks outside the
 * `describe.each` below set it themselves before they build a reply.
 */
let replyForm: ReplyForm = "image";
const replyText = (rows: unknown[]) =>
  replyForm === "json"
    ? JSON.stringify(rows)
    : stopTableImageOf(rows as Record<string, unknown>[], {
        declared: replyForm === "image" ? "kept" : "untyped",
      });
/** The whole-table reply as the server sends it, cut short on the way. */
const truncated = () => {
  // Only the tail is lost: the first bytes stay those of a real image, so the damage lies in the
  // content and not in the opening bytes.
  const whole = stopTableImageOf([stop("t1"), stop("t2")]);
  return whole.slice(0, whole.length - 1000);
};

interface Run extends FakeStore {
  database: LocalDatabase;
}

/** One start of the app on the device: a new controller for the region, the reply scripted or absent. */
async function start(
  opener: FakeSqlOpener,
  dbVersion: number | string,
  reply?: unknown[],
  city = "new_york_us",
): Promise<Run> {
  // The opener is passed in rather than created here, which is what lets two runs see the same
  // stored file.
  const fake = fakeStoreContext(opener, { city, db_version: dbVersion, stop_code: 1 });
  // Without a scripted reply the download does not end in a "reply" answer, so the controller
  // takes its `downloadFailed` path.
  if (reply) fake.protocol.replies.set("fetch_all_stop_route", replyText(reply));
  // The third argument finds the screen's element; returning null leaves the screen without one,
  // and the tests read `preparing.state` instead.
  const database = new LocalDatabase(fake.context, december, () => null);
  // The promise covers opening, table creation, download and insertion, so a caller can assert on
  // the outcome straight after `start`.
  await database.processDatabase(dbVersion);
  return { ...fake, database };
}

async function nextStart(
  run: Run,
  opener: FakeSqlOpener,
  dbVersion: number,
  reply?: unknown[],
  city?: string,
) {
  // The old handle has to be ended first, so that the next run can open the file.
  await run.database.close();
  return start(opener, dbVersion, reply, city);
}

/**
 * Both request forms, image bytes and JSON, use this same state name, so one filter counts either.
 */
const downloads = (run: Run) => run.protocol.sent.filter((s) => s.state === "fetch_all_stop_route").length;

/**
 * Returns every version row, so an empty list (no row at all) can be told apart from a stored 0.
 * The tests close the database before they call it.
 */
async function storedVersions(opener: FakeSqlOpener, city = "new_york_us") {
  return (await opener.inspect("wayvane.db", `SELECT version FROM ${city}_version`)).map((r) => r.version);
}

/**
 * A locally answered state adds nothing to the sent log, so an unchanged length means the device's
 * table answered. It tells who answered, not which stops came back; the parameter is latitude,
 * longitude and radius, centred on the default stop.
 */
async function nearbyIsLocal(run: Run): Promise<boolean> {
  const sentBefore = run.protocol.sent.length;
  await run.protocol.AjaxStateZorbelApi("NearbyStop", "40.75 | -73.98 | 0.5");
  return run.protocol.sent.length === sentBefore;
}

// Each test runs twice, because the two forms enter through different methods: bytes go to
// `insertStopRouteImage`, JSON text to `insertStopRouteInLocalDatabase`. Both must leave the same
// rows, version and report.
describe.each(["image", "json"] as const)("stop-route sync, %s reply", (form) => {
  beforeEach(() => {
    replyForm = form;
  });

  it("creates the four tables and downloads nothing for db_version 0", async () => {
    const opener = new FakeSqlOpener();
    // A reply is scripted although none should be fetched, so a count of 0 downloads means that it
    // was not asked for, not that it failed.
    const run = await start(opener, 0, [stop("1")]);
    expect(downloads(run)).toBe(0);
    expect(run.locationStarts()).toBe(1);
    expect(run.database.preparing.state.kind).toBe("hidden");
    await run.database.close();
    const tables = await opener.inspect(
      "wayvane.db",
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // Ordering by rowid gives the order of creation, so this checks the sequence as well as the
    // names.
    expect(tables.map((t) => t.name)).toEqual([
      "new_york_us_version",
      "user_pref",
      "new_york_us_stop_route",
      "favourite_stops",
    ]);
    // For `db_version` 0 the opening statements leave out the version row, so the table exists but
    // is empty.
    expect(await storedVersions(opener)).toEqual([]);
    expect(await opener.inspect("wayvane.db", "SELECT id, emoji_unicode FROM user_pref")).toEqual([
      { id: 1, emoji_unicode: "U+1F535" },
    ]);
  });

  it("downloads on first start, stores the version and reports success", async () => {
    const opener = new FakeSqlOpener();
    const run = await start(opener, "5", [stop("1"), stop("2"), stop("", { stop_lat: "40.7501" })]);
    expect(downloads(run)).toBe(1);
    expect(run.locationStarts()).toBe(1);
    // The version was passed as the string "5" and is reported as the number 5, since
    // `processDatabase` converts it before anything else uses it.
    expect(run.protocol.reports).toEqual([
      {
        kind: "local_db",
        report: {
          state: "successful_local_insert",
          city: "new_york_us",
          db_version: 5,
          deviceDate: "20261222",
          current_time: "20:5:9",
          app_name: "Wayvane",
          device_platform: "browser",
          device_uuid: "device-1",
        },
      },
    ]);
    expect(await nearbyIsLocal(run)).toBe(true);
    await run.database.close();
    expect(await storedVersions(opener)).toEqual([5]);
    expect(await opener.inspect("wayvane.db", "SELECT count(*) AS n FROM new_york_us_stop_route")).toEqual([
      { n: 3 },
    ]);
  });

  it("downloads again only when the catalogue's version is newer, replacing every row", async () => {
    const opener = new FakeSqlOpener();
    const first = await start(opener, 5, [stop("old-1"), stop("old-2")]);
    const same = await nextStart(first, opener, 5, [stop("never")]);
    // The stored 5 is not below 5, so the check goes straight to the location service; the same
    // holds for 4 below. Only 6 passes `stored < dbVersion`.
    expect(downloads(same)).toBe(0);
    expect(same.locationStarts()).toBe(1);
    const lower = await nextStart(same, opener, 4, [stop("never")]);
    expect(downloads(lower)).toBe(0);
    const newer = await nextStart(lower, opener, 6, [stop("new-1")]);
    expect(downloads(newer)).toBe(1);
    await newer.database.close();
    expect(await storedVersions(opener)).toEqual([6]);
    expect(await opener.inspect("wayvane.db", "SELECT stop_id FROM new_york_us_stop_route")).toEqual([
      { stop_id: "new-1" },
    ]);
  });

  it("keeps the version and reports a mismatch when a row has no stop_id, still using the rows", async () => {
    const opener = new FakeSqlOpener();
    // One row lacks the key altogether and another carries null. Both count as missing:
    // `count(stop_id)` gives 1 for 3 rows, hence the mismatch.
    const { stop_id: _, ...withoutId } = stop("x");
    const run = await start(opener, 5, [stop("1"), withoutId, stop(null)]);
    expect(run.protocol.reports.map((r) => r.report.state)).toEqual(["mismatch_local_insert"]);
    expect(run.locationStarts()).toBe(1);
    expect(await nearbyIsLocal(run)).toBe(true);
    // The version row was created as 0 and the mismatch left it there, so the same catalogue
    // version 5 is still newer and the table is fetched again.
    const again = await nextStart(run, opener, 5, [stop("1")]);
    expect(downloads(again)).toBe(1);
    expect(again.protocol.reports.map((r) => r.report.state)).toEqual(["successful_local_insert"]);
  });

  it("says the download failed, sends the stop states to the server meanwhile, and retries", async () => {
    const opener = new FakeSqlOpener();
    const run = await start(opener, 5);
    expect(run.database.preparing.state.kind).toBe("failed");
    // With no rows on the device the location service waits for the rider's choice on the failure
    // screen.
    expect(run.locationStarts()).toBe(0);
    expect(await nearbyIsLocal(run)).toBe(false);

    run.protocol.replies.set("fetch_all_stop_route", replyText([stop("1")]));
    const state = run.database.preparing.state;
    // The throw also narrows the type: `failure` and `retry` exist only on the "failed" state.
    if (state.kind !== "failed") throw new Error("expected the failure screen");
    expect(state.failure).toBe("download");
    state.retry();
    // `retry` returns nothing to await, although it starts a whole download and insertion.
    await vi_flush();
    expect(run.database.preparing.state.kind).toBe("hidden");
    expect(run.locationStarts()).toBe(1);
    expect(await nearbyIsLocal(run)).toBe(true);
  });

  it("keeps using an older table when the newer one cannot be downloaded", async () => {
    const opener = new FakeSqlOpener();
    const first = await start(opener, 5, [stop("1")]);
    const failed = await nextStart(first, opener, 6);
    expect(downloads(failed)).toBe(1);
    // Rows from version 5 are present, so `downloadFailed` goes on to the location service instead
    // of showing a failure. The stored version stays 5, so a later start with 6 would ask again.
    expect(failed.database.preparing.state.kind).toBe("hidden");
    expect(failed.locationStarts()).toBe(1);
    expect(await nearbyIsLocal(failed)).toBe(true);
    await failed.database.close();
    expect(await storedVersions(opener)).toEqual([5]);
  });

  it("carries on in memory when the file cannot be had", async () => {
    const opener = new FakeSqlOpener({ refusePersistent: true });
    const run = await start(opener, 5, [stop("1")]);
    expect(run.database.db?.kind).toBe("memory");
    expect(run.locationStarts()).toBe(1);
    expect(await nearbyIsLocal(run)).toBe(true);
  });

  it("offers Retry when not even a database in memory opens, and needs none for db_version 0", async () => {
    const opener = new FakeSqlOpener({ failAll: true });
    const run = await start(opener, 5, [stop("1")]);
    expect(run.database.preparing.state).toMatchObject({ kind: "failed", failure: "database" });
    expect(run.locationStarts()).toBe(0);
    expect(await nearbyIsLocal(run)).toBe(false);

    // The opener reads its options when asked to open, so clearing them lets the retry succeed;
    // that retry repeats the whole opening, not just the download.
    opener.options = {};
    const state = run.database.preparing.state;
    if (state.kind === "failed") state.retry();
    await vi_flush();
    expect(run.locationStarts()).toBe(1);
    expect(await nearbyIsLocal(run)).toBe(true);

    // Version 0 means that the region keeps no local table, so a failed open does not hold up the
    // location service.
    const none = await start(new FakeSqlOpener({ failAll: true }), 0);
    expect(none.locationStarts()).toBe(1);
  });

  it("keeps each region's rows when switching regions and back", async () => {
    const opener = new FakeSqlOpener();
    const a = await start(opener, 5, [stop("a1")], "new_york_us");
    // Table and version are kept per region: the 5 stored for the first region does not make
    // version 2 look old here, and going back finds that 5 unchanged.
    const b = await nextStart(a, opener, 2, [stop("b1")], "halifax_ca");
    expect(downloads(b)).toBe(1);
    const back = await nextStart(b, opener, 5, [stop("never")], "new_york_us");
    expect(downloads(back)).toBe(0);
    await back.database.close();
    expect(await opener.inspect("wayvane.db", "SELECT stop_id FROM new_york_us_stop_route")).toEqual([
      { stop_id: "a1" },
    ]);
    expect(await opener.inspect("wayvane.db", "SELECT stop_id FROM halifax_ca_stop_route")).toEqual([
      { stop_id: "b1" },
    ]);
  });

  it("refuses a region key that is not a plain name before any SQL", async () => {
    const opener = new FakeSqlOpener();
    const run = await start(opener, 5, [stop("1")], "x; DROP TABLE user_pref; --");
    // The bad name makes the reading of the existing tables fail before a version is compared, so
    // the run ends as a database failure and no download is sent.
    expect(run.database.preparing.state).toMatchObject({ kind: "failed", failure: "database" });
    expect(downloads(run)).toBe(0);
  });
});

/** An image whose `stop_route` is a view over another table rather than a table of rows. */
function viewImage(): Uint8Array {
  // The rows go into a table with another name, so that `stop_route` is free for the view created
  // below.
  const base = stopTableImageOf([stop("v1")], { table: "rows" });
  const image = new Database(Buffer.from(base));
  try {
    image.exec("CREATE VIEW stop_route AS SELECT * FROM rows");
    // The bytes are taken before `finally` closes the handle; serializing needs an open database.
    return new Uint8Array(image.serialize());
  } finally {
    image.close();
  }
}

describe("an unreadable download", () => {
  // Each case is a function, so its reply is built when the test runs. The results are scripted as
  // they are, bypassing `replyText` and its chosen form.
  it.each([
    ["JSON that is not a list of records", () => '[{"stop_id":"1"}, 7]'],
    ["an image that is no database", () => new TextEncoder().encode(`SQLite format 3\0${"A".repeat(400)}`)],
    ["an image cut short on the way", truncated],
    ["an image without the stop table", () => stopTableImageOf([stop("x")], { table: "other" })],
    ["an image whose stop table is a view", viewImage],
  ])("leaves the table and its version untouched: %s", async (_name, reply) => {
    const opener = new FakeSqlOpener();
    // Applies only to the first, good download that fills the table with version 5; the broken
    // reply brings its own form.
    replyForm = "json";
    const first = await start(opener, 5, [stop("1")]);
    await first.database.close();
    const broken = fakeStoreContext(opener, { city: "new_york_us", db_version: 6 });
    broken.protocol.replies.set("fetch_all_stop_route", reply());
    const database = new LocalDatabase(broken.context, december, () => null);
    await database.processDatabase(6);
    // the older table stays in use
    expect(broken.locationStarts()).toBe(1);
    // A download that cannot be read ends before the report is made, so neither success nor
    // mismatch is sent.
    expect(broken.protocol.reports).toEqual([]);
    await database.close();
    expect(await opener.inspect("wayvane.db", "SELECT stop_id FROM new_york_us_stop_route")).toEqual([
      { stop_id: "1" },
    ]);
    expect(await storedVersions(opener)).toEqual([5]);
  });
});

describe("a database that takes no image", () => {
  it("asks for the rows as JSON and stores them", async () => {
    const opener = new FakeSqlOpener({ noImages: true });
    replyForm = "json";
    const run = await start(opener, 3, [stop("p1"), stop("p2")]);
    const asked = run.protocol.sent.filter((s) => s.state === "fetch_all_stop_route");
    // An undefined parameter shows that the image form was not requested: with `readsImages` false
    // the plain call is used, and the handler registered in the constructor stores the rows.
    expect(asked).toEqual([{ state: "fetch_all_stop_route", param: undefined }]);
    await run.database.close();
    expect(
      await opener.inspect("wayvane.db", "SELECT stop_id FROM new_york_us_stop_route ORDER BY rowid"),
    ).toEqual([{ stop_id: "p1" }, { stop_id: "p2" }]);
    expect(await storedVersions(opener)).toEqual([3]);
  });
});

describe("the image form", () => {
  it("replaces only the region's stop table, keeping the other regions' tables and the rider's", async () => {
    const opener = new FakeSqlOpener();
    replyForm = "image";
    const other = await start(opener, 2, [stop("h1")], "halifax_ca");
    // Written through the run's own open handle, to stand for data of the rider that no download
    // may touch.
    await other.database.db?.transaction([
      { sql: "INSERT INTO favourite_stops (city, stop_id, type) VALUES ('new_york_us', 'fav', 'stop')" },
    ]);
    const first = await nextStart(other, opener, 5, [stop("old")]);
    const next = await nextStart(first, opener, 6, [stop("new-1"), stop("new-2")]);
    await next.database.close();
    const ids = (table: string) =>
      opener.inspect("wayvane.db", `SELECT stop_id FROM ${table} ORDER BY rowid`);
    expect(await ids("new_york_us_stop_route")).toEqual([{ stop_id: "new-1" }, { stop_id: "new-2" }]);
    expect(await ids("halifax_ca_stop_route")).toEqual([{ stop_id: "h1" }]);
    expect(await ids("favourite_stops")).toEqual([{ stop_id: "fav" }]);
    // Three starts have each run the seeding statement on this file, and it must still hold one
    // row.
    expect(await opener.inspect("wayvane.db", "SELECT count(*) AS n FROM user_pref")).toEqual([{ n: 1 }]);
  });

  it("keeps values of an untyped image as the JSON reading does: codes and names as text, positions as sent, the rest null", async () => {
    const opener = new FakeSqlOpener();
    replyForm = "untyped image";
    // Each field probes one rule: numbers in text columns become text, a position keeps the type
    // it was sent in, and a blob becomes null.
    const odd = stop("7", {
      stop_code: 1234,
      stop_name: 5.5,
      stop_lat: "40.7",
      stop_lon: -73.9,
      route_id: Buffer.from("x"),
    });
    const run = await start(opener, 5, [odd]);
    const rows = await run.database.db?.query(
      "SELECT stop_code, stop_name, stop_lat, stop_lon, route_id FROM new_york_us_stop_route",
    );
    expect(rows).toEqual([
      { stop_code: "1234", stop_name: "5.5", stop_lat: "40.7", stop_lon: -73.9, route_id: null },
    ]);
  });
});

/** Lets the promise chain started by a button settle. */
async function vi_flush(): Promise<void> {
  // Each zero timeout lets the waiting promise callbacks run before the next turn. Twenty turns is
  // a fixed allowance, so a much longer chain of awaits could need more.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("an open started ahead of need", () => {
  it("is taken over by the first start, which opens the file once", async () => {
    const opener = new FakeSqlOpener();
    replyForm = "image";
    const fake = fakeStoreContext(opener, { city: "new_york_us", db_version: 2 });
    fake.protocol.replies.set("fetch_all_stop_route", replyText([stop("early")]));
    const database = new LocalDatabase(fake.context, december, () => null);
    database.prepare();
    // The second call returns at once because an open is already pending; without that check
    // `opened` would be 2.
    database.prepare();
    await database.processDatabase(2);
    expect(opener.opened).toBe(1);
    expect(database.db?.kind).toBe("persistent");
    await database.close();
    expect(await storedVersions(opener)).toEqual([2]);
  });

  it("releases the file when the app closes the database before taking the open over", async () => {
    const opener = new FakeSqlOpener();
    const first = new LocalDatabase(fakeStoreContext(opener, { city: "new_york_us" }).context, december);
    first.prepare();
    // `close` has to wait for the pending open and end the handle it yields; otherwise that handle
    // would outlive the controller with nobody holding it.
    await first.close();
    const next = await start(opener, 0);
    expect(next.database.db?.kind).toBe("persistent");
  });

  it("is tried again when it failed", async () => {
    const opener = new FakeSqlOpener({ failAll: true });
    replyForm = "image";
    const fake = fakeStoreContext(opener, { city: "new_york_us", db_version: 2 });
    fake.protocol.replies.set("fetch_all_stop_route", replyText([stop("late")]));
    const database = new LocalDatabase(fake.context, december, () => null);
    database.prepare();
    // Lets the early open fail while `failAll` is still set. `prepare` swallows the rejection,
    // which is met only when the open is taken over.
    await vi_flush();
    opener.options.failAll = false;
    await database.processDatabase(2);
    // One failed attempt by `prepare` and one fresh attempt by `processDatabase`.
    expect(opener.opened).toBe(2);
    expect(fake.protocol.reports.map((r) => r.report.state)).toEqual(["successful_local_insert"]);
  });
});

describe("a first start in a region that keeps its table", () => {
  // Recognises the transaction that creates the tables by its statements, so the hooks below can
  // hold or break that one and let the row replacement through.
  const creates = (statements: readonly { sql: string }[]) =>
    statements.some((s) => s.sql.startsWith("CREATE TABLE"));

  it("asks for the table while the tables are created, and copies the rows in once they exist", async () => {
    // The promise's executor runs synchronously, so `release` is already the real resolver when
    // the opener is built; the empty function only satisfies the type checker.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const opener = new FakeSqlOpener({
      beforeTransaction: (statements) => (creates(statements) ? held : Promise.resolve()),
    });
    replyForm = "image";
    const fake = fakeStoreContext(opener, { city: "new_york_us", db_version: 3 });
    fake.protocol.replies.set("fetch_all_stop_route", replyText([stop("a"), stop("b")]));
    const database = new LocalDatabase(fake.context, december, () => null);
    // Not awaited here: it cannot finish until `release` is called, as the insertion waits for the
    // tables.
    const started = database.processDatabase(3);
    await vi_flush();
    // The request is out although creation is still held, because the version check waits only for
    // the reading of existing tables, which was queued first.
    expect(fake.protocol.sent.map((s) => s.state)).toEqual(["fetch_all_stop_route"]);
    expect(fake.locationStarts()).toBe(0);
    release();
    await started;
    expect(fake.locationStarts()).toBe(1);
    await database.close();
    expect(await storedVersions(opener)).toEqual([3]);
    expect(fake.protocol.reports.map((r) => r.report.state)).toEqual(["successful_local_insert"]);
  });

  it("says the database failed, with nothing stored, when the tables cannot be created meanwhile", async () => {
    const opener = new FakeSqlOpener({
      beforeTransaction: async (statements) => {
        if (creates(statements)) throw new Error("disk full");
      },
    });
    replyForm = "image";
    const run = await start(opener, 3, [stop("a")]);
    // The download itself succeeds, but `tablesReady` finds that creation failed before any row is
    // inserted. The failure is therefore "database", and its retry opens the file again.
    expect(run.database.preparing.state).toMatchObject({ kind: "failed", failure: "database" });
    expect(run.locationStarts()).toBe(0);
    expect(run.protocol.reports).toEqual([]);
    // Must be removed before the retry, which runs the creating transaction once more.
    opener.options.beforeTransaction = undefined;
    const state = run.database.preparing.state;
    if (state.kind === "failed") state.retry();
    await vi_flush();
    expect(run.locationStarts()).toBe(1);
    await run.database.close();
    expect(await storedVersions(opener)).toEqual([3]);
  });
});
