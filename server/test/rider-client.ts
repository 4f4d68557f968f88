/**
 * For the rider data tests: a server on a rider store with a clock the test moves, and the state
 * requests the app sends, as form posts with the envelope's `state`, `city`, `username` and `param`.
 */
import type { FastifyInstance } from "fastify";
import qs from "qs";
import { SESSION_TOKEN_HEADER } from "../../common/session-token";
import { buildServer, type ServerOptions } from "../src/http/app";
import { paths } from "../src/http/paths";
import type { RiderStore } from "./rider-backends";
import { testConfig } from "./test-config";

/**
 * The region a call falls back on. `riderServer` publishes this one and `OTHER_CITY`, so tests can
 * check that the two regions' favourites stay apart.
 */
export const CITY = "new_york_us";
export const OTHER_CITY = "halifax_ca";
export const START = Date.parse("2026-12-25T10:00:00Z");

/**
 * Time stands still between calls of `advance`, which lets the tests compare waits to the exact
 * second.
 */
export class Clock {
  time = START;
  /**
   * An arrow property keeps its `this`, so `options.clock?.now` can be handed over as a bare
   * function. A plain method would lose the clock there.
   */
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface RiderServerOptions {
  clock?: Clock;
  corsOrigins?: string[];
  logStream?: ServerOptions["logStream"];
  riders?: ServerOptions["riders"];
  /** log2 of scrypt's N for new hashes (the tests' lowest by default). */
  scryptCostLog2?: number;
  sessionsPerUser?: number;
}

/**
 * The caller owns the result and has to close the server before removing the store under it.
 */
export async function riderServer(
  store: RiderStore,
  options: RiderServerOptions = {},
): Promise<FastifyInstance> {
  // Built only to read the default rider settings. The real configuration below passes a whole
  // `riders` object, so the defaults have to be spread into it before single values are replaced.
  const base = testConfig({ regions: [], dataDir: store.dataDir });
  const config = testConfig({
    regions: [CITY, OTHER_CITY].map((city) => ({ city, published: { city } })),
    dataDir: store.dataDir,
    corsOrigins: options.corsOrigins ?? [],
    riders: {
      ...base.riders,
      databaseUrl: store.databaseUrl,
      scryptCostLog2: options.scryptCostLog2 ?? base.riders.scryptCostLog2,
      sessionsPerUser: options.sessionsPerUser ?? base.riders.sessionsPerUser,
    },
  });
  // Log settings are added only when a test brings its own stream. The level is then trace, so
  // that a test searching the log also sees the most detailed lines.
  return buildServer(config, {
    now: options.clock?.now,
    riders: options.riders,
    ...(options.logStream ? { logLevel: "trace", logStream: options.logStream } : {}),
  });
}

export interface StateCall {
  state: string;
  /**
   * A string is sent as it is. An object is spread by qs into fields such as `param[city]`, which
   * is how records like a stop or a place travel.
   */
  param?: unknown;
  /** The envelope's user name ("not_set" when absent, as the app sends it logged out). */
  username?: string;
  city?: string;
  /**
   * Left out, no Authorization header is sent at all, which is how the tests make a call without a
   * session.
   */
  token?: string;
  /** The client's address (each test keeps its own, so the address limits of one do not touch another). */
  address?: string;
  origin?: string;
}

export interface StateAnswer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
  /**
   * Undefined unless the reply carries the session header exactly once, as a single string.
   */
  token: string | undefined;
}

/**
 * `inject` hands the request to the server without opening a socket, so the client address can be
 * set freely for each call.
 */
export async function callState(server: FastifyInstance, call: StateCall): Promise<StateAnswer> {
  const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded" };
  if (call.token !== undefined) headers.authorization = `Bearer ${call.token}`;
  if (call.origin) headers.origin = call.origin;
  const reply = await server.inject({
    method: "POST",
    url: paths.state,
    remoteAddress: call.address ?? "192.0.2.1",
    headers,
    payload: qs.stringify({
      state: call.state,
      param: call.param ?? "",
      city: call.city ?? CITY,
      username: call.username ?? "not_set",
    }),
  });
  // Node keeps reply header names in lower case, so the constant has to be lowered before the
  // lookup.
  const token = reply.headers[SESSION_TOKEN_HEADER.toLowerCase()];
  return {
    status: reply.statusCode,
    body: reply.body,
    headers: reply.headers,
    token: typeof token === "string" ? token : undefined,
  };
}

/** The account-bound calls of one logged-in rider. */
export class Rider {
  constructor(
    readonly server: FastifyInstance,
    readonly username: string,
    readonly password: string,
    public token: string,
    readonly address: string,
  ) {}

  /**
   * Throws when no account was made, so a test stops here with the server's answer and not later
   * with a confusing 401.
   */
  static async signup(server: FastifyInstance, username: string, password: string, address = "192.0.2.1") {
    const answer = await callState(server, {
      state: "signup_user",
      param: `${username} | ${password}`,
      address,
    });
    if (answer.body !== "inserted" || !answer.token) throw new Error(`signup of ${username}: ${answer.body}`);
    return new Rider(server, username, password, answer.token, address);
  }

  /**
   * Sends the rider's current `token`. Tests replace that field to go on with the session of a
   * later login.
   */
  call(state: string, param?: unknown, city = CITY): Promise<StateAnswer> {
    return callState(this.server, {
      state,
      param,
      city,
      username: this.username,
      token: this.token,
      address: this.address,
    });
  }

  /**
   * Any status but 200 throws, so a test that expects a refusal has to use `call` and look at the
   * status itself.
   */
  async favourites(city = CITY): Promise<Record<string, unknown>[]> {
    const answer = await this.call("fetch_favourite_stops_1", undefined, city);
    if (answer.status !== 200)
      throw new Error(`favourites of ${this.username}: ${answer.status} ${answer.body}`);
    return JSON.parse(answer.body);
  }

  saveStop(stopId: string, city = CITY): Promise<StateAnswer> {
    return this.call("save_favourite_stop_on_server_1", stopRecord(stopId, city), city);
  }

  /**
   * The region goes into both the record and the envelope. A test that wants the two to differ
   * builds the record by hand.
   */
  savePlace(name: string, emoji = "U+2B50", city = CITY): Promise<StateAnswer> {
    return this.call(
      "save_place",
      {
        latitude: "40.75",
        longitude: "-73.99",
        place_name: name,
        username: this.username,
        emoji_unicode: emoji,
        city,
      },
      city,
    );
  }
}

/** The record the stop page's star sends for a stop. */
export function stopRecord(stopId: string, city = CITY): Record<string, string> {
  // The bar lists run in parallel: the first entry of each belongs to M1, the second to M2. The
  // stop code is the id with a 0 added, so stop A1 has code A10.
  return {
    city,
    stop_id: stopId,
    stop_code: `${stopId}0`,
    stop_name: `Stop ${stopId}`,
    stop_latitude: "40.7484",
    stop_longitude: "-73.9857",
    route_id: " | M1 | M2 | ",
    route_short_name: " | M1 | M2 | ",
    route_type: " | 3 | 3 | ",
    route_color: " | EE352E | 00933C | ",
    route_text_color: " | FFFFFF | FFFFFF | ",
    routes_long_name: " | Fifth Av | Sixth Av | ",
    trip_headsign: " | Harlem | Downtown | ",
    table_initials: "",
    type: "",
    emoji_unicode: "",
  };
}
