/*
 * Runs the protocol against a scripted server that accepts one live bearer token at a time, to
 * check how a token is kept, sent and renewed. The stored token and the server's live one are
 * separate variables, and a test makes them differ to provoke a refusal. The keeper renews by
 * sending `login_user` through the same protocol, so the new token travels the normal path: reply
 * header, `keep`, then the repeated request.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp, type RecordedRequest } from "../platform/fake/http";
import { MemoryKeyValue } from "../platform/fake/key-value";
import { defaults } from "../settings/defaults";
import { createSharedState } from "../shared/shared-state";
import type { ProtocolContext } from "./context";
import type { SessionKeeper } from "./session";
import { StateProtocol } from "./state-protocol";

const ONE = "https://one.example/state";
const ERRORS = "https://one.example/report/server_one_errors";
/**
 * Both parts matter: a refusal counts as a session refusal when the status is 401 and the trimmed
 * body is the invalid-session text.
 */
const refused = { failure: { statusCode: 401, statusText: "Unauthorized", responseText: "invalid_session" } };

/** A server whose live token is `live`: an account-bound state with another token is refused. */
function setup(options: { stored?: string | null; renewsTo?: string | null } = {}) {
  const http = new FakeHttp();
  http.reply({ url: ERRORS }, { text: "" });
  let live = "fresh";
  // Reads `live` when a request arrives, so a login or `setLive` changes the verdict for later
  // requests.
  const authorised = (request: RecordedRequest) => request.headers?.Authorization === `Bearer ${live}`;
  http.reply({ url: ONE }, (request) => {
    if (request.form?.state === "login_user") {
      // A failed login is still a successful HTTP reply, just without a token header; `renew`
      // therefore has to look at the text and not at the reply's kind.
      if (options.renewsTo === null) return { text: "login_failed" };
      live = options.renewsTo ?? "renewed";
      return { text: "login_success", headers: { "X-Session-Token": live } };
    }
    if (request.form?.state === "signup_user")
      return { text: "inserted", headers: { "X-Session-Token": "fresh" } };
    return authorised(request) ? { text: "[]" } : refused;
  });
  const state = createSharedState();
  state.city = "halifax_ca";
  state.currentCityArrayGlobal = { city: "halifax", db_version: 0, which_server: 1 };
  const app: ProtocolContext = {
    settings: { ...defaults, serverOneUrl: ONE, serverUrl2: ONE, discordWebhookServerErrors: ERRORS },
    platform: { http, keyValue: new MemoryKeyValue({ "wayvane::username": "rider01" }) },
    state,
    userDeviceObj: { devicePlatform: "Android", deviceUUID: "u" },
  };
  const protocol = new StateProtocol(app);
  // Leaving `stored` out means a valid token, while an explicit null means that none is stored;
  // `??` would merge the two cases.
  let token: string | null = options.stored === undefined ? "fresh" : options.stored;
  let renewals = 0;
  const keeper: SessionKeeper = {
    token: async () => token,
    keep: async (value) => {
      token = value;
    },
    // Does not set `token` itself. The protocol passes the token from the login reply's header to
    // `keep`, and the count shows how often a renewal was started.
    renew: async () => {
      renewals += 1;
      const answer = await protocol.AjaxStateZorbelApi("login_user", "rider01 | secret1");
      return answer.kind === "reply" && answer.text === "login_success";
    },
  };
  protocol.useSession(keeper);
  const lists: string[] = [];
  protocol.on("fetch_favourite_stops_1", (text) => void lists.push(text));
  const setLive = (value: string) => {
    live = value;
  };
  // `token` and `renewals` are handed out as functions because both variables are reassigned after
  // `setup` returns.
  return { http, protocol, lists, token: () => token, renewals: () => renewals, setLive };
}

describe("the session token", () => {
  it("keeps the token a signup names and sends it with account-bound states only", async () => {
    const s = setup({ stored: null });
    await s.protocol.AjaxStateZorbelApi("signup_user", "rider01 | secret1");
    expect(s.token()).toBe("fresh");
    await s.protocol.AjaxStateZorbelApi("fetch_favourite_stops_1");
    await s.protocol.AjaxStateZorbelApi("NearbyStop", "1,2");
    expect(s.http.posted("fetch_favourite_stops_1")[0].headers).toEqual({ Authorization: "Bearer fresh" });
    // The token is stored by now, so the empty headers come from the state not being bound to the
    // account.
    expect(s.http.posted("NearbyStop")[0].headers).toEqual({});
    expect(s.http.posted("signup_user")[0].headers).toEqual({});
  });

  it("logs in again once for a refused token and sends the state again, unreported", async () => {
    const s = setup();
    // The server moves on while the device still holds "fresh": the first send is refused, the
    // login makes "renewed" live, and the second send is accepted.
    s.setLive("moved-on");
    const answer = await s.protocol.AjaxStateZorbelApi("fetch_favourite_stops_1");
    expect(answer).toMatchObject({ kind: "reply", text: "[]" });
    expect(s.lists).toEqual(["[]"]);
    expect(s.token()).toBe("renewed");
    expect(s.http.posted("fetch_favourite_stops_1").map((r) => r.headers?.Authorization)).toEqual([
      "Bearer fresh",
      "Bearer renewed",
    ]);
    expect(s.http.requests.filter((r) => r.url === ERRORS)).toHaveLength(0);
  });

  it("gives up after one renewal that fails: one report, no handler, no third send", async () => {
    // The login gives no token, so the state is not sent again and its original refusal becomes
    // the answer. That refusal is reported once, without the token in the body.
    const s = setup({ stored: "stale", renewsTo: null });
    const answer = await s.protocol.AjaxStateZorbelApi("fetch_favourite_stops_1");
    expect(answer.kind).toBe("failure");
    expect(s.lists).toEqual([]);
    expect(s.http.posted("fetch_favourite_stops_1")).toHaveLength(1);
    const reports = s.http.requests.filter((r) => r.url === ERRORS);
    expect(reports).toHaveLength(1);
    expect(JSON.stringify(reports[0].body)).not.toContain("stale");
  });

  it("renews once for several states refused together", async () => {
    const s = setup({ stored: "stale" });
    // Both requests leave with the stale token before either refusal is back. They must share one
    // renewal; a login for each would raise the count to 2.
    const answers = await Promise.all([
      s.protocol.AjaxStateZorbelApi("fetch_favourite_stops_1"),
      s.protocol.AjaxStateZorbelApi("fetch_favourite_stops_1"),
    ]);
    expect(answers.map((a) => a.kind)).toEqual(["reply", "reply"]);
    expect(s.renewals()).toBe(1);
  });

  it("does not renew for a refusal that is not about the session", async () => {
    const s = setup();
    // The stored token is valid here, so the 400 scripted for this state is the sole reason for
    // the failure and must reach the caller without a login.
    s.http.reply(
      { state: "save_place" },
      { failure: { statusCode: 400, responseText: '{"error":"invalid place_name"}' } },
    );
    const answer = await s.protocol.AjaxStateZorbelApi("save_place", { place_name: "x" });
    expect(answer).toMatchObject({ kind: "failure", failure: { statusCode: 400 } });
    expect(s.renewals()).toBe(0);
  });
});
