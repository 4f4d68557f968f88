/**
 * The one state request to the app's server: features register a handler per state; a request
 * either is answered on the device from the local stop table or is posted with its envelope to the
 * chosen server, and the reply text goes to the state's handler, told where it came from. The request
 * also resolves with its answer, so a caller that waits for its own reply reads it there. Failures go
 * to the webhook report only; the handler does not run, so the screen keeps what it showed.
 */

import { getCurrentFullTime } from "../../../common/date-time";
import type { FormRecord, FormValue, HttpFailure, HttpHeaders, HttpResult } from "../platform/platform";
import { AnalyticsApi } from "./analytics";
import { deviceInformation, type ProtocolContext, storedUsername } from "./context";
import { buildEnvelope, tableInitials } from "./envelope";
import { buildErrorReport } from "./report";
import { chooseEndpoint, isAnsweredLocally, keepScreen, type LocalReply } from "./routing";
import { isAccountBound, isRefusedSession, replyToken, type SessionKeeper, sessionHeaders } from "./session";
import { callDiscordWebhook, type ReportKind } from "./webhook";

/** Where a reply came from: the device's own table (`local`) or the server. */
export interface ReplySource {
  local: boolean;
}

/**
 * What a request came to; it never rejects. `reply`: the text the state's handlers were given;
 * `unchanged`: the device answered with nothing to draw (a stop missing from its table, a search left
 * empty), so no handler ran; `failure`: the request failed and was reported.
 */
export type StateAnswer =
  | { kind: "reply"; text: string; source: ReplySource }
  | { kind: "unchanged" }
  | { kind: "failure"; failure: HttpFailure };

/** What a request for a file came to; it never rejects. */
export type StateBytesAnswer =
  { kind: "reply"; bytes: Uint8Array } | { kind: "failure"; failure: HttpFailure };

export type StateHandler = (replyText: string, source: ReplySource) => void | Promise<void>;
export type LocalAnswer = (param: FormValue) => Promise<LocalReply>;
export type SendListener = (state: string) => void;

/** The states whose reply two features draw; every other state has one owner. */
export const sharedStates: ReadonlySet<string> = new Set([
  "BusStopPageLoadCalendarDatesNearbyRoutes",
  "fetch_user_info",
]);

/** States whose timetable load time the stop page reads to decide when it is too old. */
const stopTimetableStates: ReadonlySet<string> = new Set([
  "BusStopPageLoadSwiss",
  "BusStopPageLoad",
  "BusStopPageLoadCalendarDates",
]);
const nearbyRoutesTimetableState = "BusStopPageLoadCalendarDatesNearbyRoutes";

export class StateProtocol {
  private readonly handlers = new Map<string, StateHandler[]>();
  private readonly localAnswers = new Map<string, LocalAnswer>();
  private readonly sendListeners: SendListener[] = [];
  private session: SessionKeeper | null = null;
  /** The one renewal under way, shared by every state refused while it runs. */
  private renewal: Promise<boolean> | null = null;

  constructor(private readonly app: ProtocolContext) {}

  /**
   * Registers a handler of a state's reply. A state has one owner, so a second handler is a wiring
   * fault and throws, except for the states two features listen to (`sharedStates`).
   */
  on(state: string, handler: StateHandler): void {
    const handlers = this.handlers.get(state) ?? [];
    if (handlers.length > 0 && !sharedStates.has(state)) {
      throw new Error(`state ${state} has a handler already`);
    }
    this.handlers.set(state, [...handlers, handler]);
  }

  /** Registers the device's own answer to a state, used when the region keeps its stop table locally. */
  answerLocally(state: string, answer: LocalAnswer): void {
    this.localAnswers.set(state, answer);
  }

  /** Gives the protocol the rider's session: its token, where to keep a new one, how to renew it. */
  useSession(keeper: SessionKeeper): void {
    this.session = keeper;
  }

  /** Runs the listener with the state name right before each request is posted. */
  onSend(listener: SendListener): void {
    this.sendListeners.push(listener);
  }

  /**
   * Sends a state and resolves with its answer once its handlers have run (or the failure was
   * reported), so a caller that must not go on before the reply is handled, as the start-up with
   * `get_behind_server_features`, awaits it.
   */
  async AjaxStateZorbelApi(state: string, param?: FormValue): Promise<StateAnswer> {
    const { app } = this;
    const record = app.state.currentCityArrayGlobal;

    if (isAnsweredLocally(state, record)) {
      const answer = this.localAnswers.get(state);
      if (answer !== undefined) {
        let reply: LocalReply;
        try {
          reply = await answer(param);
        } catch (error) {
          const failure = localFailure(error);
          this.report("local_db", failure, state, param);
          return { kind: "failure", failure };
        }
        if (reply === keepScreen) return { kind: "unchanged" };
        if (reply !== null) return this.handle(state, reply, { local: true });
      }
    }

    const result = await this.send(state, param, (endpoint, fields, headers) =>
      app.platform.http.postForm(endpoint, fields, headers),
    );
    if (!result.ok) return { kind: "failure", failure: result.failure };
    return this.handle(state, result.value, { local: false });
  }

