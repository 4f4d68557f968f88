/*
 * Drives `StateProtocol` from call to outcome with a fake HTTP layer, an in-memory key-value store
 * and a fixed clock. A state is answered by the device's table or posted to one of two servers;
 * the reply then goes to the state's handlers, and a failure goes to a report webhook instead. The
 * tests observe the recorded requests, the texts handed to handlers and the value the call
 * resolves with. `setup` builds a fresh protocol each time, so handlers and scripted replies do
 * not carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttp, type RecordedRequest } from "../platform/fake/http";
import { FakeSqlOpener } from "../platform/fake/sql";
import type { KeyValueStore } from "../platform/platform";
import { defaults } from "../settings/defaults";
import type { CityRecord } from "../shared/city-record";
import { createSharedState } from "../shared/shared-state";
import { answerSelectedBusesOnStop } from "../store/local-answers";
import { createTableStatements } from "../store/schema";
import type { ProtocolContext } from "./context";
import { keepScreen } from "./routing";
import { StateProtocol } from "./state-protocol";
import { reducedEnvelopeCases, reducedEnvelopeOf } from "./test-envelopes";
import { webhookAddress } from "./webhook";

/**
 * The two state endpoints differ only in their host, so comparing the whole address shows which
 * server was chosen.
 */
const ONE = "https://one.example/devoruvo_ruzizov/WayvaneAPI/server_one.php";
const TWO = "https://two.example/devoruvo_ruzizov/WayvaneAPI/server_one.php";
const ERRORS = "https://one.example/devoruvo_ruzizov/report/server_one_errors";
const LOCAL_DB = "https://one.example/devoruvo_ruzizov/report/local_db";
const ANALYTICS = "https://one.example/devoruvo_ruzizov/WayvaneAPI/wayvane_analytics.php";