  /**
   * Sends a state whose reply is a file rather than text (the stop table as a database image): the
   * envelope, endpoint, session and failure report of `AjaxStateZorbelApi`, and the reply's bytes
   * returned to the caller, not handed to a handler as text. Never answered on the device.
   */
  async AjaxStateZorbelApiBytes(state: string, param?: FormValue): Promise<StateBytesAnswer> {
    const result = await this.send(state, param, (endpoint, fields, headers) =>
      this.app.platform.http.postFormBytes(endpoint, fields, headers),
    );
    return result.ok ? { kind: "reply", bytes: result.value } : { kind: "failure", failure: result.failure };
  }

  /** Builds the envelope and posts it by `request`; a failure is reported before it is returned. */
  private async send<T>(
    state: string,
    param: FormValue,
    request: (endpoint: string, fields: FormRecord, headers: HttpHeaders) => Promise<HttpResult<T>>,
  ): Promise<HttpResult<T>> {
    const { app } = this;
    const record = app.state.currentCityArrayGlobal;
    const now = new Date();
    const endpoint = chooseEndpoint(state, record, app.settings);
    const fields = buildEnvelope({
      state,
      param,
      city: app.state.city,
      mainCity: record.city ?? "",
      stopTableInitials: app.state.stopTableInitials,
      appName: app.settings.appName,
      device: deviceInformation(app),
      username: storedUsername(app),
      now,
    });
    this.recordLoadTime(state, now);
    for (const listener of this.sendListeners) listener(state);

    const post = () => this.post(state, (headers) => request(endpoint, fields, headers));
    let result = await post();
    // A token that expired or was never had: log in again once, then send the state again.
    if (isRefusedSession(result) && (await this.renewSession())) result = await post();
    this.noteConnection(result.ok ? 200 : result.failure.statusCode);
    if (!result.ok) this.report("server_one_errors", result.failure, state, param);
    return result;
  }

  private async post<T>(
    state: string,
    request: (headers: HttpHeaders) => Promise<HttpResult<T>>,
  ): Promise<HttpResult<T>> {
    const session = this.session;
    let result: HttpResult<T>;
    try {
      const token = session !== null && isAccountBound(state) ? await session.token() : null;
      result = await request(sessionHeaders(state, token));
    } catch (error) {
      return { ok: false, failure: localFailure(error) };
    }
    const token = replyToken(result);
    if (token !== null && session !== null) {
      try {
        await session.keep(token);
      } catch (error) {
        // The reply still counts; the next account-bound state logs in again for a token.
        console.error("the session token could not be kept", error instanceof Error ? error.message : "");
      }
    }
    return result;
  }

  private renewSession(): Promise<boolean> {
    const session = this.session;
    if (session === null) return Promise.resolve(false);
    this.renewal ??= session
      .renew()
      .catch(() => false)
      .finally(() => {
        this.renewal = null;
      });
    return this.renewal;
  }

  /**
   * Notes a request's outcome on the connection watch; the reply that ends a cut-off sends the one
   * report of how long it lasted, in place of the reports of the requests that failed meanwhile.
   */
  noteConnection(statusCode: number): void {
    const cutMs = this.app.state.connection.noteStatus(statusCode, new Date());
    if (cutMs === null) return;
    const failure: HttpFailure = {
      statusCode: 0,
      statusText: "cut off",
      textStatus: "offline",
      errorThrown: `no reply for ${Math.round(cutMs / 1000)} s`,
    };
    this.report("server_one_errors", failure, "connection_lost", "");
  }

  callDiscordWebhook(kind: ReportKind, report: Record<string, unknown>): Promise<void> {
    return callDiscordWebhook(this.app, kind, report);
  }

  AnalyticsApi(state: string): Promise<void> {
    return AnalyticsApi(this.app, state);
  }

  private recordLoadTime(state: string, now: Date): void {
    if (stopTimetableStates.has(state)) this.app.state.busStopLastLoadTime = getCurrentFullTime(now);
    if (state === nearbyRoutesTimetableState) {
      this.app.state.nearbyRoutesScheduleLastLoadTime = getCurrentFullTime(now);
    }
  }

  private async handle(state: string, replyText: string, source: ReplySource): Promise<StateAnswer> {
    for (const handler of this.handlers.get(state) ?? []) {
      try {
        await handler(replyText, source);
      } catch (error) {
        // A handler that throws is a fault in the app, not in the server: keep it visible to developers.
        console.error(`handler of ${state} failed`, error);
      }
    }
    return { kind: "reply", text: replyText, source };
  }

  /** A reply of an outside provider that could not be read, reported as a state request's failure is. */
  reportProviderFailure(failure: HttpFailure, state: string, param: FormValue): void {
    this.report("server_one_errors", failure, state, param);
  }

  private report(kind: ReportKind, failure: HttpFailure, state: string, param: FormValue): void {
    const { app } = this;
    // cut off, the report would be lost too, and a queue of them would flood the relay on return
    if (kind === "server_one_errors" && app.state.connection.cutOff) return;
    const report = buildErrorReport(failure, {
      state,
      param,
      city: tableInitials(state, app.state.city, app.state.stopTableInitials),
      mainCity: app.state.currentCityArrayGlobal.city ?? "",
      appName: app.settings.appName,
      device: deviceInformation(app),
      username: storedUsername(app),
      now: new Date(),
    });
    void this.callDiscordWebhook(kind, report);
  }
}

function localFailure(error: unknown): HttpFailure {
  return {
    statusCode: 0,
    statusText: "",
    textStatus: "error",
    errorThrown: error instanceof Error ? error.message : String(error),
  };
}