function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const entries = new Map(Object.entries(initial));
  return {
    // A missing key must read as null, as in the store's contract here; the envelope turns it into
    // the user name "not_set".
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * `record` overrides single fields of the region's record and `stored` seeds the key-value store.
 * With neither, the region has no local table, uses the primary server and has no logged-in user.
 */
function setup(record: CityRecord = {}, stored: Record<string, string> = {}) {
  const http = new FakeHttp();
  // Gives all five addresses a plain reply, so a test scripts only the state it is about.
  for (const url of [ONE, TWO, ERRORS, LOCAL_DB, ANALYTICS]) http.reply({ url }, { text: "ok" });
  const state = createSharedState();
  state.city = "halifax_ca";
  state.currentCityArrayGlobal = { city: "halifax", db_version: 0, which_server: 1, ...record };
  const app: ProtocolContext = {
    settings: {
      ...defaults,
      appName: "Kelvara",
      serverOneUrl: ONE,
      serverUrl2: TWO,
      discordWebhookServerErrors: ERRORS,
      discordWebhookLocalDb: LOCAL_DB,
      wayvaneAnalyticsLink: ANALYTICS,
    },
    platform: { http, keyValue: memoryStore(stored) },
    state,
    userDeviceObj: { devicePlatform: "Android", deviceUUID: "uuid-7" },
  };
  const protocol = new StateProtocol(app);
  const replies: [string, string][] = [];
  // Registers a handler that records state and text. An empty `replies` later proves something
  // only when the test has called this for the state.
  const handle = (state: string) => protocol.on(state, (text) => void replies.push([state, text]));
  return { app, http, protocol, replies, handle };
}

/**
 * The webhook body wraps the report as JSON text in `content`, so it has to be parsed a second
 * time to compare fields.
 */
function reportOf(request: RecordedRequest): Record<string, unknown> {
  const body = request.body as { content: string };
  return JSON.parse(body.content) as Record<string, unknown>;
}

beforeEach(() => {
  // Fakes `Date` alone. Timers stay real, because a scripted reply below waits on `setTimeout` and
  // would hang with faked timers that nobody advances.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The date is built in local time, as the device's dates are expected in the envelope, so the
  // results do not depend on the time zone of the machine.
  vi.setSystemTime(new Date(2024, 0, 1, 9, 5, 7));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("local answers", () => {
  // These are the six states of `locallyAnsweredStates`, with parameters both as text and as
  // lists; the local answer must receive either form unchanged.
  it.each([
    ["NearbyStop", "44.65 | -63.58 | 0.4"],
    ["SearchStopGeneral", "stop-name || Main"],
    ["SelectedBusesOnStop", "2045"],
    ["SelectedBusesOnStopNoTripHeadsign", "2045"],
    ["stops_on_tripheadsign", [{ route_id: "1", trip_headsign: "Downtown" }]],
    ["stops_on_route", [{ route_id: "1", stop_id: "2045" }]],
  ])("answers %s on the device when db_version is not 0, sending nothing", async (state, param) => {
    // The version is a string on purpose: "3" has to count as a number other than 0.
    const { protocol, http, replies, handle } = setup({ db_version: "3" });
    const asked: unknown[] = [];
    protocol.answerLocally(state, async (p) => {
      asked.push(p);
      return `local ${state}`;
    });
    handle(state);
    await protocol.AjaxStateZorbelApi(state, param);
    expect(http.requests).toEqual([]);
    expect(asked).toEqual([param]);
    expect(replies).toEqual([[state, `local ${state}`]]);
  });

  it("posts NearbyStop with the three-field envelope when db_version is 0", async () => {
    const { protocol, http, replies, handle } = setup({ db_version: 0 });
    // A local answer is registered although the region keeps no table, so the request on the
    // network shows that `db_version` decides and not the registration.
    protocol.answerLocally("NearbyStop", async () => "local");
    http.reply({ url: ONE, state: "NearbyStop" }, { text: "[]" });
    handle("NearbyStop");
    await protocol.AjaxStateZorbelApi("NearbyStop", "44.65 | -63.58 | 0.4");
    expect(http.requests.map((r) => r.form)).toEqual([
      { state: "NearbyStop", city: "halifax_ca", param: "44.65 | -63.58 | 0.4" },
    ]);
    expect(replies).toEqual([["NearbyStop", "[]"]]);
  });

  it("sends to the server when the local answer has no table (null)", async () => {
    const { protocol, http, replies, handle } = setup({ db_version: 2 });
    // Null means that the device has no table to answer from, and the request falls through to the
    // server. This differs from `keepScreen`, which ends the call without a request.
    protocol.answerLocally("SelectedBusesOnStop", async () => null);
    http.reply({ state: "SelectedBusesOnStop" }, { text: "server rows" });
    handle("SelectedBusesOnStop");
    await protocol.AjaxStateZorbelApi("SelectedBusesOnStop", "2045");
    expect(http.posted("SelectedBusesOnStop")).toHaveLength(1);
    expect(replies).toEqual([["SelectedBusesOnStop", "server rows"]]);
  });

  // The second argument of a handler tells where the text came from. It follows the actual source:
  // in the middle row the region keeps a table, but the null answer sends the state to the server
  // and `local` is false.
  it.each([
    ["the device's table", 2, "local rows", true],
    ["the server, the device having no table yet", 2, null, false],
    ["the server, the region keeping no table", 0, "local rows", false],
  ])("tells the handler a reply from %s", async (_, dbVersion, localReply, local) => {
    const { protocol, http } = setup({ db_version: dbVersion });
    protocol.answerLocally("NearbyStop", async () => localReply);
    http.reply({ state: "NearbyStop" }, { text: "server rows" });
    const sources: [string, { local: boolean }][] = [];
    protocol.on("NearbyStop", (text, source) => void sources.push([text, source]));
    await protocol.AjaxStateZorbelApi("NearbyStop", "44.65 | -63.58 | 0.4");
    expect(sources).toEqual([[local ? "local rows" : "server rows", { local }]]);
  });

  it("runs no handler and sends nothing for a stop the local table does not hold", async () => {
    const { protocol, http, replies, handle } = setup({ db_version: 2 });
    const db = await new FakeSqlOpener().open("wayvane.db");
    // Creates the region's tables but inserts no rows, so stop 2045 is missing from a table that
    // does exist. That must leave the screen as it is, not fall back to the server as a missing
    // table does.
    await db.transaction(createTableStatements("halifax_ca"));
    protocol.answerLocally("SelectedBusesOnStop", (param) =>
      answerSelectedBusesOnStop(db, "halifax_ca_stop_route", param, null),
    );
    handle("SelectedBusesOnStop");
    await protocol.AjaxStateZorbelApi("SelectedBusesOnStop", "2045");
    expect(replies).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it("reports a local answer that fails and leaves the handler alone", async () => {
    const { protocol, http, replies, handle } = setup({ db_version: 2 });
    protocol.answerLocally("NearbyStop", async () => {
      throw new Error("no such table: stop_route");
    });
    handle("NearbyStop");
    await protocol.AjaxStateZorbelApi("NearbyStop", "1 | 2 | 0.4");
    expect(replies).toEqual([]);
    // A single request shows two things: the failure goes to the local-database webhook rather
    // than the server-errors one, and the state is not sent to the server as a second try.
    expect(http.requests.map((r) => r.url)).toEqual([LOCAL_DB]);
    // No HTTP exchange took place, so the status is 0 and the thrown error's message fills
    // `error_thrown`.
    expect(reportOf(http.requests[0])).toMatchObject({
      status_code: 0,
      error_thrown: "no such table: stop_route",
      state: "NearbyStop",
    });
  });
});

describe("endpoints", () => {
  // The first row stays on the primary server despite `which_server` 2, because that state is
  // bound to it. The string "2" counts as 2, and an undefined value falls back to the primary
  // server.
  it.each([
    [2, "get_behind_server_features", ONE],
    [2, "NearbyStop", TWO],
    ["2", "BusStopPageLoadCalendarDates", TWO],
    [1, "NearbyStop", ONE],
    [undefined, "fetch_initial_chats", ONE],
  ])("which_server %j sends %s to %s", async (whichServer, state, url) => {
    const { protocol, http } = setup({ which_server: whichServer });
    await protocol.AjaxStateZorbelApi(state, "");
    expect(http.requests[0].url).toBe(url);
  });

  it("sends get_behind_server_features reduced and has run its handler when the call resolves", async () => {
    const { protocol, http } = setup({ which_server: 2 });
    let stored: unknown = [];
    // The reply arrives a timer turn later and the handler awaits once more before storing. The
    // check right after the call therefore passes only when the protocol waits for both the reply
    // and the handler's promise.
    http.reply({ state: "get_behind_server_features" }, async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { text: '[{"is_active":1,"app_version":"3.7.0"}]' };
    });
    protocol.on("get_behind_server_features", async (text) => {
      await Promise.resolve();
      stored = JSON.parse(text);
    });
    await protocol.AjaxStateZorbelApi("get_behind_server_features");
    expect(stored).toEqual([{ is_active: 1, app_version: "3.7.0" }]);
    expect(http.requests[0].form).toEqual(reducedEnvelopeOf("get_behind_server_features"));
  });

  // The user name, dates and flags are still computed for the full envelope; this checks that none
  // of the surplus fields reaches the posted form.
  it.each(reducedEnvelopeCases)("posts %s with only its reduced envelope", async (state, expected) => {
    const { protocol, http } = setup();
    await protocol.AjaxStateZorbelApi(state, "2045");
    expect(http.requests.map((r) => r.form)).toEqual([expected]);
  });
});

describe("full envelope", () => {
  it("carries the stored user name, the load flags and the child region's table initials", async () => {
    // At 20:00 the hour test gives 20 + 4 = 24, above 23, so tomorrow's trips are requested; on 31
    // December that tomorrow is 20250101.
    vi.setSystemTime(new Date(2024, 11, 31, 20, 0, 0));
    const { app, protocol, http } = setup({}, { "wayvane::username": "rider1" });
    app.state.stopTableInitials = "hfx_child";
    await protocol.AjaxStateZorbelApi("BusStopPageLoadCalendarDatesNearbyRoutes", "2045 | 2046");
    await protocol.AjaxStateZorbelApi("NearbyStop", "1 | 2 | 0.4");
    const [routes, nearby] = http.requests.map((r) => r.form);
    // Form values are text once posted, which is why the flag false appears here as "false" while
    // `buildEnvelope` itself returns a boolean.
    expect(routes).toMatchObject({
      city: "hfx_child",
      main_city: "halifax",
      username: "rider1",
      deviceDate: "20241231",
      tomorrowDeviceDate: "20250101",
      current_time: "20:0:0",
      load_yesterday: "false",
      load_tomorrow: "yes",
    });
    // Same stored initials, other state: `NearbyStop` searches the region as a whole and keeps the
    // region key.
    expect(nearby?.city).toBe("halifax_ca");
  });

  it("sends the list parameter of stops_on_tripheadsign under bracketed names", async () => {
    const { protocol, http } = setup();
    await protocol.AjaxStateZorbelApi("stops_on_tripheadsign", [
      { route_id: "M15", trip_headsign: "South Ferry" },
    ]);
    const form = http.requests[0].form ?? {};
    // The list is flattened into one form field for each leaf value, named by index and key, and
    // no plain `param` field remains beside them.
    expect(form["param[0][route_id]"]).toBe("M15");
    expect(form["param[0][trip_headsign]"]).toBe("South Ferry");
    expect(form).not.toHaveProperty("param");
    expect(form.username).toBe("not_set");
  });
});

describe("load times and send listeners", () => {
  // The two times are kept apart: the nearby-routes state sets its own and must leave the stop's
  // time empty, although its name begins like the stop states. The last row sets neither.
  it.each([
    ["BusStopPageLoad", "9:5:7", ""],
    ["BusStopPageLoadSwiss", "9:5:7", ""],
    ["BusStopPageLoadCalendarDates", "9:5:7", ""],
    ["BusStopPageLoadCalendarDatesNearbyRoutes", "", "9:5:7"],
    ["SelectedBusesOnStop", "", ""],
  ])("%s records stop %j and nearby routes %j", async (state, stop, nearby) => {
    const { app, protocol } = setup();
    await protocol.AjaxStateZorbelApi(state, "2045");
    expect(app.state.busStopLastLoadTime).toBe(stop);
    expect(app.state.nearbyRoutesScheduleLastLoadTime).toBe(nearby);
  });

  it("tells the listeners the state before it is posted, not for local answers", async () => {
    const { protocol, http } = setup({ db_version: 1 });
    const seen: [string, number][] = [];
    // Recording the request count at the moment of the call proves the order: 0 means that the
    // listener ran before anything was posted. The local `NearbyStop` answer adds no entry.
    protocol.onSend((state) => seen.push([state, http.requests.length]));
    protocol.answerLocally("NearbyStop", async () => "[]");
    await protocol.AjaxStateZorbelApi("NearbyStop", "1 | 2 | 0.4");
    await protocol.AjaxStateZorbelApi("BusStopPageLoadCalendarDatesNearbyRoutes", "2045");
    expect(seen).toEqual([["BusStopPageLoadCalendarDatesNearbyRoutes", 0]]);
  });
});

describe("failures", () => {
  it("reports a failed request to the server-errors webhook and does not run the handler", async () => {
    const { app, protocol, http, replies, handle } = setup({}, { "wayvane::username": "rider1" });
    // With initials set, the report has to name "hfx_child", the `city` that was really sent, and
    // not the region key.
    app.state.stopTableInitials = "hfx_child";
    http.reply(
      { state: "BusStopPageLoad" },
      {
        failure: {
          statusCode: 500,
          statusText: "Internal Server Error",
          errorThrown: "Internal Server Error",
        },
      },
    );
    handle("BusStopPageLoad");
    await protocol.AjaxStateZorbelApi("BusStopPageLoad", "2045");
    expect(replies).toEqual([]);
    // The first request is the failed post itself, the second its report.
    const report = http.requests[1];
    expect(report.url).toBe(ERRORS);
    expect(reportOf(report)).toEqual({
      status_code: 500,
      status_text: "Internal Server Error",
      text_status: "error",
      error_thrown: "Internal Server Error",
      state: "BusStopPageLoad",
      param: "2045",
      city: "hfx_child",
      main_city: "halifax",
      deviceDate: "20240101",
      current_time: "9:5:7",
      app_name: "Kelvara",
      device_platform: "Android",
      device_uuid: "uuid-7",
      username: "rider1",
    });
  });

  it.each(["signup_user", "login_user", "delete_user_account"])(
    "leaves the password out of the report of %s",
    async (state) => {
      const { protocol, http } = setup();
      http.reply({ state }, { failure: { statusCode: 503, errorThrown: "Service Unavailable" } });
      // The parameter carries the password for these states. The check on the whole body also
      // catches a copy that slipped into another field.
      await protocol.AjaxStateZorbelApi(state, "rider1 | s3cret-pass");
      const report = http.requests.find((r) => r.url === ERRORS);
      expect(report).toBeDefined();
      expect(reportOf(report!)).toMatchObject({ state, param: "", status_code: 503 });
      expect(JSON.stringify(report!.body)).not.toContain("s3cret-pass");
    },
  );

  it("sends no report while cut off, and one with the cut's length when a reply comes back", async () => {
    const { protocol, http } = setup();
    http.reply({ state: "BusStopPageLoad" }, { failure: { statusCode: 0, errorThrown: "Failed to fetch" } });
    // Three failures at 0, 45 and 90 seconds, with the clock moved on after each, so the next
    // reply comes at 135 seconds. The length counts from the first failure, not the last.
    for (const _ of [1, 2, 3]) {
      await protocol.AjaxStateZorbelApi("BusStopPageLoad", "2045");
      vi.setSystemTime(new Date(Date.now() + 45_000));
    }
    expect(http.requests.filter((r) => r.url === ERRORS)).toHaveLength(0);
    http.reply({ state: "BusStopPageLoad" }, { text: "[]" });
    await protocol.AjaxStateZorbelApi("BusStopPageLoad", "2045");
    // The second good reply must not report again; the cut was closed by the first one.
    await protocol.AjaxStateZorbelApi("BusStopPageLoad", "2045");
    const reports = http.requests.filter((r) => r.url === ERRORS).map(reportOf);
    expect(reports).toEqual([
      expect.objectContaining({
        state: "connection_lost",
        text_status: "offline",
        error_thrown: "no reply for 135 s",
      }),
    ]);
  });

  it("absorbs a handler that throws without reporting the server", async () => {
    const { protocol, http } = setup();
    http.reply({ state: "fetch_initial_chats" }, { text: "not json" });
    // The handler throws on text that is not JSON. The server did answer, so the call still
    // resolves as a reply and the error goes to the console; the single recorded request shows
    // that no report was sent.
    protocol.on("fetch_initial_chats", (text) => {
      JSON.parse(text);
    });
    // Silences the expected message and lets the test count it.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(protocol.AjaxStateZorbelApi("fetch_initial_chats")).resolves.toEqual({
      kind: "reply",
      text: "not json",
      source: { local: false },
    });
    expect(error).toHaveBeenCalledOnce();
    expect(http.requests).toHaveLength(1);
    error.mockRestore();
  });
});

describe("webhooks and usage counts", () => {
  it("posts a local-database report as JSON content to its own address", async () => {
    const { protocol, http } = setup();
    await protocol.callDiscordWebhook("local_db", { result: "updated", rows: 12 });
    expect(http.requests).toEqual([
      { method: "POST", url: LOCAL_DB, body: { content: '{"result":"updated","rows":12}' } },
    ]);
  });

  it("points the default webhook addresses at the app server's report relay", () => {
    // Anchored at the end only, so the pattern checks the relay path and leaves the host open.
    expect(webhookAddress(defaults, "server_one_errors")).toMatch(
      /\/devoruvo_ruzizov\/report\/server_one_errors$/,
    );
    expect(webhookAddress(defaults, "local_db")).toMatch(/\/devoruvo_ruzizov\/report\/local_db$/);
  });

  it("counts a usage with the region, the user name and the platform", async () => {
    const { protocol, http } = setup();
    await protocol.AnalyticsApi("news");
    // The usage name travels in the `state` field, and the form is this short one of four fields,
    // not the envelope of a state request.
    expect(http.requests.map((r) => [r.url, r.form])).toEqual([
      [ANALYTICS, { state: "news", city: "halifax_ca", username: "not_set", device_platform: "Android" }],
    ]);
  });
});

describe("what a request answers", () => {
  // Each row scripts either the server or the device's table through the third entry and gives the
  // value the call must resolve with. `unchanged` is separate from a failure: the table answered,
  // but there is nothing to draw.
  it.each<[string, CityRecord, (protocol: StateProtocol, http: FakeHttp) => void, unknown]>([
    [
      "the server's reply",
      {},
      (_, http) => http.reply({ state: "NearbyStop" }, { text: "[1]" }),
      { kind: "reply", text: "[1]", source: { local: false } },
    ],
    [
      "the device's reply",
      { db_version: 3 },
      (protocol) => protocol.answerLocally("NearbyStop", async () => "[2]"),
      { kind: "reply", text: "[2]", source: { local: true } },
    ],
    [
      "nothing to draw from the device",
      { db_version: 3 },
      (protocol) => protocol.answerLocally("NearbyStop", async () => keepScreen),
      { kind: "unchanged" },
    ],
    [
      "the failure",
      {},
      (_, http) => http.reply({ state: "NearbyStop" }, { failure: { statusCode: 503, statusText: "busy" } }),
      { kind: "failure", failure: expect.objectContaining({ statusCode: 503, statusText: "busy" }) },
    ],
    [
      "the failure of the device's table",
      { db_version: 3 },
      (protocol) =>
        protocol.answerLocally("NearbyStop", async () => {
          throw new Error("disk I/O error");
        }),
      { kind: "failure", failure: expect.objectContaining({ statusCode: 0, errorThrown: "disk I/O error" }) },
    ],
  ])("resolves with %s and hands a reply to the handler", async (_, record, script, answer) => {
    const { protocol, http, replies, handle } = setup(record);
    // The handler is registered for each row, so an empty list in the last check means that it was
    // held back and not that it was missing.
    handle("NearbyStop");
    script(protocol, http);
    await expect(protocol.AjaxStateZorbelApi("NearbyStop", "1 | 2 | 0.4")).resolves.toEqual(answer);
    const expected = answer as { kind: string; text?: string };
    // Just the rows of kind "reply" reach the handler, with the same text that the caller gets.
    expect(replies).toEqual(expected.kind === "reply" ? [["NearbyStop", expected.text]] : []);
  });

  it("refuses a second handler for a state with one owner", () => {
    const { handle } = setup();
    handle("NearbyStop");
    // The message has to name the state, so that the clash can be traced to its handler.
    expect(() => handle("NearbyStop")).toThrow(/NearbyStop/);
  });

  // For these two states, registering twice is accepted, and one request must serve both
  // listeners. Other states, such as `NearbyStop` above, refuse the second handler.
  it.each(["BusStopPageLoadCalendarDatesNearbyRoutes", "fetch_user_info"])(
    "hands the reply of %s to both of its listeners",
    async (state) => {
      const { protocol, http, replies, handle } = setup();
      http.reply({ state }, { text: "{}" });
      handle(state);
      handle(state);
      await protocol.AjaxStateZorbelApi(state, "rider");
      expect(replies).toEqual([
        [state, "{}"],
        [state, "{}"],
      ]);
    },
  );
});
